/*
 * Follows a large camera photo from the file input to the service over a slowed uplink, once for a
 * complaint and once for an avatar. Each test slows the network after its page is open, starts
 * listening for the request, the response and the progress texts, and then triggers the upload.
 * The body caught on the way is decoded to check the picture, and the recorded texts are read
 * after the answer has come.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { expectToast, newTel, seedStorage, signedInStorage, useE2E, waitForHash } from '../support';
import { cameraPhoto, pictureFacts, profileRow, renovationOwner } from '@liting/service/testing';

/** A weak uplink: what leaves the phone goes at `bytesPerSecond`. */
async function slowUplink(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Throughput is in bytes per second; -1 leaves downloads unlimited.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 80,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

/** The picture inside a data URL, as the service would decode it. */
async function pictureOf(
  dataUrl: string,
): Promise<{ format: string | undefined; width: number; height: number; bytes: number; exif: boolean }> {
  // Only what follows the first comma is base64; the media type before it must not be decoded.
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  return { ...(await pictureFacts(bytes)), bytes: bytes.length };
}

/** Records every text the element shows from now on; the returned function reads them. */
async function watchTexts(page: Page, selector: string): Promise<() => Promise<string[]>> {
  // The function runs inside the page and can't see this scope, so the selector is passed as an
  // argument.
  await page.evaluate((sel) => {
    const seen: string[] = [];
    (window as unknown as { __texts: string[] }).__texts = seen;
    // Watching the body rather than the element lets it appear or be replaced later. A text
    // already present is recorded only once something changes.
    new MutationObserver(() => {
      const t = document.querySelector(sel)?.textContent?.trim() ?? '';
      // Only repeats in a row are dropped: 12%, 12%, 13% is kept as 12%, 13%.
      if (t && seen[seen.length - 1] !== t) seen.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, selector);
  return () => page.evaluate(() => [...(window as unknown as { __texts: string[] }).__texts]);
}

describe('photos from a phone on a weak uplink', () => {
  const e2e = useE2E();

  it('a complaint with a 5 MB camera photo sends it at 1600 px as a light JPEG, even when submitted before it was ready, and tells the per cent sent', async () => {
    const { page, service } = e2e;
    const tel = newTel();
    const me = await renovationOwner(service.ctx, { tel, renovation: { statuses: [2, 1, 1, 1, 1, 1] } });
    await seedStorage(page, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
    await page.goto(`/#/zhuangx?id=${me.decorId}`);
    await page.getByRole('link', { name: '投诉' }).click();
    await waitForHash(page, '#/problem');
    await page.getByLabel('问题描述').fill('卫生间墙面瓷砖空鼓，敲击有空响，请尽快处理。');
    await slowUplink(page, 400 * 1024);

    const photo = await cameraPhoto(3000, 2250);
    // Guards the test's own premise: a small generated photo would make the size check below mean
    // little.
    expect(photo.length).toBeGreaterThan(4 * 1024 * 1024);
    await page.locator('.van-uploader__input').setInputFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    // Both waits are set up before the click, as they see only traffic that comes after them.
    const sent = page.waitForRequest((r: Request) => r.url().includes('/postComplain'));
    const answered = page.waitForResponse((r) => r.url().includes('/postComplain'));
    const labels = await watchTexts(page, '.problem__submit');
    // At once: the picture is still being made lighter, and goes all the same.
    await page.getByRole('button', { name: '提交' }).click();
    const body = (await sent).postDataJSON() as { img_json: string };
    // The pictures are a JSON string inside the JSON body, hence the second parse.
    const pictures = JSON.parse(body.img_json) as string[];
    expect(pictures).toHaveLength(1);
    const shrunk = await pictureOf(pictures[0]!);
    // The long side goes from 3000 to 1600, so the height becomes 2250 × 1600 / 3000 = 1200.
    expect(shrunk).toMatchObject({ format: 'jpeg', width: 1600, height: 1200, exif: false });
    expect(shrunk.bytes).toBeLessThan(photo.length / 3);
    await answered;
    // One matching text is enough, since the exact steps depend on timing. The pattern takes one
    // or two digits, so 100% alone would not satisfy it.
    expect((await labels()).some((t) => /^上传中 \d{1,2}%$/.test(t))).toBe(true);
    await expectToast(page, '投诉成功');
  });

  it('an avatar from the camera, 5 MB, is made lighter and taken, the per cent shown while it goes', async () => {
    const { page, service } = e2e;
    const tel = newTel();
    const me = await renovationOwner(service.ctx, { tel });
    await seedStorage(page, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
    await page.goto('/#/safe');
    await page.getByRole('button', { name: /头像/ }).waitFor();
    await slowUplink(page, 200 * 1024);
    const sent = page.waitForRequest((r: Request) => r.url().includes('/updateHeadimg'));
    const answered = page.waitForResponse((r) => r.url().includes('/updateHeadimg'));
    // Here the progress is looked for in the loading element of the profile row, which need not
    // exist yet.
    const labels = await watchTexts(page, '.profile-row .van-loading');
    await page
      .getByTestId('avatar-file')
      .setInputFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto(3000, 2250) });
    // Unlike the complaint's list, this field holds a single data URL.
    const picture = ((await sent).postDataJSON() as { user_headimg: string }).user_headimg;
    expect(await pictureOf(picture)).toMatchObject({ format: 'jpeg', width: 1600, height: 1200 });
    await answered;
    expect((await labels()).some((t) => /^上传中 \d{1,2}%$/.test(t))).toBe(true);
    await expectToast(page, '修改成功');
    // Reads the stored row, to prove that the service kept an upload path and not the data URL it
    // was sent.
    expect((await profileRow(service.ctx, me.ownerId)).user_headimg).toMatch(/^uploads\/avatar\//);
  });
});
