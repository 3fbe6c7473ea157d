/*
 * Drives lists and record screens through the moments when their content is not there: a list
 * started again while scrolled down, a first answer still on its way, and a first page that
 * failed. The first group counts the page requests that a tap causes. The second holds or refuses
 * requests and looks at what the screen shows meanwhile, then lets them through and expects the
 * content. The tests share one service but each signs in a new owner, which keeps their orders
 * apart.
 */
import { RENT_HOMESTAY } from '@liting/api';
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  asks,
  createOwner,
  newTel,
  pagesAsked,
  pauseClock,
  scrollTo,
  scrollToEnd,
  seedStorage,
  signedInStorage,
  tab,
  useE2E,
  type RunningService,
} from '../support';
import { RENT_LONG } from '@liting/api';
import { addFinance, addHouse, addOrder, LEASE_SIGNED, ORDER_PAID, ORDER_UNPAID } from '@liting/service/testing';

/** A homestay owner of his own, signed in on this page, the guided tour seen. */
async function owner(page: Page, service: RunningService) {
  const tel = newTel();
  const ownerId = await createOwner(service.ctx, { tel, nickName: '周先生' });
  const stored = await signedInStorage(service, tel);
  await seedStorage(page, { ...stored, i: '2', type: '1' });
  return { tel, ownerId, token: stored.tokenid };
}

/**
 * Set up at file level because `ordersOf` and the table entries below read `e2e.service`; they do
 * so only when called from a running test.
 */
const e2e = useE2E();

/** `n` orders in a house of their own, oldest first, so that the newest (listed first) has the highest number. */
async function ordersOf(ownerId: number, n: number, status = ORDER_PAID, from = 0): Promise<void> {
  const { ctx } = e2e.service;
  const house = await addHouse(ctx, ownerId, { rentType: RENT_HOMESTAY });
  for (let i = from; i < from + n; i++) {
    // Times start an hour back and move on a second per number: order 0 is 3600 seconds old, order
    // 124 is 3476 seconds old. So a higher number is newer and none of these orders lies in the
    // future. `from` shifts name and time together, which keeps two calls from producing the same
    // orders.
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
    // Each call makes a house of its own, so there are two to choose between. With 25 orders of
    // each status, more than one page of ten is left after a tap, and a stray request for a
    // further page would be possible.
    await ordersOf(me.ownerId, 25, ORDER_PAID, 0);
    await ordersOf(me.ownerId, 25, ORDER_UNPAID, 100);
    await pauseClock(page);
    // Listening starts before the screen opens, so the first page is recorded too.
    const seen = asks(page, '/rent/reservations');
    const rows = page.locator('.reserve__order');
    await page.goto('/#/reserve');
    await expect.poll(() => rows.count()).toBe(10);
    await scrollToEnd(page);
    await page.clock.runFor(1000);
    await expect.poll(() => rows.count()).toBe(20);
    // Well down the list, short of its end.
    await scrollTo(page, 900);
    // `seen` keeps growing; its length before the tap separates the earlier requests from those
    // the tap causes.
    const before = seen.length;
    await tap(page);
    await expect.poll(() => seen.length).toBe(before + 1);
    await expect.poll(() => rows.count()).toBe(10);
    // Three more seconds of page time let a delayed load fire. A list that still acted on its old
    // scroll position would ask for a further page here, and the result would no longer be just
    // `[0]`.
    await page.clock.runFor(3000);
    expect(pagesAsked(seen.slice(before))).toEqual([0]);
  });
});

/** Holds every answer to `action` until the returned function lets them through. */
async function held(page: Page, action: string): Promise<() => Promise<void>> {
  const waiting: Route[] = [];
  let open = false;
  // `void` drops the number that `push` returns, so both branches suit a route handler.
  const handler = (route: Route) => (open ? route.continue() : void waiting.push(route));
  await page.route(`**/ownerv1/${action}*`, handler);
  return async () => {
    // The flag is set before the waiting requests are let go; one that arrives in the meantime
    // passes straight through instead of being parked with nobody to free it.
    open = true;
    await expect.poll(() => waiting.length, { message: `${action} was asked` }).toBeGreaterThan(0);
    for (const r of waiting.splice(0)) await r.continue();
  };
}

