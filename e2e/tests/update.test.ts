/*
 * Checks the start-up screen when the service reports an app version other than the installed one.
 * The service is configured with a package address and the hash of random bytes made here; each
 * test decides what lies at that address, namely the right package, an altered one or nothing, and
 * answers the dialog. The tests share one uploads folder, so those that write the package remove
 * it at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createOwner, expectToast, hashOf, newTel, readStorage, signInAs, toastsShown, useE2E, waitForHash } from '../support';

/**
 * The same name serves in the configured address, in the uploads folder and as the name expected
 * of the download, so the three cannot drift apart.
 */
const PACKAGE = 'liting-1.3.apk';
/** The package the service publishes, and its SHA-256, which the app checks before it installs. */
const PACKAGE_BYTES = randomBytes(300_000);
/**
 * Taken from the very bytes that are published, which are new in each run; a fixed hash could not
 * match them.
 */
const PACKAGE_SHA256 = createHash('sha256').update(PACKAGE_BYTES).digest('hex');

/** The phone's confirm dialog offering the update. */
async function updateOffer(page: Page) {
  // Waits for the offer and returns the dialog, so that callers look for their button inside it
  // and not elsewhere on the screen.
  const dialog = page.getByRole('dialog');
  await dialog.getByText('有新版本发布了，是否件更新？').waitFor();
  expect(await dialog.getByText('栎汀公寓', { exact: true }).count()).toBe(1);
  return dialog;
}

describe('a service that reports another version', () => {
  // Relative: the app resolves the address against the service it talks to.
  const e2e = useE2E({ config: { appVersion: '1.3', updateUrl: `/uploads/${PACKAGE}`, updateSha256: PACKAGE_SHA256 } });

  it('offers the update, and "取消" sends a signed-in owner on to the dashboard', async () => {
    const { page, context, service } = e2e;
    const tel = newTel();
    await createOwner(service.ctx, { tel });
    await signInAs(context, service, tel);
    await page.goto('/#/loading');
    const offer = await updateOffer(page);
    expect(hashOf(page)).toBe('#/loading');
    await offer.getByRole('button', { name: '取消' }).click();
    await waitForHash(page, '#/home/shouye?id=0');
    // Declining leaves the mode unchosen, stored as the word null.
    expect((await readStorage(page)).type).toBe('null');
  });

  it('leaves a signed-out owner on the try-it button after "取消"', async () => {
    const { page } = e2e;
    await page.goto('/#/loading');
    const offer = await updateOffer(page);
    await offer.getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '立即体验' }).click();
    await waitForHash(page, '#/register');
  });

  it('downloads the package on "确认" and hands it to the installer', async () => {
    const { page, service } = e2e;
    const bytes = PACKAGE_BYTES;
    fs.writeFileSync(path.join(service.ctx.uploadsDir, PACKAGE), bytes);
    await page.goto('/#/loading');
    const offer = await updateOffer(page);
    // Listening starts before the click, as a small package may arrive at once.
    const installed = page.waitForEvent('download');
    await offer.getByRole('button', { name: '确认' }).click();
    await page.getByText('下载更新中，请勿关闭').waitFor();
    const file = await installed;
    expect(file.suggestedFilename()).toBe(PACKAGE);
    expect(fs.readFileSync(await file.path()).equals(bytes)).toBe(true);
    await expectToast(page, '下载完成');
    // Each state's toast replaces the one before, in the order of the states. A state that is over
    // within one frame may be replaced before the recorder looks, so only the order is certain.
    const states = ['链接到服务器...', '下载完成'];
    const seen = (await toastsShown(page)).map((t) => t.text).filter((t) => states.includes(t));
    expect(seen.at(-1)).toBe('下载完成');
    // Sorting a copy by place in states must change nothing. A list with only 下载完成 passes, while
    // 下载完成 followed by 链接到服务器... fails.
    expect(seen).toEqual([...seen].sort((a, b) => states.indexOf(a) - states.indexOf(b)));
    await page.getByText('全力下载中...').waitFor();
    await page.getByText('100%').waitFor();
    expect(await page.getByRole('button', { name: '立即体验' }).count()).toBe(0);
    expect(hashOf(page)).toBe('#/loading');
    // The last test needs the address to answer 404, so the file must not stay behind.
    fs.rmSync(path.join(service.ctx.uploadsDir, PACKAGE));
  });

  it('installs nothing when the package that arrives is not the one published', async () => {
    const { page, service } = e2e;
    const alerts: string[] = [];
    // With a listener attached Playwright no longer closes dialogs itself; unless this one
    // accepts, the page would hang on the alert.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    let installed = false;
    page.on('download', () => (installed = true));
    // The same size, one byte changed: on its way, or on the server it came from.
    const changed = Buffer.from(PACKAGE_BYTES);
    // XOR with 0xff flips all eight bits, so the byte is sure to differ: 0x3c becomes 0xc3. The
    // length stays the same and only the hash can tell.
    changed[1000] = changed[1000]! ^ 0xff;
    fs.writeFileSync(path.join(service.ctx.uploadsDir, PACKAGE), changed);
    await page.goto('/#/loading');
    const offer = await updateOffer(page);
    await offer.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => alerts, { timeout: 10_000 }).toEqual(['安装包校验失败，已停止安装，请稍后重试']);
    expect(installed).toBe(false);
    fs.rmSync(path.join(service.ctx.uploadsDir, PACKAGE));
  });

  it('says so when the package cannot be downloaded, and stays under the waiting dialog', async () => {
    const { page } = e2e;
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await page.goto('/#/loading');
    const offer = await updateOffer(page);
    await offer.getByRole('button', { name: '确认' }).click();
    // No package was written for this test, so the download ends in 404.
    await expect.poll(() => alerts, { timeout: 10_000 }).toEqual(['Download failed: 404']);
    await page.getByText('下载更新中，请勿关闭').waitFor();
    expect(hashOf(page)).toBe('#/loading');
  });
});
