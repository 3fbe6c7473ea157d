import { RENT_HOMESTAY } from '@liting/api';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { asks, createOwner, newTel, pagesAsked, pauseClock, scrollTo, scrollToEnd, seedStorage, signedInStorage, tab, useE2E, type RunningService } from '../support';
import { addHouse, addOrder, ORDER_PAID, ORDER_UNPAID } from '@liting/service/testing';

/** A homestay owner of his own, signed in on this page, the guided tour seen. */
async function owner(page: Page, service: RunningService) {
  const tel = newTel();
  const ownerId = await createOwner(service.ctx, { tel, nickName: '周先生' });
  const stored = await signedInStorage(service, tel);
  await seedStorage(page, { ...stored, i: '2', type: '1' });
  return { tel, ownerId, token: stored.tokenid };
}

const e2e = useE2E();

/** `n` orders in a house of their own, oldest first, so that the newest (listed first) has the highest number. */
async function ordersOf(ownerId: number, n: number, status = ORDER_PAID, from = 0): Promise<void> {
  const { ctx } = e2e.service;
  const house = await addHouse(ctx, ownerId, { rentType: RENT_HOMESTAY });
  for (let i = from; i < from + n; i++) {
    await addOrder(ctx, ownerId, house, { status, rentPerson: `客人${i}`, createdAt: ctx.clock.now() - 3_600_000 + i * 1000 });
  }
}

describe('lists started again', () => {
    it.each<[string, (page: Page) => Promise<void>]>([
      ['another tab', (page) => tab(page, '待支付').click()],
      ['the active tab again', (page) => tab(page, '全部').click()],
      ['a house chip', (page) => page.getByRole('navigation', { name: '选择房屋' }).getByRole('button').nth(1).click()],
    ])('%s tapped while the list is scrolled down asks for page 0 alone', async (_what, tap) => {
      const { page, service } = e2e;
      const me = await owner(page, service);
      await ordersOf(me.ownerId, 25, ORDER_PAID, 0);
      await ordersOf(me.ownerId, 25, ORDER_UNPAID, 100);
      await pauseClock(page);
      const seen = asks(page, '/rent/reservations');
      const rows = page.locator('.reserve__order');
      await page.goto('/#/reserve');
      await expect.poll(() => rows.count()).toBe(10);
      await scrollToEnd(page);
      await page.clock.runFor(1000);
      await expect.poll(() => rows.count()).toBe(20);
      // Well down the list, short of its end.
      await scrollTo(page, 900);
      const before = seen.length;
      await tap(page);
      await expect.poll(() => seen.length).toBe(before + 1);
      await expect.poll(() => rows.count()).toBe(10);
      await page.clock.runFor(3000);
      expect(pagesAsked(seen.slice(before))).toEqual([0]);
    });

});