const skeleton = (page: Page) => page.locator('.skeleton-blocks');
/**
 * The role alone is not enough: the alert must contain the reload button, so another alert is not
 * taken for the failure notice.
 */
const failure = (page: Page) => page.getByRole('alert').filter({ has: page.getByRole('button', { name: '重新加载' }) });

describe('while a record or a first page is coming', () => {
  // Each entry builds its data and names the address to open, the request to hold and the element
  // that proves the content has come. It runs with the app already open, so it may change the
  // page's storage too.
  it.each<[string, (page: Page, ownerId: number) => Promise<{ hash: string; action: string; shown: string }>]>([
    [
      "an order's detail",
      async (_page, ownerId) => {
        const house = await addHouse(e2e.service.ctx, ownerId, { rentType: RENT_HOMESTAY });
        const id = await addOrder(e2e.service.ctx, ownerId, house, { rentPerson: '陈先生' });
        return { hash: `#/order_detail?id=${id}`, action: 'rent/orderDetail', shown: '.detail__head' };
      },
    ],
    [
      "a finance record's detail",
      async (_page, ownerId) => {
        const id = await addFinance(e2e.service.ctx, ownerId, { rentType: RENT_HOMESTAY, amount: 26800, title: '房费收入' });
        return { hash: `#/financeView?id=${id}`, action: 'Account/financialDetail', shown: '.fview__card' };
      },
    ],
    [
      'the reservations before their first page',
      async (_page, ownerId) => {
        await ordersOf(ownerId, 3);
        return { hash: '#/reserve', action: 'rent/reservations', shown: '.reserve__order' };
      },
    ],
    [
      'the lease status before its first answer',
      async (page, ownerId) => {
        await addHouse(e2e.service.ctx, ownerId, { rentType: RENT_LONG, houseName: '星光苑', leaseState: LEASE_SIGNED });
        // The owner was signed in with type '1'. The lease screen needs the other mode, so the
        // stored value is replaced before the address changes.
        await page.evaluate(() => localStorage.setItem('type', '2'));
        return { hash: '#/lease', action: 'rent/rentState', shown: '.lease__card' };
      },
    ],
  ])('%s shows the shape of what is coming, not a blank screen', async (_what, prepare) => {
    const { page, service } = e2e;
    const me = await owner(page, service);
    await page.goto('/#/setup');
    // The router follows changes of the address only once its first screen is in place; a change
    // before that (a slow first load) would be left unanswered.
    await page.locator('.setup__signout').waitFor();
    const { hash, action, shown } = await prepare(page, me.ownerId);
    // The hold goes up before the address changes; otherwise the answer could arrive before the
    // skeleton was ever seen.
    const release = await held(page, action);
    await page.evaluate((h) => (window.location.hash = h), hash);
    await skeleton(page).waitFor();
    expect(await page.locator(shown).count()).toBe(0);
    await release();
    await expect.poll(() => page.locator(shown).count()).toBeGreaterThan(0);
    expect(await skeleton(page).count()).toBe(0);
  });

  it('a first page that failed says so; "重新加载" and a pull from the top bring it', async () => {
    const { page, service } = e2e;
    const me = await owner(page, service);
    await ordersOf(me.ownerId, 3);
    // Aborting gives the page a network error rather than an answer with an error status. The
    // handler has a name because `unroute` below must be given the same function to remove it.
    const refuse = (route: Route) => route.abort('internetdisconnected');
    await page.route('**/ownerv1/rent/reservations*', refuse);
    await page.goto('/#/reserve');
    await failure(page).waitFor();
    expect(await skeleton(page).count()).toBe(0);
    await page.unroute('**/ownerv1/rent/reservations*', refuse);
    await failure(page).getByRole('button', { name: '重新加载' }).click();
    const rows = page.locator('.reserve__order');
    await expect.poll(() => rows.count()).toBe(3);
    // A pull asks for page 0 again and shows it afresh.
    const again = page.waitForRequest((r) => r.url().includes('/rent/reservations?page=0'));
    // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events over a
    // DevTools session, which exists only for Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 200 }] });
    // Fifteen moves of 20 px take the finger from 200 down to 500, a pull of 300 px made in small
    // steps like a real drag.
    for (let y = 220; y <= 500; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await again;
    // Still three: rows added to the old ones instead of replacing them would make six.
    await expect.poll(() => rows.count()).toBe(3);
  });
});
