/*
 * Drives the phone app in a browser and checks that stored content with oversized photos or
 * unbreakable text does not widen the page or spill out of its container. Each test seeds a
 * signed-in owner before the first navigation, stores its content through the service's context,
 * opens the matching route and waits for that content to render before measuring. The rich text
 * cases also write an SVG into the service's uploads directory and point an img tag at it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createOwner, newTel, seedStorage, signedInStorage, useE2E, waitForHash, type RunningService } from '../support';
import { addAnnouncement, addNotice, addRenovation, NOTICE_SYSTEM } from '@liting/service/testing';

/** A photo as the console stores it: 1600 px wide, and the editor writes that width into the text. */
function widePhoto(service: RunningService, name: string): string {
  // The SVG's own width and height give it an intrinsic size, so naturalWidth reads 1600 once it
  // has loaded, however small CSS draws it. The tests poll for that number.
  fs.writeFileSync(
    path.join(service.ctx.uploadsDir, name),
    '<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="900"><rect width="1600" height="900" fill="#8ab"/></svg>',
  );
  return `uploads/${name}`;
}

/**
 * With no spaces or hyphens there is nowhere to wrap, so the text stays on one line unless the
 * styles allow breaks inside a word.
 */
const LONG_WORD = 'a'.repeat(200);
const LONG_NUMBER = '6'.repeat(60);

/**
 * Must run before page.goto, so the app finds the session in storage when it starts. The returned
 * id ties seeded rows to this owner.
 */
async function owner(page: Page, service: RunningService) {
  const tel = newTel();
  const ownerId = await createOwner(service.ctx, { tel });
  await seedStorage(page, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
  return ownerId;
}

/**
 * scrollWidth includes overflowing content and does not drop below the viewport width, so a result
 * equal to the viewport, such as 320, means nothing sticks out sideways.
 */
const pageWidth = (page: Page): Promise<number> => page.evaluate(() => document.documentElement.scrollWidth);

describe('rich text from the console on the phone', () => {
  const e2e = useE2E();

  it.each([390, 320])('a notice with a wide photo, a link and long words fits %i px, and its link opens in the viewer', async (width) => {
    const { page, service, context } = e2e;
    const ownerId = await owner(page, service);
    // Carries its own query string, so the viewer URL checked below holds only if & is escaped:
    // "&x=1" has to arrive as "%26x%3D1" inside the url parameter.
    const link = `${service.url}/healthz?from=notice&x=1`;
    const photo = widePhoto(service, `notice-${width}.svg`);
    await addNotice(service.ctx, {
      ownerId,
      type: NOTICE_SYSTEM,
      title: '装修完工通知',
      body: `<p>详情见<a href="${link}">完工报告</a></p><p><img src="${photo}" width="1600" height="900"></p><p>${LONG_WORD}</p><p>${LONG_NUMBER}</p>`,
    });
    await page.setViewportSize({ width, height: 844 });
    await page.goto('/#/newsdetail?id=1');
    const body = page.locator('.newsdetail__body').first();
    const img = body.locator('img');
    // naturalWidth is 0 until the image loads; measuring earlier could pass without the photo.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(1600);
    expect(await pageWidth(page)).toBe(width);
    const [box, shown] = [(await body.boundingBox())!, (await img.boundingBox())!];
    expect(shown.width).toBeLessThanOrEqual(box.width);
    expect(shown.x + shown.width).toBeLessThanOrEqual(width);

    // Start listening before the click, or the new page could open unnoticed.
    const viewer = context.waitForEvent('page');
    await body.getByRole('link', { name: '完工报告' }).click();
    const opened = await viewer;
    expect(opened.url()).toBe(`${service.url}/target.html?url=${encodeURIComponent(link)}`);
    // The app stays where it was, under the viewer.
    await waitForHash(page, '#/newsdetail?id=1');
    await opened.close();

    // The notices list shows the latest one's text in one line, within the screen too.
    await page.goto('/#/news');
    await page.getByTestId('notice-type-1').waitFor();
    expect(await pageWidth(page)).toBe(width);
  });

  it('the opening announcement with a wide photo shows it whole inside the dialog', async () => {
    const { page, service } = e2e;
    await owner(page, service);
    const photo = widePhoto(service, 'announcement.svg');
    await addAnnouncement(service.ctx, {
      key: 'wide-photo',
      title: '新店开业',
      value: `<p>欢迎</p><p><img src="${photo}" width="1600" height="900"></p><p>${LONG_WORD}</p>`,
    });
    try {
      await page.goto('/#/home/shouye?id=0');
      const dialog = page.locator('.van-dialog').filter({ visible: true, hasText: '新店开业' });
      const img = dialog.locator('img');
      await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(1600);
      const [box, shown] = [(await dialog.locator('.van-dialog__message').boundingBox())!, (await img.boundingBox())!];
      expect(shown.x).toBeGreaterThanOrEqual(box.x);
      expect(shown.x + shown.width).toBeLessThanOrEqual(box.x + box.width);
      // The box checks above cover only the photo; this one also catches the 200-letter word
      // overflowing the message.
      expect(await dialog.locator('.van-dialog__message').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    } finally {
      // Runs even when an assertion fails, so the announcement does not outlive this test.
      await service.ctx.db.deleteFrom('announcement').where('key', '=', 'wide-photo').execute();
    }
  });

  it.each([390, 320])('a site post of 200 letters keeps the live photos screen %i px wide', async (width) => {
    const { page, service } = e2e;
    const ownerId = await owner(page, service);
    const r = await addRenovation(service.ctx, ownerId, {
      statuses: [2, 1, 1, 1, 1, 1],
      posts: [
        { category: 1, workerName: '张师傅', comment: LONG_WORD },
        { category: 1, comment: `卡号${LONG_NUMBER}` },
      ],
    });
    await page.setViewportSize({ width, height: 844 });
    await page.goto(`/#/zhuangx?id=${r.decorId}`);
    await page.getByRole('link', { name: '工地直播' }).click();
    await waitForHash(page, '#/gdzb');
    // Both posts must be on screen first, since a list still empty would pass the width check.
    await expect.poll(() => page.locator('.gdzb__comment').filter({ visible: true }).count()).toBe(2);
    expect(await pageWidth(page)).toBe(width);
  });
});
