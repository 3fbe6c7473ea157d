/**
 * What the benchmarks share: reading the built app's manifest and gzip sizes, a service with
 * production settings, and the throughput of a service route next to a bare Fastify route.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { loadConfig, buildApp, type BuiltApp } from '@liting/service';
import { load } from './generators.js';

export const root = fileURLToPath(new URL('..', import.meta.url));
// BENCH_DIST_DIR: another build, e.g. one made with `vite build --outDir`.
export const dist = process.env.BENCH_DIST_DIR ? path.resolve(process.env.BENCH_DIST_DIR) : path.join(root, 'mobile', 'dist');

export interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

export function readManifest(): Manifest {
  const file = path.join(dist, '.vite', 'manifest.json');
  if (!fs.existsSync(file)) throw new Error(`${file} is missing: build the app first (npm run build -w @liting/mobile)`);
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
}

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

const gzipCache = new Map<string, number>();
/** The gzip -9 size of a file of the build. */
export function gzipSize(file: string): number {
  let n = gzipCache.get(file);
  if (n === undefined) {
    n = gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
    gzipCache.set(file, n);
  }
  return n;
}

/** The files chunks pull in before they run: themselves, their static imports, and their CSS. */
export function closure(manifest: Manifest, keys: string[]): { js: Set<string>; css: Set<string> } {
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

/** Production settings: no answer checks, the webhook sender (never called here), no request logs. */
export async function benchService(prefix: string): Promise<BuiltApp & { dispose(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const cfg = loadConfig(
    // Fresh keys for the throwaway database: production refuses to start without them.
    {
      NODE_ENV: 'production',
      SMS_SENDER: 'webhook',
      SMS_WEBHOOK_URL: 'http://127.0.0.1:9/unused',
      SMS_WEBHOOK_SECRET: randomBytes(24).toString('hex'),
      CARD_KEY: randomBytes(32).toString('base64'),
      PIN_KEY: randomBytes(32).toString('base64'),
    },
    { dataDir, checkAnswers: false, scryptLog2N: 10, staticDir: undefined },
  );
  const built = await buildApp(cfg, { logger: false });
  return {
    ...built,
    async dispose() {
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Requests per second of a GET on the service against a bare Fastify route answering the same JSON,
 * so the difference is the service's own work per request. Prints the report; true when the ratio
 * reaches `target` without errors.
 */
export async function versusBareRoute(opts: {
  label: string;
  service: BuiltApp;
  pathAndQuery: string;
  token: string;
  target: number;
}): Promise<boolean> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 32);
  const headers = { Authorization: opts.token };
  const { app } = opts.service;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const serviceUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${opts.pathAndQuery}`;
  const answer = (await (await fetch(serviceUrl, { headers })).json()) as { code: number };
  if (answer.code !== 1) throw new Error(`${opts.pathAndQuery} did not succeed: ${JSON.stringify(answer)}`);

  const bare = Fastify({ logger: false });
  bare.get(new URL(serviceUrl).pathname, async () => answer);
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}${opts.pathAndQuery}`;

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
  }
  const rps = (t: { requests: number; seconds: number }): number => t.requests / t.seconds;
  const ratio = rps(totals.service) / rps(totals.bare);
  const errors = (n: number): string => (n ? `  (${n} errors)` : '');
  console.log(`\nGET ${opts.pathAndQuery} ${opts.label}, ${connections} keep-alive connections, 2 × ${seconds} s each`);
  console.log(`  bare Fastify route    ${rps(totals.bare).toFixed(0).padStart(7)} req/s${errors(totals.bare.errors)}`);
  console.log(`  service               ${rps(totals.service).toFixed(0).padStart(7)} req/s${errors(totals.service.errors)}`);
  const pass = ratio >= opts.target && totals.service.errors === 0;
  console.log(`  service / bare = ${(ratio * 100).toFixed(0)} %; target ≥ ${opts.target * 100} % … ${pass ? 'met' : 'NOT MET'}`);
  return pass;
}
