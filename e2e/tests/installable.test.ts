import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { addHouse, addIncome } from '@liting/service/testing';
import {
  createOwner,
  expectNativeToast,
  expectToast,
  newPhoneContext,
  newTel,
  seedStorage,
  signedInStorage,
  useE2E,
  waitForHash,
} from '../support';
import { distDir } from '../support/paths';

// The app as deployed, in a folder of its own: the test deploys a new build into it.
const deployed = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-pwa-'));
fs.cpSync(distDir, deployed, { recursive: true });
afterAll(() => fs.rmSync(deployed, { recursive: true, force: true }));

/** Waits until the page's service worker is active; the page it registered from is not yet controlled. */
async function workerActive(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
}

describe('installable app that starts without network', () => {
  const e2e = useE2E({ config: { staticDir: deployed } });
  let context: BrowserContext | undefined;
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  async function owner(): Promise<{ page: Page; tel: string }> {
    const { service } = e2e;
    const tel = newTel();
    const ownerId = await createOwner(service.ctx, { tel, nickName: '赵先生' });
    await addHouse(service.ctx, ownerId, {});
    await addIncome(service.ctx, ownerId, { amount: 123456 });
    context = await newPhoneContext(e2e.browser, service.url, { serviceWorkers: 'allow' });
    const page = await context.newPage();
    await seedStorage(page, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
    return { page, tel };
  }

  it('meets the install criteria: a manifest with name, icons and standalone display, and an active worker', async () => {
    const { page } = await owner();
    await page.goto('/#/home/shouye?id=0');
    expect(await workerActive(page)).toBe(`${e2e.service.url}/sw.js`);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await page.request.get(href ?? '')).json()) as {
      name: string;
      display: string;
      theme_color: string;
      start_url: string;
      icons: Array<{ src: string; sizes: string; type: string }>;
    };
    expect(manifest).toMatchObject({ name: '栎汀公寓', display: 'standalone', theme_color: '#ff7a1a' });
    const sizes = manifest.icons.filter((i) => i.type === 'image/png').map((i) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons)
      expect((await page.request.get(new URL(icon.src, `${e2e.service.url}${href}`).href)).status(), icon.src).toBe(200);
    // The worker itself is asked for again on every check: a new deployment is seen at once.
    const sw = await page.request.get('/sw.js');
    expect(sw.headers()['cache-control'] ?? '').toMatch(/no-cache|max-age=0/);
  });

  it('a second start with the network cut shows the strip and the dashboard’s last figures with their time; a write is not sent', async () => {
    const { page } = await owner();
    await page.goto('/#/home/shouye?id=0');
    const withdrawable = page.locator('.shouye__withdraw strong');
    await expect.poll(() => withdrawable.innerText()).toBe('1234.56');
    await workerActive(page);

    await context!.setOffline(true);
    const second = await context!.newPage();
    const writes: string[] = [];
    second.on('request', (r) => {
      if (r.method() === 'POST') writes.push(r.url());
    });
    await second.goto('/');
    await waitForHash(second, '#/home/shouye?id=0', 15_000);
    const strip = second.locator('.offline-strip');
    await expect.poll(() => strip.isVisible()).toBe(true);
    expect(await strip.innerText()).toMatch(/^网络不可用，显示的是上次的数据（\d\d-\d\d \d\d:\d\d）$/);
    await expect.poll(() => second.locator('.shouye__withdraw strong').innerText()).toBe('1234.56');

    // Nothing that writes goes out: the owner is told why.
    await second.goto('/#/feedback');
    await second.getByLabel('您的问题或建议').fill('离线时提交的意见');
    await second.getByRole('button', { name: '提交意见' }).click();
    await expectToast(second, '网络不可用，请联网后再试');
    expect(writes).toEqual([]);

    // The network is back: the next answer clears the strip.
    await context!.setOffline(false);
    await second.goto('/#/home/shouye?id=0');
    await expect.poll(() => strip.count()).toBe(0);
  });

  /** A second start of the app on the dashboard, then a new build deployed: the reload offer is up. */
  async function offered(build: string): Promise<{ page: Page; offer: Locator }> {
    const { page } = await owner();
    await page.goto('/#/home/shouye?id=0');
    await workerActive(page);
    // A second start: the page is the worker's from its first request on.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));

    // Deploy: a worker that differs by a byte (and no stale compressed copies of it).
    for (const f of fs.readdirSync(deployed)) if (f.startsWith('sw.js.')) fs.rmSync(path.join(deployed, f));
    fs.appendFileSync(path.join(deployed, 'sw.js'), `\n// ${build}\n`);

    // The app looks again when it comes back to the front.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const offer = page.locator('.update-offer');
    await expect.poll(() => offer.isVisible(), { timeout: 15_000 }).toBe(true);
    return { page, offer };
  }

  it('a new build deployed while the app is open leads to a reload offer; nothing reloads until he accepts', async () => {
    const { page, offer } = await offered('build 2');
    expect(await offer.innerText()).toContain('栎汀公寓有新版本，重新加载后即可使用');
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);

    await offer.getByRole('button', { name: '重新加载' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere ?? false), { timeout: 15_000 })
      .toBe(false);
    await expect.poll(() => page.locator('.shouye__withdraw strong').isVisible()).toBe(true);
    expect(await offer.count()).toBe(0);
  });

  it("the back key closes the reload offer first; the next press is the screen's", async () => {
    const { page, offer } = await offered('build 3');
    await page.keyboard.press('Escape');
    await expect.poll(() => offer.count()).toBe(0);
    expect(await page.locator('.native-toast').count()).toBe(0);
    await page.keyboard.press('Escape');
    await expectNativeToast(page, '再按一次退出栎汀公寓');
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
  });
});
