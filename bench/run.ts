/**
 * Benchmarks (not part of the tests): what the first screen costs to download, and what the
 * service's per-request work costs next to a bare Fastify route.
 *
 *   npm run bench              (builds the app first)
 *   BENCH_SECONDS=10 BENCH_CONNECTIONS=64 npm run bench
 *   npm run bench -- --scale 1 instead: the service at 2,000,000 records on SQLite and PostgreSQL
 *                              (see scale.ts; 0.1 for a tenth of it; --db, --root)
 */
import fs from 'node:fs';
import path from 'node:path';
import { ownerWithToken } from '@liting/service/testing';
import { benchService, closure, dist, gzipSize, kb, readManifest, root, versusBareRoute } from './common.js';
import { reportsBench } from './reports.js';
import { homeBench } from './home.js';
import { browserBench } from './browser.js';
import { offlineBench } from './offline.js';
import { staffTimeBench } from './staffTime.js';

const FIRST_SCREEN_TARGET_KB = 60;
const RPS_TARGET = 0.6;

/** Route paths and the source file of their screen, read from the route table. */
function routeScreens(): Map<string, string> {
  const table = fs.readFileSync(path.join(root, 'mobile/src/app/routes.ts'), 'utf8');
  const out = new Map<string, string>();
  let parent = '';
  for (const m of table.matchAll(/path:\s*'([^']*)'((?:(?!path:)[\s\S])*?)import\('([^']+)'\)((?:(?!path:)[\s\S])*)/g)) {
    const [, p, , spec, after] = m;
    const full = p.startsWith('/') ? p : `${parent}/${p}`;
    if (p.startsWith('/') && after.includes('children')) parent = p;
    out.set(`src/${path.posix.normalize(path.posix.join('app', spec))}`, full);
  }
  return out;
}

function bundleReport(): boolean {
  const manifest = readManifest();
  const screens = routeScreens();
  const advKey = [...screens].find(([, p]) => p === '/')?.[0];
  if (!advKey || !manifest[advKey]) throw new Error('the chunk of route / is not in the manifest');

  // What index.html itself asks for, then what the entry and the first route import.
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const fromHtml = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const first = closure(manifest, ['index.html', advKey]);
  for (const f of fromHtml) (f.endsWith('.css') ? first.css : first.js).add(f);

  const jsBytes = [...first.js].reduce((s, f) => s + gzipSize(f), 0);
  const cssBytes = [...first.css].reduce((s, f) => s + gzipSize(f), 0);
  console.log('\nFirst screen (route /), gzip -9');
  for (const f of [...first.js, ...first.css]) console.log(`  ${kb(gzipSize(f)).padStart(9)}  ${f}`);
  const pass = jsBytes <= FIRST_SCREEN_TARGET_KB * 1024;
  console.log(`  JavaScript ${kb(jsBytes)}, CSS ${kb(cssBytes)}`);
  console.log(`  target: first screen ≤ ${FIRST_SCREEN_TARGET_KB} KB gzip JS … ${pass ? 'met' : 'NOT MET'}`);

  console.log('\nRoute chunks, gzip -9 (own file; with the imports the first screen has not loaded)');
  const rows = Object.entries(manifest)
    .filter(([, c]) => c.isDynamicEntry)
    .map(([key, c]) => {
      const extra = closure(manifest, [key]);
      const more = [...extra.js, ...extra.css].filter((f) => !first.js.has(f) && !first.css.has(f));
      return {
        route: screens.get(key) ?? '(lazy import)',
        src: key,
        own: gzipSize(c.file),
        more: more.reduce((s, f) => s + gzipSize(f), 0),
      };
    })
    .sort((a, b) => a.route.localeCompare(b.route));
  for (const r of rows) console.log(`  ${r.route.padEnd(18)} ${kb(r.own).padStart(9)} ${kb(r.more).padStart(9)}  ${r.src}`);
  return pass;
}

async function throughputReport(): Promise<boolean> {
  const service = await benchService('liting-bench-');
  try {
    const { token } = await ownerWithToken(service.ctx, { tel: '13800138000', nickName: '张先生' });
    return await versusBareRoute({
      label: 'with a valid token',
      service,
      pathAndQuery: '/ownerv1/User/getUserInfo',
      token,
      target: RPS_TARGET,
    });
  } finally {
    await service.dispose();
  }
}

if (process.argv.includes('--scale')) {
  await import('./scale.js');
} else {
  const bundleOk = bundleReport();
  const rpsOk = await throughputReport();
  const reportsOk = await reportsBench();
  const homeOk = await homeBench();
  const browserOk = await browserBench();
  const offlineOk = await offlineBench();
  const staffOk = staffTimeBench();
  const allOk = bundleOk && rpsOk && reportsOk && homeOk && offlineOk && browserOk && staffOk;
  console.log(`\n${allOk ? 'all targets met' : 'some targets missed'}`);
  process.exitCode = allOk ? 0 : 1;
}
