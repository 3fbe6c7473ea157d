/**
 * What Chromium downloads from the service as `npm start` serves the built app (compressed copies,
 * cache headers): the splash's JavaScript and CSS, the dashboard after sign-in, a second visit of the
 * splash; the splash's largest contentful paint under Lighthouse's mobile throttling; and the
 * console's sign-in page on a desktop.
 *
 *   npx tsx bench/browser.ts      (also part of npm run bench; needs a build of the app)
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { loadConfig, buildApp } from '@liting/service';
import { DEMO_TEL } from '@liting/service/testing';
import { launchChromium } from '../e2e/support/chromium.js';
import { dist, kb } from './common.js';

const TARGETS = {
  splashJs: 60 * 1024,
  splashCss: 15 * 1024,
  dashboardJs: 110 * 1024,
  secondVisit: 5 * 1024,
  lcpMs: 1500,
  consoleSignInJs: 80 * 1024,
};
/** The built console, served under /console/ beside the app. */
const consoleDist = path.join(fileURLToPath(new URL('..', import.meta.url)), 'console', 'dist');
const DEMO_PASSWORD = 'bench-demo-1';

interface Transferred {
  js: number;
  css: number;
  other: number;
}

/** Bytes on the wire (headers and compressed bodies) per kind, counted by Chromium's network log. */
async function recordTransfers(page: Page): Promise<{ cdp: CDPSession; totals: Transferred }> {
  const cdp = await page.context().newCDPSession(page);
  const kinds = new Map<string, keyof Transferred>();
  const totals: Transferred = { js: 0, css: 0, other: 0 };
  const fromCache = new Set<string>();
  cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    // Answered by the browser's cache or the app's service worker: nothing crossed the network.
    if (e.response.fromDiskCache || e.response.fromServiceWorker || e.response.fromPrefetchCache) fromCache.add(e.requestId);
    kinds.set(e.requestId, e.type === 'Script' ? 'js' : e.type === 'Stylesheet' ? 'css' : 'other');
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (!fromCache.has(e.requestId)) totals[kinds.get(e.requestId) ?? 'other'] += e.encodedDataLength;
  });
  if (process.env.BENCH_VERBOSE) {
    cdp.on('Network.responseReceived', (e) =>
      console.log(
        `    ${e.type} ${e.response.status} ${e.response.fromDiskCache ? 'cache ' : ''}${e.response.fromServiceWorker ? 'worker ' : ''}${new URL(e.response.url).pathname}`,
      ),
    );
  }
  await cdp.send('Network.enable');
  return { cdp, totals };
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
}

export async function browserBench(): Promise<boolean> {
  if (!fs.existsSync(path.join(dist, 'index.html')))
    throw new Error(`${dist}/index.html is missing: build the app first (npm run build -w @liting/mobile)`);
  if (!fs.existsSync(path.join(consoleDist, 'index.html')))
    throw new Error(`${consoleDist}/index.html is missing: build the console first (npm run build -w @liting/console)`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-bench-browser-'));
  const cfg = loadConfig(
    // Production settings; fresh keys for the throwaway database (production refuses to start without them).
    {
      NODE_ENV: 'production',
      SMS_SENDER: 'webhook',
      SMS_WEBHOOK_URL: 'http://127.0.0.1:9/unused',
      SMS_WEBHOOK_SECRET: randomBytes(24).toString('hex'),
      DEMO_SEED: '1',
      DEMO_PASSWORD,
      CARD_KEY: randomBytes(32).toString('base64'),
      PIN_KEY: randomBytes(32).toString('base64'),
    },
    { dataDir, staticDir: dist, consoleDir: consoleDist, scryptLog2N: 10 },
  );
  const { app } = await buildApp(cfg, { logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const browser = await launchChromium();
  const newPhone = (): Promise<BrowserContext> =>
    browser.newContext({
      baseURL: url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
  const ok: boolean[] = [];
  const line = (label: string, value: number, target: number, unit: (n: number) => string = kb) => {
    const pass = value <= target;
    ok.push(pass);
    console.log(`  ${label.padEnd(44)} ${unit(value).padStart(9)}   target ≤ ${unit(target)} … ${pass ? 'met' : 'NOT MET'}`);
  };
  try {
    console.log('\nIn Chromium, over HTTP from the service (compressed copies, cache headers)');
    // First visit of the splash, then a second one in the same browser profile.
    const context = await newPhone();
    const first = await context.newPage();
    const cold = await recordTransfers(first);
    await first.goto('/');
    await settle(first);
    line('splash, first visit: JavaScript transferred', cold.totals.js, TARGETS.splashJs);
    line('splash, first visit: CSS transferred', cold.totals.css, TARGETS.splashCss);
    await first.close();
    const second = await context.newPage();
    const warm = await recordTransfers(second);
    await second.goto('/');
    await settle(second);
    line('splash, second visit: JavaScript and CSS', warm.totals.js + warm.totals.css, TARGETS.secondVisit);
    await context.close();

    // The dashboard as a signed-in owner opens the app: the shell included.
    const login = await fetch(`${url}/ownerv1/Login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_tel: DEMO_TEL, user_password: DEMO_PASSWORD }),
    });
    const { data } = (await login.json()) as { data: { token: string; is_test: number } };
    const signedIn = await newPhone();
    await signedIn.addInitScript(
      (s: { token: string; x: string }) => {
        localStorage.setItem('tokenid', s.token);
        localStorage.setItem('x', s.x);
      },
      { token: data.token, x: String(data.is_test) },
    );
    const dash = await signedIn.newPage();
    const dashboard = await recordTransfers(dash);
    await dash.goto('/#/home/shouye?id=0');
    await settle(dash);
    line('dashboard after sign-in: JavaScript transferred', dashboard.totals.js, TARGETS.dashboardJs);
    await signedIn.close();

    // Cold cache under Lighthouse's mobile throttling: 150 ms round trip, 1.6 Mbps down, 4x CPU.
    const throttled = await newPhone();
    const page = await throttled.newPage();
    const cdp = await throttled.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      const w = window as unknown as { __lcp: number };
      w.__lcp = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__lcp = e.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto('/', { waitUntil: 'load' });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    const lcp = await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp);
    line('splash LCP, throttled mobile, cold cache', lcp, TARGETS.lcpMs, (ms) => `${Math.round(ms)} ms`);
    await throttled.close();

    // The console's sign-in, as an operator first opens it.
    const desk = await browser.newContext({ baseURL: url, viewport: { width: 1366, height: 768 }, locale: 'zh-CN' });
    const signInPage = await desk.newPage();
    const signIn = await recordTransfers(signInPage);
    await signInPage.goto('/console/#/login');
    await signInPage.getByRole('button', { name: '登录' }).waitFor();
    await settle(signInPage);
    line('console sign-in: JavaScript transferred', signIn.totals.js, TARGETS.consoleSignInJs);
    await desk.close();
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return ok.every(Boolean);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exitCode = (await browserBench()) ? 0 : 1;
}
