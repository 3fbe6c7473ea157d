/**
 * Benchmarks (not part of the tests): what the first screen costs to download, and what the
 * service's per-request work costs next to a bare Fastify route.
 *
 *   npm run bench              (builds the app first)
 *   BENCH_SECONDS=10 BENCH_CONNECTIONS=64 npm run bench
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { loadConfig } from '../service/src/config.js';
import { buildApp } from '../service/src/app.js';
import { ownerWithToken } from '../service/src/seed/fixtures.js';
import type { LoadJob, LoadResult } from './load.js';
import { reportsBench } from './reports.js';
import { homeBench } from './home.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = path.join(root, 'mobile', 'dist');
const FIRST_SCREEN_TARGET_KB = 90;
const RPS_TARGET = 0.6;

interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

const gzipCache = new Map<string, number>();
function gzipSize(file: string): number {
  let n = gzipCache.get(file);
  if (n === undefined) {
    n = gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
    gzipCache.set(file, n);
  }
  return n;
}

/** The files a chunk pulls in before it runs: itself, its static imports, and their CSS. */
function closure(manifest: Manifest, keys: string[]): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>();
  const css = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`chunk ${key} is not in the manifest`);
    if (chunk.file.endsWith('.js')) js.add(chunk.file);
    else if (chunk.file.endsWith('.css')) css.add(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
    for (const i of chunk.imports ?? []) visit(i);
  };
  keys.forEach(visit);
  return { js, css };
}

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
  const manifestFile = path.join(dist, '.vite', 'manifest.json');
  if (!fs.existsSync(manifestFile)) throw new Error(`${manifestFile} is missing: build the app first (npm run build -w @liting/mobile)`);
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest;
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
  console.log(`  target: first screen ≤ ${FIRST_SCREEN_TARGET_KB} KB gzip JS … ${pass ? 'PASS' : 'FAIL'}`);

  console.log('\nRoute chunks, gzip -9 (own file; with the imports the first screen has not loaded)');
  const rows = Object.entries(manifest)
    .filter(([, c]) => c.isDynamicEntry)
    .map(([key, c]) => {
      const extra = closure(manifest, [key]);
      const more = [...extra.js, ...extra.css].filter((f) => !first.js.has(f) && !first.css.has(f));
      return { route: screens.get(key) ?? '(lazy import)', src: key, own: gzipSize(c.file), more: more.reduce((s, f) => s + gzipSize(f), 0) };
    })
    .sort((a, b) => a.route.localeCompare(b.route));
  for (const r of rows) console.log(`  ${r.route.padEnd(18)} ${kb(r.own).padStart(9)} ${kb(r.more).padStart(9)}  ${r.src}`);
  return pass;
}

function load(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(new URL('./load.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'] });
    child.once('message', (m) => resolve(m as LoadResult));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code) reject(new Error(`load generator exited with ${code}`));
    });
    child.send(job);
  });
}

async function throughputReport(): Promise<boolean> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 32);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-bench-'));
  // Production settings: no answer checks, the webhook sender (never called here), no request logs.
  const cfg = loadConfig(
    { NODE_ENV: 'production', SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/unused' },
    { dataDir, checkAnswers: false, scryptLog2N: 10, staticDir: undefined },
  );
  const service = await buildApp(cfg, { logger: false });
  const { token } = await ownerWithToken(service.ctx, { tel: '13800138000', nickName: '张先生' });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const serviceUrl = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/ownerv1/User/getUserInfo`;
  const answer = (await (await fetch(serviceUrl, { headers: { Authorization: token } })).json()) as { code: number };
  if (answer.code !== 1) throw new Error(`the profile call did not succeed: ${JSON.stringify(answer)}`);

  // The bare route answers the same JSON, so the difference is the service's own work per request.
  const bare = Fastify({ logger: false });
  bare.get('/ownerv1/User/getUserInfo', async () => answer);
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/ownerv1/User/getUserInfo`;

  const headers = { Authorization: token };
  const targets = { bare: bareUrl, service: serviceUrl };
  const totals = { bare: { requests: 0, seconds: 0, errors: 0 }, service: { requests: 0, seconds: 0, errors: 0 } };
  try {
    for (const url of Object.values(targets)) await load({ url, headers, seconds: 1, connections });
    // Alternate the two so that a slow patch of the machine hits both alike.
    for (let round = 0; round < 2; round++) {
      for (const [name, url] of Object.entries(targets) as Array<[keyof typeof targets, string]>) {
        const r = await load({ url, headers, seconds, connections });
        totals[name].requests += r.requests;
        totals[name].seconds += r.seconds;
        totals[name].errors += r.errors;
      }
    }
  } finally {
    await bare.close();
    await service.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const rps = (t: { requests: number; seconds: number }): number => t.requests / t.seconds;
  const ratio = rps(totals.service) / rps(totals.bare);
  console.log(`\nGET /ownerv1/User/getUserInfo with a valid token, ${connections} keep-alive connections, 2 × ${seconds} s each`);
  console.log(`  bare Fastify route    ${rps(totals.bare).toFixed(0).padStart(7)} req/s${totals.bare.errors ? `  (${totals.bare.errors} errors)` : ''}`);
  console.log(`  service               ${rps(totals.service).toFixed(0).padStart(7)} req/s${totals.service.errors ? `  (${totals.service.errors} errors)` : ''}`);
  const pass = ratio >= RPS_TARGET && totals.service.errors === 0;
  console.log(`  service / bare = ${(ratio * 100).toFixed(0)} %; target ≥ ${RPS_TARGET * 100} % … ${pass ? 'PASS' : 'FAIL'}`);
  return pass;
}

const bundleOk = bundleReport();
const rpsOk = await throughputReport();
const reportsOk = await reportsBench();
const homeOk = await homeBench();
const allOk = bundleOk && rpsOk && reportsOk && homeOk;
console.log(`\n${allOk ? 'all targets met' : 'some targets missed'}`);
process.exitCode = allOk ? 0 : 1;
