/**
 * The dashboard after sign-in: the gzip JavaScript it needs (the shell included), and the requests
 * per second of its summary call `User/getIndexAdv` for the demo owner next to a bare route.
 *
 *   npx tsx bench/home.ts      (also part of npm run bench; needs a build of the app)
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
import { DEMO_TEL, seedDemo } from '../service/src/seed/demo.js';
import { createSession } from '../service/src/auth/tokens.js';
import type { LoadJob, LoadResult } from './load.js';

const root = fileURLToPath(new URL('..', import.meta.url));
// BENCH_DIST_DIR: another build, e.g. one made with `vite build --outDir`.
const dist = process.env.BENCH_DIST_DIR ? path.resolve(process.env.BENCH_DIST_DIR) : path.join(root, 'mobile', 'dist');
const DASHBOARD_TARGET_KB = 150;
const RPS_TARGET = 0.4;

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const gzipSize = (file: string): number => gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;

/** The JavaScript files these chunks load before they run: themselves and their static imports. */
function staticJs(manifest: Manifest, keys: string[]): Set<string> {
  const js = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`chunk ${key} is not in the manifest`);
    if (js.has(chunk.file)) return;
    if (chunk.file.endsWith('.js')) js.add(chunk.file);
    for (const i of chunk.imports ?? []) visit(i);
  };
  keys.forEach(visit);
  return js;
}

/** The manifest key of the chunk whose sources include `part` (a lazily imported module). */
function keyOf(manifest: Manifest, part: string): string {
  const key = Object.keys(manifest).find((k) => k.endsWith(part));
  if (!key) throw new Error(`no chunk for ${part} in the manifest`);
  return key;
}

function bundleReport(): boolean {
  const manifestFile = path.join(dist, '.vite', 'manifest.json');
  if (!fs.existsSync(manifestFile)) throw new Error(`${manifestFile} is missing: build the app first (npm run build -w @liting/mobile)`);
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest;

  // The shell, the tab frame and the dashboard, as a signed-in start reaches them.
  const dashboard = staticJs(manifest, ['index.html', 'src/screens/home/Home.vue', 'src/screens/home/Shouye.vue']);
  const bytes = [...dashboard].reduce((s, f) => s + gzipSize(f), 0);
  console.log('\nDashboard after sign-in (shell, tab frame, dashboard), gzip -9');
  for (const f of dashboard) console.log(`  ${kb(gzipSize(f)).padStart(9)}  ${f}`);
  console.log(`  JavaScript ${kb(bytes)}`);

  // Loaded only when they are needed: the tour on a first choice, the dialog of an announcement.
  const later = (label: string, part: string): void => {
    const more = [...staticJs(manifest, [keyOf(manifest, part)])].filter((f) => !dashboard.has(f));
    console.log(`  later, ${label.padEnd(22)} ${kb(more.reduce((s, f) => s + gzipSize(f), 0)).padStart(9)}`);
  };
  later('guided tour', 'src/screens/home/tour.ts');
  later('announcement dialog', 'src/screens/home/announce.ts');

  // The charting library stays out of what the first screen and the dashboard load up front.
  const firstScreen = staticJs(manifest, ['index.html', 'src/screens/startup/Adv.vue']);
  const echartsUpFront = [...new Set([...dashboard, ...firstScreen])].some((f) => fs.readFileSync(path.join(dist, f), 'utf8').includes('echarts_instance_'));
  console.log(`  charting library in it or in the first screen: ${echartsUpFront ? 'yes' : 'no'}`);

  const pass = bytes <= DASHBOARD_TARGET_KB * 1024 && !echartsUpFront;
  console.log(`  target: ≤ ${DASHBOARD_TARGET_KB} KB gzip JS, no charts … ${pass ? 'PASS' : 'FAIL'}`);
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
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-bench-home-'));
  const cfg = loadConfig(
    { NODE_ENV: 'production', SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/unused' },
    { dataDir, checkAnswers: false, scryptLog2N: 10, staticDir: undefined },
  );
  const service = await buildApp(cfg, { logger: false });
  const path_ = '/ownerv1/User/getIndexAdv?house_rent_type=2';
  let bare: ReturnType<typeof Fastify> | undefined;
  try {
    await seedDemo(service.ctx);
    const demo = await service.ctx.db.selectFrom('owner').select('id').where('user_tel', '=', DEMO_TEL).executeTakeFirstOrThrow();
    const token = await createSession(service.ctx.db, demo.id, Date.now());
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const serviceUrl = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}${path_}`;
    const answer = (await (await fetch(serviceUrl, { headers: { Authorization: token } })).json()) as { code: number; data: { house_count?: unknown } };
    if (answer.code !== 1) throw new Error(`the summary call did not succeed: ${JSON.stringify(answer)}`);

    // The bare route answers the same JSON, so the difference is the service's own work per request.
    bare = Fastify({ logger: false });
    bare.get('/ownerv1/User/getIndexAdv', async () => answer);
    await bare.listen({ port: 0, host: '127.0.0.1' });
    const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}${path_}`;

    const headers = { Authorization: token };
    const targets = { bare: bareUrl, service: serviceUrl };
    const totals = { bare: { requests: 0, seconds: 0, errors: 0 }, service: { requests: 0, seconds: 0, errors: 0 } };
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
    const rps = (t: { requests: number; seconds: number }): number => t.requests / t.seconds;
    const ratio = rps(totals.service) / rps(totals.bare);
    console.log(`\nGET ${path_} for the demo owner, ${connections} keep-alive connections, 2 × ${seconds} s each`);
    console.log(`  bare Fastify route    ${rps(totals.bare).toFixed(0).padStart(7)} req/s${totals.bare.errors ? `  (${totals.bare.errors} errors)` : ''}`);
    console.log(`  service               ${rps(totals.service).toFixed(0).padStart(7)} req/s${totals.service.errors ? `  (${totals.service.errors} errors)` : ''}`);
    const pass = ratio >= RPS_TARGET && totals.service.errors === 0;
    console.log(`  service / bare = ${(ratio * 100).toFixed(0)} %; target ≥ ${RPS_TARGET * 100} % … ${pass ? 'PASS' : 'FAIL'}`);
    return pass;
  } finally {
    await bare?.close();
    await service.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function homeBench(): Promise<boolean> {
  const bundleOk = bundleReport();
  const rpsOk = await throughputReport();
  return bundleOk && rpsOk;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = (await homeBench()) ? 0 : 1;
}
