/*
 * Browser tests of the daily screens (reservations, finance, contracts, to-do, booking, rooms) and
 * of the reports. Each test makes its own owner, seeds records through the service's context and
 * drives the page as that owner. Values the service generates, such as order numbers, are fetched
 * over its API with the same token and compared with the screen. Tests that depend on timers or on
 * the date pause the page's clock before opening a screen and then move it by hand. Request
 * recorders are likewise attached before the step that triggers the requests.
 */
import { RENT_HOMESTAY, RENT_LONG } from '@liting/api';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  apiCall,
  asks,
  createOwner,
  expectToasts,
  footer,
  hashOf,
  holdsFor,
  newTel,
  pagesAsked,
  pauseClock,
  scrollTo,
  scrollToEnd,
  seedStorage,
  signedInStorage,
  tab,
  useE2E,
  vantToast,
  waitForHash,
  type RunningService,
} from '../support';
import {
  addContract,
  addFinance,
  addHouse,
  addOrder,
  setStayPerson,
  LEASE_SIGNED,
  LEASE_UNSIGNED,
  FINANCE_EXPENSE,
  FINANCE_INCOME,
  CONTRACT_ENDED,
  CONTRACT_LIVING,
  CONTRACT_WAITING,
  ORDER_PAID,
  ORDER_UNPAID,
  addDays,
  businessDate,
} from '@liting/service/testing';

/**
 * The mode as the app stores it under `type`. Requests number it the other way round: mode '1'
 * (homestay) sends house_rent_type 2, and mode '2' (long-term) sends 1.
 */
type Mode = '1' | '2';

/** An owner of his own, signed in on this page, in a rental mode, the guided tour seen. */
async function owner(page: Page, service: RunningService, mode: Mode | null) {
  const tel = newTel();
  const ownerId = await createOwner(service.ctx, { tel, nickName: '周先生' });
  const stored = await signedInStorage(service, tel);
  // With a null mode the `type` key is left out of storage altogether.
  await seedStorage(page, { ...stored, i: '2', ...(mode ? { type: mode } : {}) });
  // The token lets a test ask the service directly as this same owner.
  return { tel, ownerId, token: stored.tokenid };
}

/** The text colour of an element, as the browser computed it. */
const colourOf = (l: Locator): Promise<string> => l.evaluate((el) => getComputedStyle(el).color);

/** Label and value of the label-value rows of a detail screen. */
const rowsOf = (page: Page): Promise<Array<[string, string]>> =>
  page
    .locator('.detail__row')
    .evaluateAll((rows) => rows.map((r) => [r.children[0]?.textContent ?? '', r.children[1]?.textContent ?? ''] as [string, string]));

/**
 * Writes a small SVG into the service's upload directory and returns the relative path that a
 * house record stores. An existing file of the same name is overwritten.
 */
