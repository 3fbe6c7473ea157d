/*
 * Browser tests of what an owner with several houses sees when he picks one. Each test seeds the
 * owner through the service's own context, stores a signed-in session for the page and then opens
 * a screen. Expected amounts are worked out in fen from the figures the seeding returned and
 * compared with the text on screen. Settled and pending income follow the chosen house, while the
 * withdrawable total stays that of the whole account.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newTel, recordRequests, seedStorage, signedInStorage, useE2E } from '../support';
import { addCard, addWithdrawal, twoHouseOwner } from '@liting/service/testing';

/** Fen as the app shows yuan: 128000 → "1280.00". */
const fenToYuan = (fen: number): string => (fen / 100).toFixed(2);
/**
 * The text match is a substring match, so '滨江店' finds the chip that reads '滨江店 0806'.
 */
const chip = (page: Page, name: string) => page.locator('.house-picker__chip', { hasText: name });

describe('one house at a time', () => {
  const e2e = useE2E();

  it('an owner with two houses picks one: his income, its records and the statements are that house’s; "全部房屋" sums both again', async () => {
    const { page, service } = e2e;
    const tel = newTel();
    const o = await twoHouseOwner(service.ctx, { tel });
    await seedStorage(page, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
    // Attached before the first navigation so that the opening requests are recorded too. The
    // callback gives null for an account request without house_id and undefined for any other
    // request.
    const houseIds = recordRequests(page, (r) =>
      r.url().includes('/ownerv1/account/') ? new URL(r.url()).searchParams.get('house_id') : undefined,
    );

    await page.goto('/#/myincome1');
    const total = page.getByTestId('total-cash');
    await expect.poll(() => total.innerText()).toBe(fenToYuan(o.west.settled + o.river.settled));
    expect(await page.locator('.house-picker__chip').allInnerTexts()).toEqual(['全部房屋', '西溪店 1201', '滨江店 0806']);

    await chip(page, '滨江店').click();
    // What the house earned comes apart; what may be withdrawn is the one account's.
    await expect.poll(() => page.getByTestId('house-settled').innerText()).toBe(fenToYuan(o.river.settled));
    // All pending money belongs to the west house, so the river house shows 0.00 while the
    // account-wide figure still shows the west amount.
    expect(await page.getByTestId('house-wait').innerText()).toBe('0.00');
    expect(await total.innerText()).toBe(fenToYuan(o.west.settled + o.river.settled));
    expect(await page.getByTestId('wait-cash').innerText()).toBe(fenToYuan(o.west.pending));
    expect(await chip(page, '滨江店').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page.locator('.myincome__note').isVisible()).toBe(true);

    // The choice holds on the records, which list that house's entries only.
    await page.locator('.income-row', { hasText: '明细记录' }).click();
    const texts = page.locator('.record1 .income-entry__text');
    // Sorted so that the check does not depend on the order of the list.
    await expect.poll(() => texts.allInnerTexts().then((t) => t.sort())).toEqual(['滨江店保洁扣款', '滨江店房费收益']);
    expect(await chip(page, '滨江店').getAttribute('aria-pressed')).toBe('true');

    // The statements: the figures of the house chosen, then of the other, then of both.
    await page.goto('/#/statements');
    const revenue = page.locator('.statements__value').first();
    // No chip is clicked on this screen first: opening with the river figure shows that the choice
    // survived the change of screen.
    await expect.poll(() => revenue.innerText()).toBe(`${fenToYuan(o.river.income)}(元)`);
    expect(await page.getByTestId('top-price').innerText()).toBe('500.00(元)');
    await chip(page, '西溪店').click();
    await expect.poll(() => revenue.innerText()).toBe(`${fenToYuan(o.west.income)}(元)`);
    expect(await page.getByTestId('top-price').innerText()).toBe('300.00(元)');
    await chip(page, '全部房屋').click();
    await expect.poll(() => revenue.innerText()).toBe(`${fenToYuan(o.west.income + o.river.income)}(元)`);

    // Query parameters are strings, hence String(). toContain tolerates whatever else was recorded
    // on the way.
    expect(houseIds).toContain(String(o.river.houseId));
    expect(houseIds).toContain(String(o.west.houseId));
  });

  it('after a withdrawal no house offers more than the owner can withdraw: each shows what it earned under its own label', async () => {
    const { page, service } = e2e;
    const tel = newTel();
    const o = await twoHouseOwner(service.ctx, { tel });
    const card = await addCard(service.ctx, o.ownerId, {});
    await addWithdrawal(service.ctx, o.ownerId, { cardId: card, amount: 40000 });
    await seedStorage(page, { ...(await signedInStorage(service, tel)), type: '1', i: '2' });
    // Subtracted in fen and formatted last. The 40000 fen withdrawn reappear below as 400.00.
    const left = fenToYuan(o.west.settled + o.river.settled - 40000);

    await page.goto('/#/myincome1');
    const total = page.getByTestId('total-cash');
    await expect.poll(() => total.innerText()).toBe(left);
    // With no house chosen there is no per-house figure at all, not one showing zero.
    expect(await page.getByTestId('house-settled').count()).toBe(0);
    for (const [name, h] of [
      ['西溪店', o.west],
      ['滨江店', o.river],
    ] as const) {
      await chip(page, name).click();
      await expect.poll(() => page.getByTestId('house-settled').innerText()).toBe(fenToYuan(h.settled));
      expect(await page.getByTestId('house-wait').innerText()).toBe(fenToYuan(h.pending));
      // The total must stay at what is left after the withdrawal, whichever house is picked.
      expect(await total.innerText()).toBe(left);
      expect(await page.getByTestId('withdrawal-cash').innerText()).toBe('400.00');
      expect(await page.locator('.myincome__label').innerText()).toBe('可提收益（元）');
    }
    expect(await page.locator('.myincome__note').innerText()).toContain('提现不分房屋');
  });

  it('an owner with one house of the mode sees no picker', async () => {
    const { page, service } = e2e;
    const tel = newTel();
    const o = await twoHouseOwner(service.ctx, { tel });
    // Long-term mode: one house only.
    await seedStorage(page, { ...(await signedInStorage(service, tel)), type: '2', i: '2' });
    await page.goto('/#/contract');
    // Waiting for the contract comes first: on a screen still loading, a count of zero pickers
    // would prove nothing.
    await expect.poll(() => page.locator('.contract__item').count()).toBe(1);
    expect(await page.locator('.house-picker').count()).toBe(0);
    expect(o.longHouseId).toBeGreaterThan(0);
  });
});
