/*
 * Stores three 2400 × 1600 pictures, hangs them on one renovation as an effect image, a site photo
 * and a worker portrait, and reads from each img element which stored size the browser picked.
 * Opening the overview with the renovation's id comes first, because the site-photo screen is
 * later opened without one. The request list started before the first page load covers both
 * screens and shows that the size not chosen was not fetched as well.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { createOwner, newTel, recordRequests, seedStorage, signedInStorage, useE2E, waitForHash } from '../support';
import { addRenovation, photoBytes, storeConsolePicture } from '@liting/service/testing';

/** The picture file the browser chose to show, "pictures/….webp" or its thumbnail "…_s.webp". */
const chosen = (img: Locator): Promise<string> => img.evaluate((i) => (i as HTMLImageElement).currentSrc.replace(/^.*\/uploads\//, ''));
/**
 * The two patterns exclude each other: "_" is no hex digit, so a name ending in "_s.webp" cannot
 * match DISPLAY.
 */
const THUMB = /^pictures\/[0-9a-f]{32}_s\.webp$/;
const DISPLAY = /^pictures\/[0-9a-f]{32}\.webp$/;

describe('each picture in the size it is shown at', () => {
  const e2e = useE2E();

  it('a full-width effect image loads the display size, a site photo and a 36-px worker portrait the thumbnail', async () => {
    const { page, service } = e2e;
    const tel = newTel();
    const ownerId = await createOwner(service.ctx, { tel });
    const stored = async (colour: string) => storeConsolePicture(service.ctx.pictures, await photoBytes(2400, 1600, colour));
    const [effect, photo, portrait] = await Promise.all([stored('#ffcf99'), stored('#99ccff'), stored('#336699')]);
    const r = await addRenovation(service.ctx, ownerId, {
      statuses: [2, 1, 1, 1, 1, 1],
      effects: [{ name: '客厅', img: effect.path }],
      posts: [{ category: 1, workerName: '张师傅', workerHeadimg: portrait.path, comment: '开工', photos: [photo.path] }],
    });
    await seedStorage(page, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
    // Attached before the first navigation, so that no picture request can slip by uncounted.
    const pictures = recordRequests(page, (req) =>
      req.url().includes('/uploads/pictures/') ? req.url().replace(/^.*\/uploads\//, '') : undefined,
    );

    await page.goto(`/#/zhuangx?id=${r.decorId}`);
    await page.getByRole('link', { name: '效果图' }).click();
    await waitForHash(page, '#/effect');
    const card = page.locator('.effect__card img');
    // 366 px across at two device pixels a px: 732 pixels wanted, more than the thumbnail's 480.
    await expect.poll(() => chosen(card)).toMatch(DISPLAY);

    await page.goto('/#/gdzb');
    const post = page.locator('.gdzb__post').first();
    await expect.poll(() => chosen(post.locator('.gdzb__portrait'))).toMatch(THUMB);
    await expect.poll(() => chosen(post.locator('.gdzb__photos img'))).toMatch(THUMB);
    // Nothing loaded twice over in the other size.
    expect(pictures.filter((p) => p.startsWith(effect.thumb.replace(/^uploads\//, '')))).toEqual([]);
    // The path names the display size, so an entry equal to it would mean the large file was
    // fetched for a small portrait.
    expect(pictures.filter((p) => p === portrait.path.replace(/^uploads\//, ''))).toEqual([]);
    expect(pictures.filter((p) => p === photo.path.replace(/^uploads\//, ''))).toEqual([]);
  });
});
