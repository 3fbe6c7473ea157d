/**
 * Starts with the service worker: what a second visit downloads of the app's code (nothing, the
 * worker has it), and whether a start without network shows the dashboard's last figures, and how
 * soon. Also checks that the worker's registration stays out of the first screen's code.
 *
 *   npx tsx bench/offline.ts   (also part of npm run bench; needs a build of the app)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium, type BrowserContext, type Page, type Response } from 'playwright-core';
import { addHouse, addIncome, ownerWithToken } from '@liting/service/testing';
import { buildApp, loadConfig } from '@liting/service';
import { closure, dist, gzipSize, kb, readManifest } from './common.js';

/**
 * In fen: booked as the owner's income, then awaited on the page as 1234.56 (123456 / 100, two
 * decimals).
 */
const WITHDRAWABLE_FEN = 123456;

/** Script and style answers of a page that came over the network rather than from the worker. */
function codeFromNetwork(page: Page): { count: number; bytes: number; done: Promise<void>[] } {
  // The caller gets this object while the listener still adds to it; `bytes` is complete only once
  // the promises in `done` have settled.
  const seen = { count: 0, bytes: 0, done: [] as Promise<void>[] };
  page.on('response', (r: Response) => {
    const type = r.request().resourceType();
    if ((type !== 'script' && type !== 'stylesheet' && type !== 'document') || r.fromServiceWorker()) return;
    seen.count += 1;
    // A body that can't be read resolves all the same: the file stays in `count`, adds no bytes
    // and doesn't fail the run.
    seen.done.push(
      r.body().then(
        (b) => void (seen.bytes += b.length),
        () => undefined,
      ),
    );
  });
  return seen;
}

/**
 * Times one start in a new page of the context, from navigation until the withdrawable amount is
 * visible. The page stays open for the caller to inspect or close.
 */
async function start(context: BrowserContext, url: string): Promise<{ page: Page; ms: number; net: ReturnType<typeof codeFromNetwork> }> {
  const page = await context.newPage();
  // Listens before `goto`, or the document and the first scripts would be missed.
  const net = codeFromNetwork(page);
  const t0 = performance.now();
  await page.goto(url);
  // Throws after 20 s, so a start that never shows the figure ends the bench with an error instead
  // of a time.
  await page.locator('.shouye__withdraw strong', { hasText: (WITHDRAWABLE_FEN / 100).toFixed(2) }).waitFor({ timeout: 20_000 });
  // Taken before the bodies are awaited, so reading them doesn't count as start time.
  const ms = performance.now() - t0;
  await Promise.all(net.done);
  return { page, ms, net };
}

/**
 * The verdict rests on a text search through the files the first screen loads statically; the list
 * of lazy chunks is only printed.
 */
function registrationReport(): boolean {
  const manifest = readManifest();
  const first = closure(manifest, ['index.html', 'src/screens/startup/Adv.vue']).js;
  const workboxUpFront = [...first].some((f) => fs.readFileSync(path.join(dist, f), 'utf8').includes('workbox'));
  const lazy = Object.values(manifest)
    .filter((c) => /workbox|pwa-register/.test(c.file) || (c.src ?? '').includes('pwa-register'))
    .map((c) => c.file);
  console.log('\nService worker registration');
  console.log(`  loaded after the first screen: ${lazy.map((f) => `${f} ${kb(gzipSize(f))}`).join(', ') || '(inlined)'}`);
  console.log(`  worker code in the first screen: ${workboxUpFront ? 'yes' : 'no'} … ${workboxUpFront ? 'NOT MET' : 'met'}`);
  return !workboxUpFront;
}

export async function offlineBench(): Promise<boolean> {
  const registrationOk = registrationReport();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-bench-offline-'));
  const cfg = loadConfig(
    { NODE_ENV: 'test' },
    { dataDir, staticDir: dist, scryptLog2N: 10, smsSender: 'outbox', port: 0, host: '127.0.0.1' },
  );
  // One server gives out both the built app and its API, so page, worker and calls share an
  // origin. Port 0 lets the system pick a free port, known only after `listen`.
  const built = await buildApp(cfg, { logger: false });
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(built.app.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const { ownerId, token } = await ownerWithToken(built.ctx, { tel: '13800138000', nickName: '张先生' });
    await addHouse(built.ctx, ownerId, {});
    await addIncome(built.ctx, ownerId, { amount: WITHDRAWABLE_FEN });
    const profile = (await (await fetch(`${url}/ownerv1/User/getUserInfo`, { headers: { Authorization: token } })).json()) as {
      data: unknown;
    };
    // All three starts share this context, since the worker, its caches and localStorage live in
    // it; a fresh one would make every start cold.
    const context = await browser.newContext({
      serviceWorkers: 'allow',
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    // Runs in each page before the app's own scripts, which therefore find a signed-in owner. The
    // values go in as an argument because the function runs in the browser and can't see variables
    // out here.
    await context.addInitScript(
      (e: Record<string, string>) => {
        // Written only while no token is stored, so later starts keep what the app has saved
        // since.
        if (!localStorage.getItem('tokenid')) for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
      },
      { tokenid: token, userInfor: JSON.stringify(profile.data), type: '1', i: '2' },
    );

    const cold = await start(context, `${url}/#/home/shouye?id=0`);
    // Waits for an active worker before the page closes; otherwise the next start might still load
    // from the network.
    await cold.page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await cold.page.close();
    const warm = await start(context, `${url}/#/home/shouye?id=0`);
    await warm.page.close();
    await context.setOffline(true);
    // Begins at the loading route, so the app has to find its own way to the dashboard without
    // network.
    const offline = await start(context, `${url}/#/loading`);
    // `isVisible` doesn't wait: the strip must already be there when the figure appears.
    const strip = await offline.page.locator('.offline-strip').isVisible();
    await context.close();

    console.log('\nStarts with the service worker (dashboard of a signed-in owner)');
    console.log(
      `  cold start: ${cold.net.count} code files from the network, ${kb(cold.net.bytes)}, figures after ${cold.ms.toFixed(0)} ms`,
    );
    console.log(
      `  warm start: ${warm.net.count} code files from the network, ${kb(warm.net.bytes)}, figures after ${warm.ms.toFixed(0)} ms`,
    );
    console.log(`  offline start: last figures after ${offline.ms.toFixed(0)} ms, strip shown: ${strip ? 'yes' : 'no'}`);
    // The document itself is always asked for (no-cache); the scripts and styles must not be.
    const warmCode = warm.net.count === 0;
    const pass = warmCode && strip && registrationOk;
    console.log(`  target: warm start downloads no code, offline start shows the last figures … ${pass ? 'met' : 'NOT MET'}`);
    return pass;
  } finally {
    // Browser first, then the service, and the data directory last, when nothing uses it any more.
    await browser.close();
    await built.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs only when started directly; an import just gets `offlineBench`.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = (await offlineBench()) ? 0 : 1;
}
