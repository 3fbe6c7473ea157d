/*
 * Follows one renovation through the browser, from its overview to the stage list and back. The
 * renovation, its posts and an answered complaint are first written straight into the service, and
 * the stored sign-in is seeded before the page opens. The rest reads the drawn screen: first the
 * stage that opens by itself, then one opened by a tap. Values that depend on loading or opening
 * are polled, and their neighbours are then read directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { newTel, seedStorage, signedInStorage, useE2E, waitForHash, type RunningService } from '../support';
import { PAID_BY_PLATFORM, addComplaint, renovationOwner } from '@liting/service/testing';

/**
 * Puts a small drawn picture into the uploads folder and returns its path without host or leading
 * slash. The page has to turn `uploads/story-1.svg` into a full address on the service, which the
 * test checks later.
 */
function picture(service: RunningService, name: string): string {
  fs.writeFileSync(
    path.join(service.ctx.uploadsDir, name),
    '<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60"><rect width="60" height="60" fill="#9ab"/></svg>',
  );
  return `uploads/${name}`;
}

describe('stage story', () => {
  const e2e = useE2E();

  it('from the overview: every stage in order, the current one open with its posts, installment and answered complaint', async () => {
    const { page, service } = e2e;
    // Taken from the service's own clock, so the complaint's time fits what the service regards as
    // now.
    const now = service.ctx.clock.now();
    const tel = newTel();
    // `current: 2` counts from one and means the second stage. A post's `category` ties it to a
    // stage in the same way: the post with 2 is expected under the second stage, the one with 1
    // under the first.
    const me = await renovationOwner(service.ctx, {
      tel,
      renovation: {
        house: { houseName: '栎汀公寓·运河店' },
        totalMoney: 10000000,
        stages: [
          { status: 4, works: ['拆除旧墙'], paidBy: PAID_BY_PLATFORM },
          { status: 3, works: ['水电改造', '墙面找平'] },
          { status: 1 },
        ],
        current: 2,
        posts: [
          {
            category: 2,
            workerName: '刘师傅',
            comment: '水电管线已排布。',
            photos: [picture(service, 'story-1.svg'), picture(service, 'story-2.svg')],
          },
          { category: 1, workerName: '张师傅', comment: '旧墙拆除完毕。' },
        ],
      },
    });
    // Belongs to the second stage through its category, and is dated 3600_000 ms, one hour, before
    // now.
    await addComplaint(service.ctx, me.ownerId, me.decorId, {
      category: 2,
      content: '厨房插座位置和图纸不一致，请核对。',
      createdAt: now - 3600_000,
      answer: '已按图纸调整插座位置。',
    });
    // The two literal keys come after the spread, so they win over entries of the same name in the
    // signed-in storage.
    await seedStorage(page, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });

    await page.goto(`/#/zhuangx?id=${me.decorId}`);
    await page.getByRole('link', { name: /各阶段全程/ }).click();
    await waitForHash(page, '#/jieduan');
    const stages = page.locator('.jieduan__stage');
    // `allInnerTexts` does not wait and returns an empty list before the stages are drawn, hence
    // the poll.
    await expect.poll(() => stages.locator('.jieduan__stage-title').allInnerTexts()).toEqual(['第一阶段', '第二阶段', '第三阶段']);

    // The current stage is open, the others closed.
    const second = stages.nth(1);
    // `isVisible` answers at once, so the opening is polled. When the current stage is open, the
    // first can be read directly as closed.
    await expect.poll(() => second.locator('.jieduan__works').isVisible()).toBe(true);
    expect(await stages.nth(0).locator('.jieduan__works').isVisible()).toBe(false);
    expect(await second.locator('.jieduan__works li').allInnerTexts()).toEqual(['水电改造', '墙面找平']);
    expect(await second.locator('.jieduan__money').innerText()).toBe('￥20000.00');
    expect(await second.locator('.jieduan__pay .status-badge').innerText()).toBe('待付款');
    // Comparing the full list shows that the first stage's post does not turn up here.
    expect(await second.locator('.jieduan__post p').allInnerTexts()).toEqual(['水电管线已排布。']);
    await expect.poll(() => second.locator('.jieduan__photos img').first().getAttribute('src')).toBe(`${service.url}/uploads/story-1.svg`);
    expect(await second.locator('.jieduan__complaint > p').allInnerTexts()).toEqual(['厨房插座位置和图纸不一致，请核对。']);
    expect(await second.locator('.jieduan__answer').innerText()).toContain('回复：已按图纸调整插座位置。');

    // The first stage opens on a tap: paid automatically.
    await stages.nth(0).locator('.van-collapse-item__title').click();
    await expect.poll(() => stages.nth(0).locator('.jieduan__by').innerText()).toBe('竣工三日后自动支付');
    expect(await stages.nth(0).locator('.jieduan__pay .status-badge').innerText()).toBe('已付款');
    expect(await stages.nth(0).locator('.jieduan__post p').allInnerTexts()).toEqual(['旧墙拆除完毕。']);

    // The back key returns to the overview of the same renovation.
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/zhuangx');
    await expect.poll(() => page.locator('.zhuangx__house-name').innerText()).toContain('运河店');
  });
});