function picture(service: RunningService, name: string, colour: string): string {
  fs.writeFileSync(
    path.join(service.ctx.uploadsDir, name),
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="150"><rect width="200" height="150" fill="${colour}"/></svg>`,
  );
  return `uploads/${name}`;
}

/**
 * Declared at module level because both describe blocks and `today` use it.
 */
const e2e = useE2E();
/**
 * A function, so the service's clock is read when a test asks. The day is that of the business
 * time zone, which can differ from the UTC date.
 */
const today = (): string => businessDate(e2e.service.ctx.clock.now(), e2e.service.ctx.cfg.tzBusiness);

describe('daily operations', () => {
  it('a homestay owner opens a reservation and a finance record from the daily tab', async () => {
    const { page, service } = e2e;
    const { ctx } = service;
    const me = await owner(page, service, '1');
    const house = await addHouse(ctx, me.ownerId, {
      rentType: RENT_HOMESTAY,
      houseName: '栎汀公寓·西溪店',
      storey: 12,
      roomName: '1201',
      houseType: '一室一厅',
    });
    // Created a minute in the past, so that the next order is the newest and leads the list.
    await addOrder(ctx, me.ownerId, house, {
      rentPerson: '王女士',
      personTel: '13912340000',
      status: ORDER_PAID,
      createdAt: ctx.clock.now() - 60_000,
    });
    const newest = await addOrder(ctx, me.ownerId, house, {
      rentPerson: '陈先生',
      personTel: '13912345678',
      status: ORDER_UNPAID,
      depositMoney: 20000,
    });
    // The guest differs from the contact 陈先生, so the detail screen's rows 联系人 and 入住人 cannot be
    // mixed up unnoticed.
    await setStayPerson(ctx, newest, '陈小姐');
    await addFinance(ctx, me.ownerId, {
      rentType: RENT_HOMESTAY,
      kind: FINANCE_INCOME,
      amount: 26800,
      title: '房费收入',
      createdAt: ctx.clock.now() - 60_000,
    });
    // Made after the income above, so the expense is the first record listed.
    const expense = await addFinance(ctx, me.ownerId, { rentType: RENT_HOMESTAY, kind: FINANCE_EXPENSE, amount: 5800, title: '保洁费' });

    await page.goto('/#/home/richang?id=2');
    await page.getByRole('link', { name: '预订', exact: true }).click();
    await waitForHash(page, '#/reserve');
    // The screen is loaded on first use: its tabs may follow the address by a moment.
    await page.getByRole('tab', { name: '待支付' }).waitFor();
    expect(await page.getByRole('tab').allTextContents()).toEqual(['全部', '今日新增', '今日入住', '今日离店', '待支付']);
    expect(await tab(page, '全部').getAttribute('aria-selected')).toBe('true');
    const orders = page.locator('.reserve__order');
    await expect.poll(() => orders.count()).toBe(2);
    // The same query the screen makes for its first tab. It supplies the order number, times and
    // price, which the seeding did not fix.
    const listed = (
      await apiCall<Array<Record<string, string>>>(service, 'GET', '/ownerv1/rent/reservations?page=0&status=0', undefined, me.token)
    ).data[0];
    // innerText may put several line breaks between blocks; they are collapsed so that the text
    // does not depend on spacing.
    expect((await orders.first().innerText()).replace(/\n+/g, '\n')).toBe(
      `订单号: ${listed.order_no}\n陈先生 13912345678\n入离时间: ${listed.check_time}\n待支付\n￥${listed.money}`,
    );
    // Two entries: a short page, the list has ended.
    await expect.poll(() => footer(page).isVisible()).toBe(true);

    await orders.first().click();
    await waitForHash(page, `#/order_detail?id=${newest}`);
    await page.getByText('订单编号：').waitFor();
    const detail = (
      await apiCall<{ order_no: string; create_time: string; order: Record<string, string>; items: Record<string, string> }>(
        service,
        'GET',
        `/ownerv1/rent/orderDetail?order_id=${newest}`,
        undefined,
        me.token,
      )
    ).data;
    expect(await page.locator('.detail__head').innerText()).toBe(`订单编号：${detail.order_no}\n${detail.create_time}`);
    // Seeded values are written out and generated ones come from the service. The house name is
    // joined from name, storey and room, giving 栎汀公寓·西溪店12层1201, and the deposit of 20000 fen
    // reads 200.00元.
    expect(await rowsOf(page)).toEqual([
      ['民宿名称', '栎汀公寓·西溪店12层1201'],
      ['户型面积', '经济·一室一厅'],
      ['地址', `地址${detail.items.house_address}`],
      ['联系人', '陈先生'],
      ['联系电话', '13912345678'],
      ['入离期限', detail.order.check_time],
      ['预订套数', '1套'],
      ['入住人', '陈小姐'],
      ['租金', `${detail.order.rent_money}元/${detail.order.term_type}`],
      ['押金', '200.00元'],
      ['支付方式', detail.order.pay_type_name],
    ]);
    // The back key leads to the list, which starts again under "全部".
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/reserve');
    await expect.poll(() => orders.count()).toBe(2);
    // The list is left with the on-screen button, the detail before it with the Escape key, so
    // both ways back are exercised.
    await page.getByRole('button', { name: '返回' }).click();
    await waitForHash(page, '#/home/richang?id=2');

    await page.getByRole('link', { name: '财务', exact: true }).click();
    await waitForHash(page, '#/finance');
    const records = page.locator('.finance__record');
    await expect.poll(() => records.count()).toBe(2);
    // 26800 fen of income and 5800 fen of expense. The gap is matched loosely because it depends
    // on the layout.
    expect(await page.locator('.finance__totals').innerText()).toMatch(/^收益：￥268\.00\s+支出：￥58\.00$/);
    expect(await records.first().locator('.finance__text').innerText()).toBe('保洁费');
    // The sign comes from the kind of record: the expense was seeded as a positive 5800.
    expect(await records.first().locator('.finance__money').innerText()).toBe('-58.00');
    await records.first().click();
    await waitForHash(page, `#/financeView?id=${expense}`);
    await page.locator('.fview__card').waitFor();
    // The remaining texts of the card and its rows are worded by the service, so they are read
    // from its answer and not repeated here.
    const fd = (
      await apiCall<Record<string, string>>(service, 'GET', `/ownerv1/Account/financialDetail?id=${expense}`, undefined, me.token)
    ).data;
    expect((await page.locator('.fview__card').innerText()).replace(/\n+/g, '\n')).toBe(`${fd.order_way_name}\n-58.00\n${fd.order_status}`);
    expect(await rowsOf(page)).toEqual([
      ['付款方式', fd.pay_type_name],
      ['缴费说明', fd.order_way_name],
      ['户号', fd.sell_title],
      ['账单分类', fd.order_type],
      ['创建时间', fd.create_time],
      ['订单号', fd.order_no],
    ]);
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/finance');
    await expect.poll(() => records.count()).toBe(2);
    await page.getByRole('button', { name: '返回' }).click();
    await waitForHash(page, '#/home/richang?id=2');
  });

  describe('reservations list', () => {
    // Adds one house with `n` orders whose guests are numbered from `from`. A second batch with a
    // higher `from` is both numbered and dated after the first: 0 to 11 and then 100 to 124, for
    // example.
    async function ordersOf(ownerId: number, n: number, status = ORDER_PAID, from = 0): Promise<void> {
      const { ctx } = e2e.service;
      const house = await addHouse(ctx, ownerId, { rentType: RENT_HOMESTAY });
      // Oldest first, so that the newest (listed first) is the one with the highest number.
      for (let i = from; i < from + n; i++) {
        // One second between orders gives each its own creation time, so the order of the list is
        // fixed. The base of an hour ago keeps them in the past.
        await addOrder(ctx, ownerId, house, { status, rentPerson: `客人${i}`, createdAt: ctx.clock.now() - 3_600_000 + i * 1000 });
      }
    }

    it('asks for each further page a second after the end was reached, and nothing more while waiting', async () => {
      const { page, service } = e2e;
      const me = await owner(page, service, '1');
      await ordersOf(me.ownerId, 45);
      // From here on the page's timers advance only through runFor, which lets the test stop one
      // millisecond before the wait is over.
      await pauseClock(page);
      const seen = asks(page, '/rent/reservations');
      const rows = page.locator('.reserve__order');

      await page.goto('/#/reserve');
      await expect.poll(() => rows.count()).toBe(10);
      // With `next` = 1, only page 0 has been asked for after 999 ms; one more millisecond adds
      // page 1 and brings the list to 20 rows. The third round ends at 40 of the 45 orders.
      for (const next of [1, 2, 3]) {
        await scrollToEnd(page);
        await page.clock.runFor(999);
        // Read once, without polling: at 999 ms the next page must not have been asked for yet.
        expect(pagesAsked(seen)).toEqual([...Array(next).keys()]);
        // Tried at 999 ms, when a restarted wait would show: the next millisecond must still bring
        // page 3, and bring it once.
        if (next === 3) {
          // The end again during the wait starts no second wait.
          await scrollTo(page, 0);
          await scrollTo(page, 'end');
        }
        await page.clock.runFor(1);
        await expect.poll(() => pagesAsked(seen)).toEqual([...Array(next + 1).keys()]);
        await expect.poll(() => rows.count()).toBe((next + 1) * 10);
      }
      // Nobody has scrolled to the end since page 3 arrived, so time alone must not fetch page 4.
      await page.clock.runFor(3000);
      expect(pagesAsked(seen)).toEqual([0, 1, 2, 3]);
      expect(seen.every((q) => q.get('status') === '0')).toBe(true);
      // Five orders are still to come, so the list must not claim to have ended.
      expect(await footer(page).isVisible()).toBe(false);
      expect(await rows.first().innerText()).toContain('客人44');
    });

    it('an end reached while a page is on its way asks for the page after it, and the pages show in their order', async () => {
      const { page, service } = e2e;
      const me = await owner(page, service, '1');
      await ordersOf(me.ownerId, 30);
      await pauseClock(page);
      const seen = asks(page, '/rent/reservations');
      const rows = page.locator('.reserve__order');
      // Page 1 is answered only once page 2 has been.
      let releasePage1 = (): void => undefined;
      // The promise runs its callback at once, so `releasePage1` is the real resolver before the
      // route can use it.
      const page1Held = new Promise<void>((resolve) => (releasePage1 = resolve));
      // The group at the end of the pattern keeps page=1 from also matching page=10 and the like.
      await page.route(/\/rent\/reservations\?.*page=1(&|$)/, async (r) => {
        await page1Held;
        await r.continue();
      });

      await page.goto('/#/reserve');
      await expect.poll(() => rows.count()).toBe(10);
      await scrollToEnd(page);
      await page.clock.runFor(1000);
      await expect.poll(() => pagesAsked(seen)).toEqual([0, 1]);
      // The request has gone out: the loading indicator is gone and the end can be reached again.
      await expect.poll(() => page.locator('.paged-list__loading').count()).toBe(0);
      // Leaving the end and coming back makes it count as reached a second time.
      await scrollTo(page, 0);
      await scrollToEnd(page);
      // Registered before the clock moves, because the answer could otherwise arrive before anyone
      // listens for it.
      const page2Answered = page.waitForResponse((r) => r.url().includes('/rent/reservations?page=2'));
      await page.clock.runFor(1000);
      await expect.poll(() => pagesAsked(seen)).toEqual([0, 1, 2]);
      await page2Answered;
      // Page 2 has been answered but page 1 has not, so its rows must be held back; showing them
      // now would put them ahead of page 1.
      expect(await rows.count()).toBe(10);
      releasePage1();
      await expect.poll(() => rows.count()).toBe(30);
      const names = await rows.locator('.reserve__guest').allTextContents();
      // Thirty rows without a gap or a swap, from 客人29 down to 客人0, although the answers came in
      // the order 0, 2, 1.
      expect(names.map((n) => n.split(' ')[0])).toEqual([...Array(30).keys()].map((i) => `客人${29 - i}`));
      // Removes the route and ignores errors from handlers that may still be running when the test
      // ends.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    });

    it('after three pages under "待支付", "全部" shows its own page 0 and nothing of the earlier tab', async () => {
      const { page, service } = e2e;
      const me = await owner(page, service, '1');
      await ordersOf(me.ownerId, 12, ORDER_PAID, 0);
      // Numbered and dated after the 12 paid orders, so these 25 are the newest of all 37.
      await ordersOf(me.ownerId, 25, ORDER_UNPAID, 100);
      await pauseClock(page);
      const seen = asks(page, '/rent/reservations');
      const rows = page.locator('.reserve__order');

      await page.goto('/#/reserve');
      await expect.poll(() => rows.count()).toBe(10);
      await tab(page, '待支付').click();
      // The first recorded request belongs to '全部', which the screen opens with; the checks below
      // skip it with slice(1).
      await expect.poll(() => seen.length).toBe(2);
      await expect.poll(() => rows.first().innerText()).toContain('客人124');
      for (const next of [1, 2]) {
        await scrollToEnd(page);
        await page.clock.runFor(1000);
        await expect.poll(() => pagesAsked(seen).slice(1)).toEqual([...Array(next + 1).keys()]);
        // The pages bring 10, 10 and 5 rows, so the count goes to 20 and then 25. The short last
        // page is what brings up the footer.
        await expect.poll(() => rows.count()).toBe(Math.min(25, (next + 1) * 10));
      }
      await expect.poll(() => footer(page).isVisible()).toBe(true);
      expect(seen.slice(1).map((q) => q.get('status'))).toEqual(['4', '4', '4']);

      await tab(page, '全部').click();
      // One request from opening the screen, three from '待支付', and one for the return to '全部'.
      await expect.poll(() => seen.length).toBe(5);
      // The return starts at page 0 under the tab's own status, not at the page the other tab had
      // reached.
      expect([seen[4].get('page'), seen[4].get('status')]).toEqual(['0', '0']);
      await expect.poll(() => rows.count()).toBe(10);
      // Newest first across all orders: the unpaid ones were made last.
      const names = await rows.locator('.reserve__guest').allTextContents();
      expect(names.map((n) => n.split(' ')[0])).toEqual([...Array(10).keys()].map((i) => `客人${124 - i}`));
      // The footer of the finished tab must go as well: 27 of the 37 orders are not shown yet.
      expect(await footer(page).isVisible()).toBe(false);
      expect(await tab(page, '全部').getAttribute('aria-selected')).toBe('true');
    });

    it('shows only "暂无预订" for a tab without orders', async () => {
      const { page, service } = e2e;
      const me = await owner(page, service, '1');
      await ordersOf(me.ownerId, 1, ORDER_PAID);
      await page.goto('/#/reserve');
      // Waiting for the paid order first means there is a row on screen which the empty tab then
      // has to clear.
      await expect.poll(() => page.locator('.reserve__order').count()).toBe(1);
      await tab(page, '待支付').click();
      await expect.poll(() => page.getByText('暂无预订').isVisible()).toBe(true);
      expect(await page.locator('.reserve__order').count()).toBe(0);
      expect(await footer(page).isVisible()).toBe(false);
    });
  });

  it('shows the finance footer with the answer to page count + 1, not before', async () => {
    const { page, service } = e2e;
    const { ctx } = service;
    const me = await owner(page, service, '2');
    // Thirty records fill exactly three pages of ten, so no page is short and the end cannot be
    // told from the number of rows.
    for (let i = 0; i < 30; i++) {
      await addFinance(ctx, me.ownerId, {
        rentType: RENT_LONG,
        amount: 10000 + i * 100,
        title: `租金${i}`,
        createdAt: ctx.clock.now() - 3_600_000 + i * 1000,
      });
    }
    await pauseClock(page);
    const seen = asks(page, '/Account/financial');
    const records = page.locator('.finance__record');

    await page.goto('/#/finance');
    await expect.poll(() => records.count()).toBe(10);
    expect(seen[0].get('house_rent_type')).toBe('1');
    const first = (
      await apiCall<{ count: number }>(service, 'GET', '/ownerv1/Account/financial?page=0&house_rent_type=1', undefined, me.token)
    ).data;
    // `count` is the number of the last page with records: pages 0, 1 and 2 hold the 30 records.
    expect(first.count).toBe(2);
    for (const next of [1, 2, 3]) {
      // Checked at the start of each round. In the third, all 30 records are already on screen and
      // the footer must still be absent.
      expect(await footer(page).isVisible()).toBe(false);
      await scrollToEnd(page);
      await page.clock.runFor(1000);
      await expect.poll(() => pagesAsked(seen)).toEqual([...Array(next + 1).keys()]);
      // The third round asks for page 3, which is empty, so the count stays at 30.
      await expect.poll(() => records.count()).toBe(Math.min(30, (next + 1) * 10));
    }
    // Page 3 answered with no records: now past page `count`.
    await expect.poll(() => footer(page).isVisible()).toBe(true);
    // Once the footer is shown, further time must not bring another request.
    await page.clock.runFor(3000);
    expect(pagesAsked(seen)).toEqual([0, 1, 2, 3]);
  });

  it('empty answers show their placeholders: "暂无收支" with the totals, "暂无房源", "暂无承租情况" under every tab', async () => {
    const { page, service } = e2e;
    await owner(page, service, '2');
    await page.goto('/#/finance');
    await expect.poll(() => page.getByText('暂无收支').isVisible()).toBe(true);
    expect(await page.locator('.finance__totals').innerText()).toMatch(/^收益：￥0\.00\s+支出：￥0\.00$/);
    expect(await footer(page).isVisible()).toBe(false);
    await page.goto('/#/all_house?id=4');
    await expect.poll(() => page.getByText('暂无房源').isVisible()).toBe(true);
    await page.goto('/#/lease');
    await expect.poll(() => page.getByText('暂无承租情况').isVisible()).toBe(true);
    // Without waiting for this answer, the check below could read the placeholder left over from
    // the first tab.
    const again = page.waitForResponse((r) => r.url().includes('/rent/rentState'));
    await tab(page, '已签约').click();
    await again;
    expect(await page.getByText('暂无承租情况').isVisible()).toBe(true);
  });

  it('without a rental mode the finance screen asks for nothing', async () => {
    const { page, service } = e2e;
    await owner(page, service, null);
    const seen = asks(page, '/Account/financial');
    await page.goto('/#/finance');
    // The heading shows that the screen is up; before that, seeing no request would mean nothing.
    await page.getByRole('heading', { name: '财务' }).waitFor();
    // Checked over half a second, because a request that never comes cannot be waited for.
    await holdsFor(500, async () => {
      expect(seen).toEqual([]);
      expect(await page.getByText('暂无收支').count()).toBe(0);
    });
  });

  it('a long-term owner reads his contracts in the colour of their state, one in detail and its electronic contract', async () => {
    const { page, service } = e2e;
    const { ctx } = service;
    const me = await owner(page, service, '2');
    const house = await addHouse(ctx, me.ownerId, {
      rentType: RENT_LONG,
      houseName: '栎汀公寓·滨江店',
      houseType: '两室一厅',
      roomName: '803',
      area: 86,
    });
    const t = today();
    // The three contracts are seeded from the oldest to the newest, by sign date as well as by
    // creation. The list is expected in reverse: living, waiting, ended.
    await addContract(ctx, me.ownerId, house, {
      status: CONTRACT_ENDED,
      bName: '赵女士',
      signDate: addDays(t, -400),
      startDate: addDays(t, -400),
      endDate: addDays(t, -36),
    });
    await addContract(ctx, me.ownerId, house, {
      status: CONTRACT_WAITING,
      bName: '钱先生',
      signDate: addDays(t, -2),
      startDate: addDays(t, 10),
    });
    // The markup in the tenant's name would set window.__ran if a screen inserted it as HTML,
    // which the checks on the electronic contract look for. The other values return in the rows:
    // 350000 fen as 3500.00元, a term of 3 months as 季付, pay day 5 as 每月5号前.
    const living = await addContract(ctx, me.ownerId, house, {
      status: CONTRACT_LIVING,
      bName: '孙<img src=x onerror="window.__ran=1">先生',
      bTel: '13612345678',
      signDate: addDays(t, -1),
      startDate: addDays(t, -1),
      rentMoney: 350000,
      depositMoney: 350000,
      termMonths: 3,
      payDate: 5,
    });
    const seen = asks(page, '/contract/contractList');

    await page.goto('/#/home/richang?id=2');
    await page.getByRole('link', { name: '合同', exact: true }).click();
    await waitForHash(page, '#/contract');
    const items = page.locator('.contract__item');
    await expect.poll(() => items.count()).toBe(3);
    // has() is checked besides the value, because the parameter must be sent even when no state is
    // chosen.
    expect([seen[0].has('type'), seen[0].get('type'), seen[0].get('page')]).toEqual([true, '', '0']);
    const badges = items.locator('.status-badge');
    expect(await badges.allTextContents()).toEqual(['入住中', '待入住', '已退租']);
    // The browser reports computed colours in rgb() form however the stylesheet writes them. The
    // results keep the order of the badges above.
    expect(await Promise.all([0, 1, 2].map((i) => colourOf(badges.nth(i))))).toEqual([
      'rgb(19, 122, 71)',
      'rgb(154, 91, 0)',
      'rgb(100, 106, 115)',
    ]);
    expect(await items.first().innerText()).toContain('栎汀公寓·滨江店两室一厅803');

    await tab(page, '待入住').click();
    // The seeding gave this tenant no phone number, so the one shown is the default of
    // addContract.
    await expect.poll(() => items.locator('.contract__person').allInnerTexts()).toEqual(['钱先生13612340000']);
    expect(seen[1].get('type')).toBe('2');

    // Choosing one, going back and choosing another opens the second.
    await items.first().click();
    await waitForHash(page, '#/contract_details');
    await page.getByText(/^合同编号：/).waitFor();
    expect(await page.locator('.detail__line').first().innerText()).toBe('小区名称\u00a0\u00a0\u00a0\u00a0栎汀公寓·滨江店');
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/contract');
    await tab(page, '入住中').click();
    await expect.poll(() => items.count()).toBe(1);
    await items.first().click();
    await waitForHash(page, '#/contract_details');
    await page.getByText(/^合同编号：/).waitFor();
    // Fetched by the id of the living contract, so a screen still showing the one opened before
    // it, 钱先生's, would not match.
    const d = (
      await apiCall<Record<string, string>>(service, 'GET', `/ownerv1/contract/contractDetail?contract_id=${living}`, undefined, me.token)
    ).data;
    expect(await page.locator('.detail__head').innerText()).toBe(`合同编号：${d.contract_no}\n${d.create_time}`);
    // Label and value are separated by four no-break spaces; ordinary spaces in the expected text
    // would not match.
    const gap = '\u00a0\u00a0\u00a0\u00a0';
    expect(await page.locator('.detail__line').allInnerTexts()).toEqual([
      `小区名称${gap}栎汀公寓·滨江店`,
      `户型面积${gap}86平方米 两室一厅`,
      `产权地址${gap}${d.house_address}`,
      `租户姓名${gap}孙<img src=x onerror="window.__ran=1">先生`,
      `联系电话${gap}13612345678`,
    ]);
    expect(await rowsOf(page)).toEqual([
      ['合同期限', `${d.check_in} - ${d.check_out}`],
      ['租金', '3500.00元/月'],
      ['押金', '3500.00元'],
      ['支付方式', '季付'],
      ['约定付租日', '每月5号前'],
      ['其他约定', '无'],
      ['签约代表', d.a_name],
    ]);

    await page.getByRole('button', { name: '查看电子合同' }).click();
    await waitForHash(page, '#/dz_ht');
    await page.locator('.dzht__body').waitFor();
    // The name must appear letter for letter, markup included, which is the case only if it was
    // inserted as text.
    await expect.poll(() => page.locator('.dzht__body').innerText()).toContain('孙<img src=x onerror="window.__ran=1">先生');
    expect(await page.locator('.dzht__body').innerText()).toContain(d.contract_no);
    expect(await page.locator('.dzht__body img').count()).toBe(0);
    // Stays undefined as long as the handler inside the name has not run. The cast is needed
    // because Window declares no such property.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    // Readable on a phone: nothing wider than the screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    // Each press goes back one screen: electronic contract, contract detail, list, daily tab.
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/contract_details');
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/contract');
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/home/richang?id=2');
  });

  it('detail screens with no record to show say "记录不存在" and ask for nothing', async () => {
    const { page, service } = e2e;
    await owner(page, service, '2');
    const seen = ['/rent/orderDetail', '/Account/financialDetail', '/contract/contractDetail', '/contract/contractFile'].map((a) =>
      asks(page, a),
    );
    // A reload forgets the contract chosen; an address may be typed by hand.
    for (const route of ['/contract_details', '/dz_ht', '/order_detail', '/financeView?id=abc']) {
      // Going to another hash keeps the loaded document. The reload starts a new one, which also
      // removes the toast of the previous round, so every round finds exactly one.
      await page.goto(`/#${route}`);
      await page.reload();
      await expect.poll(() => vantToast(page).allInnerTexts()).toEqual(['记录不存在']);
    }
    // One list of requests per action, flattened: none of the four may have been called on any of
    // the routes.
    expect(seen.flat()).toEqual([]);
  });

  it('shows only "暂无合同" for a tab without contracts', async () => {
    const { page, service } = e2e;
    const me = await owner(page, service, '2');
    const house = await addHouse(service.ctx, me.ownerId, { rentType: RENT_LONG });
    await addContract(service.ctx, me.ownerId, house, { status: CONTRACT_LIVING });
    await page.goto('/#/contract');
    // The living contract has to be on screen first, so that the empty tab has something to clear.
    await expect.poll(() => page.locator('.contract__item').count()).toBe(1);
    await tab(page, '已退租').click();
    await expect.poll(() => page.getByText('暂无合同').isVisible()).toBe(true);
    expect(await page.locator('.contract__item').count()).toBe(0);
  });

  it('the to-do screen asks for today without leading zeros, then for a picked date', async () => {
    const { page, service } = e2e;
    const { ctx } = service;
    const me = await owner(page, service, '1');
    const house = await addHouse(ctx, me.ownerId, { rentType: RENT_HOMESTAY });
    // The phone's today: 7 May 2026; the orders check in on the 5th.
    await pauseClock(page, Date.UTC(2026, 4, 7, 2, 0, 0));
    // Checking in two days before the phone's date leaves today's list empty and puts the order
    // under the picked 5 May.
    await addOrder(ctx, me.ownerId, house, { rentPerson: '吴女士', checkIn: '2026-05-05', checkOut: '2026-05-06' });
    const seen = asks(page, '/rent/toDo');

    await page.goto('/#/wait');
    await expect.poll(() => seen.map((q) => q.get('month'))).toEqual(['2026-5-7']);
    await expect.poll(() => page.getByText('暂无订单').isVisible()).toBe(true);
    expect(await page.getByText('选择日期并获取选择日期订单状态').isVisible()).toBe(true);

    await page.getByRole('button', { name: /选择时间/ }).click();
    const picker = page.locator('.van-picker');
    await picker.waitFor();
    // The popup slides in on animation frames, which the paused clock holds.
    await page.clock.runFor(500);
    // The picker ends at today: no later day of May is offered.
    const days = picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item');
    // The third column holds the days. Its last entry is the 7th, the day the clock is paused on.
    expect(await days.last().innerText()).toBe('07');
    await days.filter({ hasText: /^05$/ }).click();
    // Time passes only through runFor, so the column gets a second to settle on the 5th before the
    // choice is confirmed.
    await page.clock.runFor(1000);
    await picker.getByRole('button', { name: '确认' }).click();
    await page.clock.runFor(500);
    // Today is sent as '2026-5-7' but a picked day as '2026-05-05', so the service receives both
    // forms.
    await expect.poll(() => seen.map((q) => q.get('month'))).toEqual(['2026-5-7', '2026-05-05']);
    await expect.poll(() => page.locator('.wait__order').count()).toBe(1);
    expect(await page.locator('.wait__order').innerText()).toContain('吴女士');
    expect(await page.getByText('暂无订单').count()).toBe(0);
    await page.keyboard.press('Escape');
    // The screen was opened by its address, with no app screen before it, and going back still
    // leads to the daily tab.
    await waitForHash(page, '#/home/richang?id=2');
  });

  describe('booking a stay', () => {
    // A field left out is not touched, whereas an empty string clears it.
    async function fill(page: Page, f: { name?: string; phone?: string; roomType?: string; other?: string }): Promise<void> {
      if (f.roomType !== undefined) await page.getByPlaceholder('如一室一厅').fill(f.roomType);
      if (f.name !== undefined) await page.getByPlaceholder('请输入入住人姓名').fill(f.name);
      if (f.phone !== undefined) await page.getByPlaceholder('用于接受预订短信').fill(f.phone);
      if (f.other !== undefined) await page.getByPlaceholder('请填写您的其他要求,如朝向,面积等').fill(f.other);
    }

    it('from the dashboard: the checks in order, then the booking stored and "提交成功"', async () => {
      const { page, service } = e2e;
      const me = await owner(page, service, '1');
      await page.goto('/#/home/shouye?id=0');
      await page.getByRole('link', { name: '入住', exact: true }).click();
      await waitForHash(page, '#/ljrz');
      const t = today();
      // Turns '2026-05-07' into '2026-5-7', since Number drops the leading zero.
      const noZeros = (d: string): string => d.split('-').map(Number).join('-');
      expect(await page.getByTestId('check-in').locator('.van-cell__value').innerText()).toBe(noZeros(t));
      expect(await page.getByTestId('check-out').locator('.van-cell__value').innerText()).toBe(noZeros(addDays(t, 1)));
      expect(await page.getByText('节假日提前七天预订').isVisible()).toBe(true);
      const submit = page.getByRole('button', { name: '提交' });
      const sent = asks(page, '/check_in/checkIn');

      // The first tap finds no name and the second, with a name, finds no phone. That gives one
      // message each, in the order of the checks, and no request.
      await submit.click();
      await fill(page, { phone: '' });
      await fill(page, { name: '王女士' });
      await submit.click();
      await expectToasts(page, ['请填写姓名', '请填写联系手机']);
      expect(sent).toEqual([]);

      await fill(page, { phone: '13912345678', roomType: '一室一厅', other: '朝南' });
      // A tap on the question ticks the box.
      await page.getByText('房源紧缺时是否同意调配', { exact: true }).click();
      expect(await page.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
      const answer = page.waitForResponse((r) => r.url().includes('/check_in/checkIn'));
      await submit.click();
      const body = (await answer).request().postDataJSON() as Record<string, unknown>;
      // The whole body is compared, so an extra or missing field fails. The ticked box is sent as
      // adjust 1, and the dates go out without leading zeros as the form shows them.
      expect(body).toEqual({
        house_rent_type: 2,
        check_in: noZeros(t),
        check_out: noZeros(addDays(t, 1)),
        room_type: '一室一厅',
        name: '王女士',
        phone: '13912345678',
        other: '朝南',
        adjust: 1,
      });
      await waitForHash(page, '#/home/shouye?id=0');
      // The expected list grows over the test: the two earlier messages are still counted in front
      // of the new one.
      await expectToasts(page, ['请填写姓名', '请填写联系手机', '提交成功']);
      const stored = await service.ctx.db.selectFrom('booking').selectAll().where('owner_id', '=', me.ownerId).execute();
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatchObject({ name: '王女士', phone: '13912345678', room_type: '一室一厅', adjust: 1 });
    });

    it('a refused booking shows "操作失败" whatever the service said, and keeps the form', async () => {
      const { page, service } = e2e;
      await owner(page, service, '2');
      await page.goto('/#/ljrz');
      // The form accepts this short phone number and the service refuses it, which is the refusal
      // the test needs.
      await fill(page, { name: '李先生', phone: '12345', roomType: '两室' });
      const answer = page.waitForResponse((r) => r.url().includes('/check_in/checkIn'));
      await page.getByRole('button', { name: '提交' }).click();
      const res = (await (await answer).json()) as { code: number; msg: string };
      expect(res.code).toBe(0);
      // Makes sure the service gave a different reason, so the message on screen has to be the
      // app's own.
      expect(res.msg).not.toBe('操作失败');
      await expectToasts(page, ['操作失败']);
      expect(hashOf(page)).toBe('#/ljrz');
      expect(await page.getByPlaceholder('请输入入住人姓名').inputValue()).toBe('李先生');
      expect(await page.getByPlaceholder('用于接受预订短信').inputValue()).toBe('12345');
      expect(await page.getByPlaceholder('如一室一厅').inputValue()).toBe('两室');

      // Not signed in any more: the same toast, and the form stays instead of the login screen.
      await expect.poll(() => vantToast(page).count(), { timeout: 5000 }).toBe(0);
      // Replaced in storage under the open page, without a reload, so the filled form stays in
      // place.
      await page.evaluate(() => localStorage.setItem('tokenid', 'expired'));
      // With a number of full length, the refusal that follows is due to the token; its code is -1
      // instead of 0.
      await fill(page, { phone: '13912345678' });
      const second = page.waitForResponse((r) => r.url().includes('/check_in/checkIn'));
      await page.getByRole('button', { name: '提交' }).click();
      expect(((await (await second).json()) as { code: number }).code).toBe(-1);
      await expectToasts(page, ['操作失败', '操作失败']);
      expect(hashOf(page)).toBe('#/ljrz');
    });
  });

  it('the room list of a counter: pictures or the default one, the viewer on a tap', async () => {
    const { page, service } = e2e;
    const { ctx } = service;
    const me = await owner(page, service, '1');
    const img = picture(service, 'room-a.svg', '#66aaff');
    const withPicture = await addHouse(ctx, me.ownerId, {
      rentType: RENT_HOMESTAY,
      sellTitle: '西溪店 1201 大床房',
      img,
      rentPrice: 26800,
    });
    const without = await addHouse(ctx, me.ownerId, { rentType: RENT_HOMESTAY, sellTitle: '西溪店 1202 双床房', img: '' });
    // Both houses get an order checking in today, and both are then expected in the list behind
    // the third counter.
    await addOrder(ctx, me.ownerId, withPicture, { checkIn: today() });
    await addOrder(ctx, me.ownerId, without, { checkIn: today() });
    const seen = asks(page, '/User/accountHotelList');

    await page.goto('/#/home/shouye?id=0');
    // nth counts from 0, so this is the third counter, which opens the list with id 3 and sends
    // type 3.
    await page.locator('.shouye__counter').nth(2).click();
    await waitForHash(page, '#/all_house?id=3');
    await expect.poll(() => page.locator('.rooms__item').count()).toBe(2);
    expect([seen[0].get('house_rent_type'), seen[0].get('type')]).toEqual(['2', '3']);
    const answer = (
      await apiCall<Array<{ sell_title: string; rent_price: string }>>(
        service,
        'GET',
        '/ownerv1/User/accountHotelList?house_rent_type=2&type=3',
        undefined,
        me.token,
      )
    ).data;
    // The room number alone picks one entry, as it occurs in only one of the two titles.
    const item = (title: string): Locator => page.locator('.rooms__item').filter({ hasText: title });
    const a = answer.find((r) => r.sell_title === '西溪店 1201 大床房')!;
    expect(await item('1201').locator('.rooms__price').innerText()).toBe(`￥${a.rent_price}/晚`);
    // The house stores a relative path, and the screen must put the service's address in front of
    // it.
    expect(await item('1201').locator('img').getAttribute('src')).toBe(`${service.url}/${img}`);
    const fallback = await item('1202').locator('img').getAttribute('src');
    expect(fallback).not.toContain('/uploads/');
    // The natural width is above 0 only once the image has loaded; a broken default picture would
    // give 0.
    expect(
      await item('1202')
        .locator('img')
        .evaluate((el) => (el as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);

    await item('1202').getByRole('button', { name: '查看图片' }).click();
    const viewer = page.getByRole('dialog', { name: '图片' });
    await viewer.waitFor();
    expect(await viewer.locator('img').getAttribute('src')).toBe(fallback);
    await viewer.getByRole('button', { name: '关闭' }).click();
    // The viewer has to be gone before Escape is pressed, so that the key leads back to the
    // dashboard and is not spent on closing the picture.
    await expect.poll(() => viewer.count()).toBe(0);
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/home/shouye?id=0');
  });

  it("a long-term owner's units show their monthly rent per month", async () => {
    const { page, service } = e2e;
    const me = await owner(page, service, '2');
    await addHouse(service.ctx, me.ownerId, { rentType: RENT_LONG, sellTitle: '星光苑 1102', rentPrice: 420000 });
    const seen = asks(page, '/User/accountHotelList');
    await page.goto('/#/all_house?id=1');
    // 420000 fen become ￥4200.00 with the unit 月, where the homestay list above shows 晚.
    await expect.poll(() => page.locator('.rooms__price').allInnerTexts()).toEqual(['￥4200.00/月']);
    expect([seen[0].get('house_rent_type'), seen[0].get('type')]).toEqual(['1', '1']);
  });
});

describe('reports', () => {
  /** The period text between the arrows. */
  async function periodShown(page: Page): Promise<string> {
    // The period is the value of an input, so it is not part of the page's visible text.
    return page.getByLabel('统计期间').inputValue();
  }

  it('statements: figures of the mode, and day steps from 1 March of a leap year back to 29 February, a week without income shown empty', async () => {
    const { page, service } = e2e;
    const me = await owner(page, service, '1');
    await addHouse(service.ctx, me.ownerId, { rentType: RENT_HOMESTAY });
    await addFinance(service.ctx, me.ownerId, { rentType: RENT_HOMESTAY, amount: 50000, bizDate: '2028-03-01' });
    // Date.UTC counts months from 0, so this is 1 March 2028. As 2028 is a leap year, one day back
    // is 29 February.
    await pauseClock(page, Date.UTC(2028, 2, 1, 2, 0, 0));
    const trends = asks(page, '/account/trend');
    const reports = asks(page, '/account/report');

    await page.goto('/#/home/wode?id=3');
    await page.getByRole('link', { name: '财务报表' }).click();
    await waitForHash(page, '#/statements');
    await expect.poll(() => trends.length).toBe(1);
    // date_type '0' asks by day. from_type is '3' for a homestay owner and '2' for a long-term
    // one, as the next test shows.
    expect(Object.fromEntries(trends[0])).toEqual({ from_type: '3', date: '2028-3-1', date_type: '0', rent_house_type: '2' });
    expect(Object.fromEntries(reports[0])).toEqual({ rent_house_type: '2' });
    expect(await periodShown(page)).toBe('2028-3-1');
    const report = (await apiCall<Record<string, string>>(service, 'GET', '/ownerv1/account/report?rent_house_type=2', undefined, me.token))
      .data;
    await expect.poll(() => page.getByTestId('top-price').innerText()).toBe(`${report.top_price}(元)`);
    const grid = await page.locator('.statements__figure').allInnerTexts();
    // The four figures are compared in the order in which they stand on screen, each with its
    // label and unit.
    expect(grid).toEqual([
      `累计营收\n${report.yingshou}(元)`,
      `累计支出\n${report.zhichu}(元)`,
      `累计成交\n${report.days}(天)`,
      `累计收益\n${report.shouyi}(元)`,
    ]);
    // The bar chart is drawn.
    await expect.poll(() => page.getByTestId('trend-chart').locator('canvas').count()).toBe(1);

    await page.getByRole('button', { name: '上一期' }).click();
    await expect.poll(() => periodShown(page)).toBe('2028-2-29');
    await expect.poll(() => trends.map((q) => q.get('date'))).toEqual(['2028-3-1', '2028-2-29']);
    // The week up to 29 February earned nothing: the empty placeholder instead of a bare axis.
    await page.getByText('暂无收支').waitFor();
    expect(await page.getByTestId('trend-chart').isVisible()).toBe(false);
    // Two steps lead from 29 February over 1 March to 2 March, so the arrow also goes past the
    // phone's today.
    await page.getByRole('button', { name: '下一期' }).click();
    await page.getByRole('button', { name: '下一期' }).click();
    await expect.poll(() => periodShown(page)).toBe('2028-3-2');
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/home/wode?id=3');
  });

  it('statements: "日" after three months back shows today, and the left arrow then yesterday', async () => {
    const { page, service } = e2e;
    await owner(page, service, '2');
    await pauseClock(page, Date.UTC(2026, 1, 10, 2, 0, 0));
    const trends = asks(page, '/account/trend');
    await page.goto('/#/statements');
    await expect.poll(() => trends.length).toBe(1);
    // The long-term mode labels its figures differently: 累计收租 is there and the homestay's 累计成交 is
    // not.
    expect(await page.getByText('累计收租').isVisible()).toBe(true);
    expect(await page.getByText('累计成交').count()).toBe(0);

    await page.getByRole('button', { name: '月', exact: true }).click();
    await expect.poll(() => periodShown(page)).toBe('2026-2');
    // The steps cross the turn of the year, from 2026-1 to 2025-12.
    for (const shown of ['2026-1', '2025-12', '2025-11']) {
      await page.getByRole('button', { name: '上一期' }).click();
      await expect.poll(() => periodShown(page)).toBe(shown);
    }
    await page.getByRole('button', { name: '日', exact: true }).click();
    // Choosing the day again returns to today; it does not land on a day in November 2025, the
    // month last shown.
    await expect.poll(() => periodShown(page)).toBe('2026-2-10');
    expect(await page.getByRole('button', { name: '日', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: '上一期' }).click();
    await expect.poll(() => periodShown(page)).toBe('2026-2-9');
    // One request on opening, one for '月', three for the steps back, one for '日' and one for
    // yesterday.
    await expect.poll(() => trends.length).toBe(7);
    // Switching to months sends '2026-2', but stepping sends a full date such as '2026-1-10',
    // although the screen shows '2026-1'. date_type '1' marks the request as monthly in both
    // cases.
    expect(trends.map((q) => [q.get('date'), q.get('date_type')])).toEqual([
      ['2026-2-10', '0'],
      ['2026-2', '1'],
      ['2026-1-10', '1'],
      ['2025-12-10', '1'],
      ['2025-11-10', '1'],
      ['2026-2-10', '0'],
      ['2026-2-9', '0'],
    ]);
    expect(trends.every((q) => q.get('from_type') === '2' && q.get('rent_house_type') === '1')).toBe(true);
  });

  it('lease status: every house under "全部", each state under its tab, the badge of its state', async () => {
    const { page, service } = e2e;
    const { ctx } = service;
    const me = await owner(page, service, '2');
    // Two houses are signed and one is not, with the unsigned one in the middle, so filtering by
    // tab has to skip over it. No house is left in the state of being signed.
    await addHouse(ctx, me.ownerId, { rentType: RENT_LONG, houseName: '滨江店', roomName: 'A01', leaseState: LEASE_SIGNED });
    await addHouse(ctx, me.ownerId, { rentType: RENT_LONG, houseName: '滨江店', roomName: 'A02', leaseState: LEASE_UNSIGNED });
    await addHouse(ctx, me.ownerId, { rentType: RENT_LONG, houseName: '滨江店', roomName: 'A03', leaseState: LEASE_SIGNED });
    await page.goto('/#/home/wode?id=3');
    await page.getByRole('link', { name: '承租情况' }).click();
    await waitForHash(page, '#/lease');
    const names = page.locator('.lease__name');
    await expect.poll(() => names.allInnerTexts()).toEqual(['滨江店 A01', '滨江店 A02', '滨江店 A03']);
    expect(await page.locator('.lease__badge').allInnerTexts()).toEqual(['已', '未', '已']);
    await tab(page, '已签约').click();
    await expect.poll(() => names.allInnerTexts()).toEqual(['滨江店 A01', '滨江店 A03']);
    // No house is being signed: an empty list, but not the placeholder of an empty answer.
    await tab(page, '签约中').click();
    // Polling from two rows down to none shows that the tab has changed before the placeholder is
    // looked for.
    await expect.poll(() => names.count()).toBe(0);
    expect(await page.getByText('暂无承租情况').count()).toBe(0);
    await tab(page, '未签约').click();
    await expect.poll(() => names.allInnerTexts()).toEqual(['滨江店 A02']);
    await page.keyboard.press('Escape');
    await waitForHash(page, '#/home/wode?id=3');
  });
});
