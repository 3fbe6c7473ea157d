/*
 * Exercises an owner's daily work through the HTTP interface: orders, leases, finance records,
 * statements, contracts, bookings and room lists. A fresh app is started for each test with two
 * seeded owners; requests go out as the first, and the second is there to show that his records
 * stay out of reach. Dates are mostly given relative to the app's own test clock through t.day,
 * while cases about month ends or time zones use fixed dates. Money is stored in fen and answered
 * in yuan as text, except in the trend, where it is a number. Refusals arrive as code 0 or -1 with
 * a message, so the tests compare code and message.
 */
import { RENT_HOMESTAY, RENT_LONG, type api, type HouseRentType } from '@liting/api';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, wallTime, type Client, type TestApp } from './helpers.js';
import {
  addContract,
  addFinance,
  addHouse,
  addOrder,
  ownerWithToken,
  addFinanceRecords,
  operationsOwner,
  setStayPerson,
  type OperationsOwner,
} from '../testing/index.js';
import { FINANCE_EXPENSE } from '../src/db/tables/income.js';
import { ORDER_CANCELLED } from '../src/db/tables/letting.js';

let t: TestApp;
let a: OperationsOwner;
let b: OperationsOwner;
/** Owner a's app. */
let app: Client<typeof api>;

// The second owner gets other amounts of data than the first, so a list or total that mixed the
// two would come out with a wrong length or sum. The client is bound to the first owner's token; a
// call can pass another token to act as someone else.
beforeEach(async () => {
  t = await startTestApp();
  a = await operationsOwner(t.ctx, { tel: '13800000001' });
  b = await operationsOwner(t.ctx, { tel: '13800000002', pastOrders: 2, financeRecords: 3 });
  app = t.owner(a.token);
});
afterEach(async () => {
  await t.close();
});

type Row = Record<string, unknown>;
const names = (data: unknown): unknown[] => (data as Row[]).map((r) => r.rent_person);
/** '2027-01-05' as the app may send it: '2027-1-5'. */
const unpadded = (date: string): string => date.split('-').map(Number).join('-');

describe('reservations', () => {
  // The first owner has 28 orders, three around today and 25 past ones, which fill pages of 10, 10
  // and 8. Page 3 lies past the end and must be an empty list, not an error.
  it('lists the orders of each tab, newest first, ten a page, of this owner only', async () => {
    const all: unknown[] = [];
    for (let page = 0; page < 4; page++) {
      const r = await app.call('rent/reservations', { page, status: 0 });
      expect(r.msg).toBe('ok');
      all.push(...names(r.data));
      expect((r.data as Row[]).length).toBe([10, 10, 8, 0][page]);
    }
    expect(all.slice(0, 4)).toEqual(['今日新订', '今日入住', '今日离店', '往期客人1']);
    expect(all).toHaveLength(28);
    expect(all.filter((n) => String(n).startsWith('往期'))).toHaveLength(25);

    // Tabs may overlap: the order made today is expected under both 1 and 4, while tab 0 above
    // holds all of them.
    const tabs: Array<[number, string[]]> = [
      [1, ['今日新订']],
      [2, ['今日入住']],
      [3, ['今日离店']],
      [4, ['今日新订']],
    ];
    for (const [status, expected] of tabs) {
      const r = await app.call('rent/reservations', { page: 0, status });
      expect(names(r.data), `tab ${status}`).toEqual(expected);
    }
    const first = (await app.call('rent/reservations', { page: 0, status: 1 })).data as Row[];
    // The money covers the whole stay: two nights, from day 5 to day 7, at 268.00 make 536.00.
    expect(first[0]).toEqual({
      order_id: a.orders.newToday,
      order_no: expect.any(String),
      rent_person: '今日新订',
      person_tel: '13911110001',
      check_time: `${t.day(5)} 至 ${t.day(7)}`,
      rent_status_name: '待支付',
      money: '536.00',
    });
  });

  it("counts the business day's new orders by the business zone and leaves cancelled ones out of today's tabs", async () => {
    // 10:00 on 23 December 2026 in Shanghai; orders made at 23:50 on the 22nd and 00:10 on the 23rd,
    // Shanghai time (both the 22nd in UTC).
    t.clock.set(Date.UTC(2026, 11, 23, 2));
    const { ownerId, token } = await ownerWithToken(t.ctx, { tel: '13800000003' });
    const h = await addHouse(t.ctx, ownerId);
    // 15:50 UTC is 23:50 in Shanghai, still the day before, so this order may appear only under
    // tab 0. The next one, made twenty minutes later, already belongs to the new business day
    // although its UTC date is the same.
    await addOrder(t.ctx, ownerId, h, { createdAt: Date.UTC(2026, 11, 22, 15, 50), checkIn: '2026-12-30', rentPerson: '昨晚' });
    await addOrder(t.ctx, ownerId, h, { createdAt: Date.UTC(2026, 11, 22, 16, 10), checkIn: '2026-12-30', rentPerson: '今晨' });
    // Made today and checking in today, this order would qualify for tabs 1 and 2 if it were not
    // cancelled. Tab 0 still lists it, and first, since it is the newest.
    await addOrder(t.ctx, ownerId, h, {
      createdAt: Date.UTC(2026, 11, 22, 16, 20),
      checkIn: '2026-12-23',
      status: ORDER_CANCELLED,
      rentPerson: '已取消',
    });
    expect(names((await app.call('rent/reservations', { page: 0, status: 1 }, { token })).data)).toEqual(['今晨']);
    expect(names((await app.call('rent/reservations', { page: 0, status: 2 }, { token })).data)).toEqual([]);
    expect(names((await app.call('rent/reservations', { page: 0, status: 0 }, { token })).data)).toEqual(['已取消', '今晨', '昨晚']);
  });

  it('takes "today" in the zone that TZ_BUSINESS names', async () => {
    // 02:00 UTC on the 23rd is still 18:00 on the 22nd in Los Angeles.
    const la = await startTestApp({ tzBusiness: 'America/Los_Angeles' });
    // The clock is set before the orders are added, and the requests go through la, because app is
    // bound to the other instance. This second app needs its own finally, as afterEach closes only
    // t.
    la.clock.set(Date.UTC(2026, 11, 23, 2));
    try {
      const { ownerId, token } = await ownerWithToken(la.ctx, { tel: '13800000004' });
      const h = await addHouse(la.ctx, ownerId);
      // With the business day at the 22nd, only this order checks in today; a service counting in
      // UTC or Shanghai time would pick the next one instead.
      await addOrder(la.ctx, ownerId, h, { checkIn: '2026-12-22', checkOut: '2026-12-24', rentPerson: '二十二日到' });
      await addOrder(la.ctx, ownerId, h, { checkIn: '2026-12-23', checkOut: '2026-12-24', rentPerson: '二十三日到' });
      const r = await la.call('GET', '/ownerv1/rent/reservations', { page: 0, status: 2 }, token);
      expect(names(r.data)).toEqual(['二十二日到']);
    } finally {
      await la.close();
    }
  });

  it('refuses unknown tabs and pages out of range with a clear message', async () => {
    // A missing page is refused like a bad one and does not fall back to 0. 100001 lies just above
    // the limit, and the call after the loop shows that 100000 itself is accepted and simply finds
    // nothing.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ page: 0, status: 5 }, '筛选条件不正确'],
      [{ page: 0, status: 'x' }, '筛选条件不正确'],
      [{ page: -1, status: 0 }, '页码不正确'],
      [{ page: 100001, status: 0 }, '页码不正确'],
      [{ status: 0 }, '页码不正确'],
    ];
    for (const [query, msg] of cases) {
      const r = await app.callUnchecked('rent/reservations', query);
      expect([r.code, r.msg], JSON.stringify(query)).toEqual([0, msg]);
    }
    const far = await app.call('rent/reservations', { page: 100000, status: 0 });
    expect([far.code, far.data]).toEqual([1, []]);
  });
});

describe('order detail', () => {
  // Two names are involved: tenant holds the contact who booked, order.rent_person the guest who
  // stays. Setting the second must leave the first as it was.
  it('answers the house, the contact and the terms; the guest staying may differ from the contact', async () => {
    await setStayPerson(t.ctx, a.orders.newToday, '周小姐');
    const r = await app.call('rent/orderDetail', { order_id: a.orders.newToday });
    expect(r.msg).toBe('ok');
    expect(r.data).toEqual({
      order_no: expect.any(String),
      create_time: wallTime(t.clock.now(), t.ctx.cfg.tzBusiness),
      items: {
        house_name: '栎汀公寓·西溪店',
        storey: '12',
        room_name: '1201',
        house_type: '一室一厅',
        house_address: '浙江省杭州市西湖区文三路100号',
      },
      tenant: { rent_person: '今日新订', person_tel: '13911110001' },
      order: {
        check_time: `${t.day(5)} 至 ${t.day(7)}`,
        rent_person: '周小姐',
        rent_money: '268.00',
        term_type: '晚',
        deposit_money: '0.00',
        pay_type_name: '微信支付',
      },
    });
    // No separate guest was set for this order, so the contact's name stands in for the guest's.
    const own = await app.call('rent/orderDetail', { order_id: a.orders.checkInToday });
    expect(own.data && own.data.order.rent_person).toBe('今日入住');
  });

  it("answers another owner's order like a missing one", async () => {
    // The first id exists but belongs to the other owner, the second exists nowhere. Identical
    // answers keep a caller from learning which ids are in use.
    for (const order_id of [b.orders.newToday, 999999]) {
      const r = await app.call('rent/orderDetail', { order_id });
      expect([r.code, r.msg]).toEqual([0, '记录不存在']);
    }
    // These are not usable ids at all. Only the code is compared, so the wording of the message is
    // left open here.
    for (const order_id of [0, -3, 'abc', '']) {
      const r = await app.callUnchecked('rent/orderDetail', { order_id });
      expect(r.code, String(order_id)).toBe(0);
    }
  });
});

describe('to-do by date', () => {
  it('lists the live orders checking in or out on the date, written with or without leading zeros', async () => {
    const today = await app.call('rent/toDo', { month: t.day() });
    expect(today.msg).toBe('ok');
    expect(names(today.data)).toEqual(['今日离店', '今日入住']);
    const h = a.homestay;
    // Two stays begin on day 13, one of them cancelled; only the live one may be listed. The date
    // is then sent without leading zeros, which must find the same day.
    await addOrder(t.ctx, a.ownerId, h, { checkIn: t.day(13), checkOut: t.day(15), rentPerson: '一月客' });
    await addOrder(t.ctx, a.ownerId, h, { checkIn: t.day(13), checkOut: t.day(14), status: ORDER_CANCELLED, rentPerson: '取消客' });
    const jan = await app.call('rent/toDo', { month: unpadded(t.day(13)) });
    expect(jan.data).toEqual([
      {
        order_id: expect.any(Number),
        order_no: expect.any(String),
        rent_person: '一月客',
        check_time: `${t.day(13)} 至 ${t.day(15)}`,
        rent_status_name: '待入住',
      },
    ]);
    // Empty for two reasons: the live guest stays from day 13 to day 15 and so neither arrives nor
    // leaves on day 14, and the order that does end that day is cancelled.
    expect((await app.call('rent/toDo', { month: unpadded(t.day(14)) })).data).toEqual([]);
    // The other owner's orders of today are not listed.
    expect(names((await app.call('rent/toDo', { month: t.day() }, { token: b.token })).data)).toEqual(['今日离店', '今日入住']);
  });

  it('refuses dates that are no dates', async () => {
    // Covers days and months that do not exist, wrong or missing separators, plain text, an empty
    // value and a year that is too early. The messages differ in detail, so only their common
    // beginning is checked.
    for (const month of ['2026-2-30', '2026-13-1', '2026/1/1', '20261223', 'abc', '', '1899-1-1']) {
      const r = await app.call('rent/toDo', { month });
      expect(r.code, month).toBe(0);
      expect(r.msg, month).toMatch(/^日期/);
    }
  });
});

describe('lease status', () => {
  // The three houses stand for the three lease states. A house without a lease still appears with
  // a rent and a term, and its tenant is an empty text rather than null.
  it("lists the owner's long-term houses with the state, rent and tenant of their lease", async () => {
    const r = await app.call('rent/rentState', {});
    expect(r.msg).toBe('ok');
    expect(r.data).toEqual([
      {
        house_id: a.long.signed,
        house_name: '星光苑 1102',
        house_type: '两室一厅',
        rent_money: '4200.00',
        term_type: '月',
        rent_person: '李住中',
        status: '已签约',
      },
      {
        house_id: a.long.signing,
        house_name: '运河苑 1503',
        house_type: '三室两厅',
        rent_money: '5800.00',
        term_type: '月',
        rent_person: '王待入',
        status: '签约中',
      },
      {
        house_id: a.long.unsigned,
        house_name: '科技城苑 0207',
        house_type: '一室一厅',
        rent_money: '2800.00',
        term_type: '月',
        rent_person: '',
        status: '未签约',
      },
    ]);
    const none = await ownerWithToken(t.ctx, { tel: '13800000009' });
    expect((await app.call('rent/rentState', {}, { token: none.token })).data).toEqual([]);
  });
});

describe('finance records', () => {
  it('pages the records of one mode newest first, with totals of all of them and the last page number', async () => {
    const pages: Row[][] = [];
    for (let page = 0; page < 4; page++) {
      const r = await app.call('account/financial', { page, house_rent_type: RENT_HOMESTAY });
      expect(r.msg).toBe('ok');
      // The totals cover the whole mode, not the page, so they are the same on each page, even the
      // empty one. The 8 expenses sum to 80000 + 100 = 80100 fen and the 17 incomes to 170000 +
      // 200 = 170200 fen. count is the number of the last page, counted from 0: 25 records end on
      // page 2.
      const d = r.data as { plus: string; reduce: string; data: Row[]; count: number };
      // 25 records of 10000 + i fen, every third one (i = 2, 5, … 23) an expense.
      expect([d.plus, d.reduce, d.count]).toEqual(['1702.00', '801.00', 2]);
      pages.push(d.data);
    }
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0]);
    // One record a day back from today, each made at noon of its day; today's, if it is not noon yet, now.
    const now = wallTime(t.clock.now(), t.ctx.cfg.tzBusiness);
    // The time part is compared as text, which works because it has a fixed width: at '09:30:00'
    // the first record carries the current time, at '15:00:00' it carries noon. The sign of the
    // money comes from the kind of record.
    expect(pages[0].slice(0, 3)).toEqual([
      {
        id: a.finance.homestay[0],
        text: '房费收入1',
        money: '+100.00',
        create_time: now.slice(11) < '12:00:00' ? now : `${t.day()} 12:00:00`,
      },
      { id: a.finance.homestay[1], text: '房费收入2', money: '+100.01', create_time: `${t.day(-1)} 12:00:00` },
      { id: a.finance.homestay[2], text: '保洁费3', money: '-100.02', create_time: `${t.day(-2)} 12:00:00` },
    ]);
    // The long-term records are a set of their own and must not show up among those of the
    // homestay mode.
    const long = await app.call('account/financial', { page: 0, house_rent_type: RENT_LONG });
    expect(long.data && long.data.data[0].text).toBe('租金收入1');
  });

  it('answers an owner without records with zero totals and page 0 as the last', async () => {
    const none = await ownerWithToken(t.ctx, { tel: '13800000009' });
    const r = await app.call('account/financial', { page: 0, house_rent_type: RENT_LONG }, { token: none.token });
    expect(r.data).toEqual({ plus: '0.00', reduce: '0.00', data: [], count: 0 });
    // Ten records fill page 0 exactly. The last page is therefore still 0; dividing 10 by 10
    // without care for the boundary would announce an empty page 1.
    const more = await addFinanceRecords(t.ctx, none.ownerId, 10, { rentType: RENT_LONG });
    expect(more).toHaveLength(10);
    const ten = await app.call('account/financial', { page: 0, house_rent_type: RENT_LONG }, { token: none.token });
    expect(ten.data && ten.data.count).toBe(0);
  });

  it('answers the detail of a record, and refuses another owner’s', async () => {
    // The amount is stored as a positive 5850 fen, and the kind turns it into '-58.50'. It was
    // made at 16:05 UTC on the 22nd, which the answer must show as 00:05 on the 23rd.
    const id = await addFinance(t.ctx, a.ownerId, {
      houseId: a.homestay,
      kind: FINANCE_EXPENSE,
      amount: 5850,
      title: '布草洗涤费',
      category: 'linen',
      orderNo: 'CW2026122300001',
      payType: 2,
      createdAt: Date.UTC(2026, 11, 22, 16, 5),
      bizDate: '2026-12-23',
    });
    const r = await app.call('account/financialDetail', { id });
    expect(r.data).toEqual({
      order_way_name: '布草洗涤费',
      money: '-58.50',
      order_status: '已支付',
      pay_type_name: '支付宝',
      sell_title: '西溪店 豪华一室',
      order_type: '布草',
      create_time: '2026-12-23 00:05:00',
      order_no: 'CW2026122300001',
    });
    for (const rid of [b.finance.homestay[0], 999999]) {
      const other = await app.call('account/financialDetail', { id: rid });
      expect([other.code, other.msg]).toEqual([0, '记录不存在']);
    }
  });

  it('refuses bad pages and modes', async () => {
    // An unknown mode and a missing one get the same message, so there is no default mode to fall
    // back on.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ page: -1, house_rent_type: 2 }, '页码不正确'],
      [{ page: 'x', house_rent_type: 2 }, '页码不正确'],
      [{ page: 999999999, house_rent_type: 2 }, '页码不正确'],
      [{ page: 0, house_rent_type: 3 }, '租赁类型不正确，请先选择民宿或长租'],
      [{ page: 0 }, '租赁类型不正确，请先选择民宿或长租'],
    ];
    for (const [query, msg] of cases) {
      const r = await app.callUnchecked('account/financial', query);
      expect([r.code, r.msg], JSON.stringify(query)).toEqual([0, msg]);
    }
  });
});

describe('statements', () => {
  type Point = { date: string; total_cash: number };
  // The default token is evaluated at the time of the call, so c may be declared below and filled
  // in beforeEach. from_type has to agree with the mode, 3 for homestay and 2 for long-term, or
  // the service refuses the call.
  const trend = (date: string, date_type: 0 | 1 | 2, mode: HouseRentType = RENT_HOMESTAY, token = c.token) =>
    app.call('account/trend', { from_type: mode === RENT_HOMESTAY ? 3 : 2, date, date_type, rent_house_type: mode }, { token });
  let c: { ownerId: number; token: string };

  // Runs after the outer beforeEach, so t is already there. The homestay amounts are powers of two
  // in yuan, which makes each sum tell exactly which records went into it: 48 can only be 16 + 32.
  beforeEach(async () => {
    c = await ownerWithToken(t.ctx, { tel: '13800000005' });
    const income = (bizDate: string, yuan: number, createdAt?: number, rentType: typeof RENT_HOMESTAY | typeof RENT_LONG = RENT_HOMESTAY) =>
      addFinance(t.ctx, c.ownerId, { bizDate, amount: yuan * 100, createdAt, rentType });
    await income('2024-02-29', 1);
    await income('2025-12-31', 2);
    await income('2026-01-01', 4);
    await income('2026-02-28', 8);
    await income('2026-03-01', 16);
    await income('2026-03-01', 32);
    // 00:30 on 1 January 2027 in Shanghai is still 2026 in UTC: the business date decides.
    await income('2027-01-01', 64, Date.UTC(2026, 11, 31, 16, 30));
    await income('2026-03-01', 500, undefined, RENT_LONG);
    // An expense of 128 yuan on the same day as two incomes. The trend shows income only, so any
    // sum that took it in would be visibly off.
    await addFinance(t.ctx, c.ownerId, { bizDate: '2026-03-01', kind: FINANCE_EXPENSE, amount: 12800 });
  });

  it('groups income by day, month and year across month and year ends', async () => {
    // The answer holds seven days ending at the given one, with zeros for days without income.
    // 2026 is no leap year, so 02-28 is followed directly by 03-01; that day's 48 leaves out both
    // the expense and the 500 of the long-term mode.
    const day = await trend('2026-3-1', 0);
    expect(day.msg).toBe('ok');
    expect(day.data).toEqual(
      ['02-23', '02-24', '02-25', '02-26', '02-27', '02-28', '03-01'].map((date) => ({
        date,
        total_cash: { '02-28': 8, '03-01': 48 }[date] ?? 0,
      })),
    );
    const newYear = await trend('2026-1-1', 0);
    expect((newYear.data as Point[]).slice(-2)).toEqual([
      { date: '12-31', total_cash: 2 },
      { date: '01-01', total_cash: 4 },
    ]);

    // Twelve months ending at the given one, across the turn of the year. February holds just the
    // 8 of its last day, and March adds up its two incomes.
    const month = (await trend('2026-3', 1)).data as Point[];
    expect(month.map((p) => p.date)).toEqual([
      '2025-04',
      '2025-05',
      '2025-06',
      '2025-07',
      '2025-08',
      '2025-09',
      '2025-10',
      '2025-11',
      '2025-12',
      '2026-01',
      '2026-02',
      '2026-03',
    ]);
    expect(month.slice(-4).map((p) => p.total_cash)).toEqual([2, 4, 8, 48]);

    const year = (await trend('2027', 2)).data as Point[];
    // Five years ending at the given one. 2026 collects 4 + 8 + 16 + 32 = 60, and the 64 falls
    // into 2027 by its business date.
    expect(year).toEqual([
      { date: '2023', total_cash: 0 },
      { date: '2024', total_cash: 1 },
      { date: '2025', total_cash: 2 },
      { date: '2026', total_cash: 60 },
      { date: '2027', total_cash: 64 },
    ]);
    const long = (await trend('2026', 2, RENT_LONG)).data as Point[];
    expect(long.at(-1)).toEqual({ date: '2026', total_cash: 500 });
    // Another owner sees only his own: records of today and the two days before, one an expense.
    const his = (await trend(t.day().slice(0, 4), 2, RENT_HOMESTAY, b.token)).data as Point[];
    // The second owner's three records are 10000 and 10001 fen of income and 10002 fen of expense,
    // so the income is 20001. Asking for years keeps all of them in range even when the days
    // before today fall in the previous year. The sum is rounded because yuan as floating-point
    // numbers need not multiply back to whole fen.
    expect(Math.round(his.reduce((sum, p) => sum + p.total_cash, 0) * 100)).toBe(20001);
  });

  it('reads only the parts of the date that its granularity needs', async () => {
    // Stepping back a month from the 31st, or a year from 29 February, names days that do not exist.
    expect(((await trend('2026-2-31', 1)).data as Point[]).at(-1)).toEqual({ date: '2026-02', total_cash: 8 });
    expect(((await trend('2025-2-29', 2)).data as Point[]).at(-1)).toEqual({ date: '2025', total_cash: 2 });
    expect(((await trend('2026-03-01', 0)).data as Point[]).at(-1)).toEqual({ date: '03-01', total_cash: 48 });
  });

  it('refuses bad dates, granularities and a code that does not match the mode', async () => {
    // The messages separate three failures: text of the wrong form for its granularity, such as a
    // bare year for days; the right form naming no real date, such as month 13; and a real date
    // outside the range. The last two rows show that a known code of the wrong mode and an unknown
    // code are also told apart.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ from_type: 3, date: '2026-2-30', date_type: 0, rent_house_type: 2 }, '日期不正确'],
      [{ from_type: 3, date: '2026-13', date_type: 1, rent_house_type: 2 }, '日期不正确'],
      [{ from_type: 3, date: '2026', date_type: 0, rent_house_type: 2 }, '日期格式不正确'],
      [{ from_type: 3, date: '2026-3-1x', date_type: 0, rent_house_type: 2 }, '日期格式不正确'],
      [{ from_type: 3, date: '3026', date_type: 2, rent_house_type: 2 }, '日期超出范围'],
      [{ from_type: 3, date: '2026', date_type: 3, rent_house_type: 2 }, '统计周期不正确'],
      [{ from_type: 2, date: '2026', date_type: 2, rent_house_type: 2 }, '统计类型与租赁类型不符'],
      [{ from_type: 1, date: '2026', date_type: 2, rent_house_type: 1 }, '统计类型不正确'],
    ];
    for (const [query, msg] of cases) {
      const r = await app.callUnchecked('account/trend', query, { token: c.token });
      expect([r.code, r.msg], JSON.stringify(query)).toEqual([0, msg]);
    }
  });

  it('reports cumulative revenue, expenditure, earnings, deals and the price of the houses', async () => {
    // Prices of 30000 and 40001 fen average to 35000.5, which the report gives as 350.01, so half
    // a fen is rounded up.
    await addHouse(t.ctx, c.ownerId, { rentPrice: 30000 });
    const h = await addHouse(t.ctx, c.ownerId, { rentPrice: 40001 });
    // Of the four stays only the first two count towards days: 3 nights and 2 nights make 5. The
    // cancelled one is left out, and so is the one that begins tomorrow.
    await addOrder(t.ctx, c.ownerId, h, { checkIn: t.day(-3), checkOut: t.day() });
    await addOrder(t.ctx, c.ownerId, h, { checkIn: t.day(), checkOut: t.day(2) });
    await addOrder(t.ctx, c.ownerId, h, { checkIn: t.day(-13), checkOut: t.day(-11), status: ORDER_CANCELLED });
    await addOrder(t.ctx, c.ownerId, h, { checkIn: t.day(1), checkOut: t.day(7) });
    const r = await app.call('account/report', { rent_house_type: RENT_HOMESTAY }, { token: c.token });
    // Revenue is the sum of the seven homestay incomes, 1 + 2 + 4 + 8 + 16 + 32 + 64 = 127. Taking
    // off the 128 of expense leaves earnings below zero, which must keep their minus sign.
    expect(r.data).toEqual({ top_price: '350.01', yingshou: '127.00', zhichu: '128.00', shouyi: '-1.00', days: 5 });
    // The two figures treat the future differently. yingshou takes in all three long-term incomes,
    // 500 + 1 + 1 = 502, including the one dated eight days ahead, while days counts just the two
    // dated up to today. top_price is zero because this owner has no long-term house.
    await addFinance(t.ctx, c.ownerId, { rentType: RENT_LONG, category: 'rent', bizDate: t.day(-22), amount: 100 });
    await addFinance(t.ctx, c.ownerId, { rentType: RENT_LONG, category: 'rent', bizDate: t.day(8), amount: 100 });
    const long = await app.call('account/report', { rent_house_type: RENT_LONG }, { token: c.token });
    // Rent collected up to today: 1 March 2026 and three weeks ago, not next week's.
    expect(long.data).toEqual({ top_price: '0.00', yingshou: '502.00', zhichu: '0.00', shouyi: '502.00', days: 2 });
  });
});

describe('contracts', () => {
  it('lists the contracts under each tab, the first load sending an empty tab', async () => {
    const all = ['王待入', '李住中', '赵已退'];
    // An empty text, 0 and, after the loop, no parameters at all mean the same thing: every
    // contract, in one fixed order.
    const tabs: Array<[unknown, string[]]> = [
      ['', all],
      [0, all],
      [1, ['李住中']],
      [2, ['王待入']],
      [3, ['赵已退']],
    ];
    for (const [type, expected] of tabs) {
      const r = await app.callUnchecked('contract/contractList', { type, page: 0 });
      expect(r.code, String(type)).toBe(1);
      expect(names(r.data), String(type)).toEqual(expected);
    }
    expect(names((await app.call('contract/contractList', {})).data)).toEqual(all);
    expect((await app.call('contract/contractList', { type: 1, page: 0 })).data).toEqual([
      {
        contract_id: a.contracts.living,
        rent_person: '李住中',
        person_tel: '13622220001',
        house_name: '星光苑',
        house_type: '两室一厅',
        room_name: '1102',
        check_out: t.day(334),
        rent_status_name: '入住中',
      },
    ]);
    // The three contracts fit on page 0, so the next page is empty.
    expect((await app.call('contract/contractList', { type: 0, page: 1 })).data).toEqual([]);
    for (const type of [4, -1, 'x']) {
      const r = await app.callUnchecked('contract/contractList', { type, page: 0 });
      expect([r.code, r.msg], String(type)).toEqual([0, '合同状态不正确']);
    }
  });

  it('answers the detail of a contract', async () => {
    const r = await app.call('contract/contractDetail', { contract_id: a.contracts.living });
    // Amounts, area and payment day are all sent as text. The rent is the monthly one even though
    // the term of payment is a quarter.
    expect(r.data).toEqual({
      contract_no: expect.any(String),
      create_time: wallTime(t.clock.now(), t.ctx.cfg.tzBusiness),
      house_name: '星光苑',
      area: '45',
      house_type: '两室一厅',
      house_address: '浙江省杭州市西湖区文三路100号',
      b_name: '李住中',
      b_tel: '13622220001',
      check_in: t.day(-30),
      check_out: t.day(334),
      rent_money: '4200.00',
      deposit_money: '4200.00',
      term_type_name: '季',
      pay_date: '5',
      a_name: '陈经理',
    });
  });

  it('fills the lease document from the contract, every value escaped', async () => {
    // Together with the two names below, these values hold all five characters that HTML escaping
    // must replace: both angle brackets, the ampersand and both kinds of quote.
    const h = await addHouse(t.ctx, a.ownerId, { rentType: RENT_LONG, houseName: '<b>苑</b>', address: '路"1"号 & 2号', area: 52.5 });
    const id = await addContract(t.ctx, a.ownerId, h, {
      bName: '<script>alert(1)</script>',
      aName: "O'Neil",
      rentMoney: 123456,
      termMonths: 6,
      payDate: 10,
      startDate: '2026-12-01',
      endDate: '2027-11-30',
      signDate: '2026-11-28',
    });
    const r = await app.call('contract/contractFile', { contract_id: id });
    expect(r.msg).toBe('ok');
    const { title, html } = r.data as { title: string; html: string };
    expect(title).toBe('房屋租赁合同');
    // This only works while the document's own template uses no b or script element.
    expect(html).not.toMatch(/<script|<b>/);
    // The escaped forms must appear exactly once escaped; a second pass would turn &quot; into
    // &amp;quot; and no longer match. The other texts check the wording made from the numbers:
    // 123456 fen becomes 1234.56, six months becomes half a year, and dates lose their leading
    // zeros.
    for (const text of [
      '&lt;script&gt;alert(1)&lt;/script&gt;',
      '&lt;b&gt;苑&lt;/b&gt;',
      '路&quot;1&quot;号 &amp; 2号',
      'O&#39;Neil',
      '52.5平方米',
      '月租金为人民币1234.56元，按半年支付',
      '每月10号前',
      '2026年12月1日起至2027年11月30日止',
      '2026年11月28日',
    ]) {
      expect(html).toContain(text);
    }
  });

  it("answers another owner's contract like a missing one", async () => {
    // as const keeps the paths as literal types, which the typed client needs to check the
    // parameters.
    for (const path of ['contract/contractDetail', 'contract/contractFile'] as const) {
      for (const contract_id of [b.contracts.living, 999999]) {
        const r = await app.call(path, { contract_id });
        expect([r.code, r.msg], path).toEqual([0, '记录不存在']);
      }
      expect((await app.callUnchecked(path, { contract_id: 'x' })).code).toBe(0);
    }
  });
});

describe('booking a stay', () => {
  let booking: Record<string, unknown>;
  // Rebuilt for each test because the dates depend on the clock of that test's app. The tests
  // spread their changes over a copy and leave this valid booking as it is.
  beforeEach(() => {
    booking = {
      house_rent_type: 2,
      check_in: t.day(2),
      check_out: t.day(4),
      name: ' 钱先生 ',
      phone: '13912345678',
      other: '朝南',
      adjust: 1,
      room_type: '一室一厅',
    };
  });
  const book = (body: Record<string, unknown>) => t.call('POST', '/ownerv1/check_in/checkIn', body, a.token);

  it('stores the booking for the operator', async () => {
    const r = await book(booking);
    expect([r.code, r.msg, r.data]).toEqual([1, 'ok', '']);
    // The smallest booking allowed: one night from today, with an empty mode and no wishes. The
    // row must then hold null for the mode and empty texts for the two fields left out.
    expect(
      await book({
        ...booking,
        house_rent_type: '',
        check_in: t.day(),
        check_out: t.day(1),
        adjust: 0,
        other: undefined,
        room_type: undefined,
      }),
    ).toMatchObject({ code: 1 });
    // Only the id and the creation time are removed before comparing, so each other column has to
    // match, including those the operator fills in later. The name was sent with spaces around it
    // and must be stored trimmed.
    const rows = await t.ctx.db.selectFrom('booking').selectAll().orderBy('id').execute();
    expect(rows.map(({ id: _id, created_at: _c, ...r }) => r)).toEqual([
      {
        owner_id: a.ownerId,
        rent_type: 2,
        check_in: t.day(2),
        check_out: t.day(4),
        name: '钱先生',
        phone: '13912345678',
        room_type: '一室一厅',
        other: '朝南',
        adjust: 1,
        status: 1,
        note: '',
        handled_by: null,
        handled_at: null,
      },
      {
        owner_id: a.ownerId,
        rent_type: null,
        check_in: t.day(),
        check_out: t.day(1),
        name: '钱先生',
        phone: '13912345678',
        room_type: '',
        other: '',
        adjust: 0,
        status: 1,
        note: '',
        handled_by: null,
        handled_at: null,
      },
    ]);
  });

  it('refuses what cannot be a stay, and stores nothing', async () => {
    // Each row spoils the valid booking in one way, except the second, which shows that the name
    // is checked before the phone. Several sit right at a limit: leaving on the day of arrival, 41
    // characters for a name, 201 for the wishes.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ name: '  ' }, '请填写姓名'],
      [{ name: '', phone: '' }, '请填写姓名'],
      [{ phone: '' }, '请填写联系手机'],
      [{ phone: '1391234567' }, '手机号码有误，请重填'],
      [{ check_in: t.day(-1) }, '入住日期不能早于今天'],
      [{ check_out: t.day(2) }, '离店日期须晚于入住日期'],
      [{ check_out: unpadded(t.day(160)) }, '单次预订不能超过90晚'],
      [{ check_in: '2026-2-30' }, '日期不正确'],
      [{ check_out: 'tomorrow' }, '日期格式不正确'],
      [{ adjust: 2 }, '请选择是否接受调剂'],
      [{ house_rent_type: 5 }, '租赁类型不正确'],
      [{ name: '名'.repeat(41) }, '请填写姓名，不超过40字'],
      [{ other: '要'.repeat(201) }, '其他要求不能超过200字'],
    ];
    for (const [change, msg] of cases) {
      const r = await book({ ...booking, ...change });
      expect([r.code, r.msg], JSON.stringify(change)).toEqual([0, msg]);
    }
    // Checked once after the whole loop, since a fresh app has no bookings and a row stored by any
    // of the cases would still be there.
    expect(await t.ctx.db.selectFrom('booking').select('id').execute()).toEqual([]);
  });
});

describe('room list', () => {
  type Room = { house_id: number; img: string };
  // Returns the ids in the order of the answer, so the comparisons below check the sorting as well
  // as the choice of units.
  const rooms = async (house_rent_type: HouseRentType, type: 1 | 2 | 3 | 4, token = a.token) => {
    const r = await app.call('user/accountHotelList', { house_rent_type, type }, { token });
    expect(r.msg).toBe('ok');
    return (r.data as Room[]).map((h) => h.house_id);
  };

  it("lists the owner's units behind each counter of the dashboard, each once", async () => {
    // The unit now has two orders arriving today, and a plain join over orders would list it
    // twice.
    await addOrder(t.ctx, a.ownerId, a.homestay, { checkIn: t.day(), checkOut: t.day(1) }); // a second check-in today
    const cases: Array<[HouseRentType, 1 | 2 | 3 | 4, number[]]> = [
      [RENT_HOMESTAY, 1, [a.homestay, a.homestayBare]],
      [RENT_HOMESTAY, 2, [a.homestay]],
      [RENT_HOMESTAY, 3, [a.homestay]],
      [RENT_HOMESTAY, 4, [a.homestayBare]],
      [RENT_LONG, 1, [a.long.signed, a.long.signing, a.long.unsigned]],
      [RENT_LONG, 2, []],
      [RENT_LONG, 3, []],
      [RENT_LONG, 4, []],
    ];
    for (const [mode, type, expected] of cases) expect(await rooms(mode, type), `${mode}/${type}`).toEqual(expected);
    // Lists 2 and 3 of the long-term mode were empty above. One contract both signed and starting
    // today must bring its house into each of them.
    await addContract(t.ctx, a.ownerId, a.long.unsigned, { signDate: t.day(), startDate: t.day() });
    expect(await rooms(RENT_LONG, 2)).toEqual([a.long.unsigned]);
    expect(await rooms(RENT_LONG, 3)).toEqual([a.long.unsigned]);
  });

  it('sends picture paths with a leading slash and an empty text for a unit without one', async () => {
    const r = await app.call('user/accountHotelList', { house_rent_type: 2, type: 1 });
    // The first unit has a picture and the second none. The leading slash lets the app append the
    // path to the server's address; a missing picture is an empty text in both fields, not null.
    expect(r.data).toEqual([
      {
        house_id: a.homestay,
        img: expect.stringMatching(/^\/uploads\/seed\/house-fixture-\d+\.svg$/),
        thumb: expect.stringMatching(/^\/uploads\/seed\/house-fixture-\d+\.svg$/),
        sell_title: '西溪店 豪华一室',
        house_type: '一室一厅',
        house_address: '浙江省杭州市西湖区文三路100号',
        rent_price: '368.00',
      },
      {
        house_id: a.homestayBare,
        img: '',
        thumb: '',
        sell_title: '湖滨店 两室一厅',
        house_type: '两室一厅',
        house_address: '浙江省杭州市西湖区文三路100号',
        rent_price: '268.00',
      },
    ]);
    for (const q of [{ house_rent_type: 2, type: 5 }, { house_rent_type: 2, type: 0 }, { house_rent_type: 2 }]) {
      const bad = await app.callUnchecked('user/accountHotelList', q);
      expect([bad.code, bad.msg]).toEqual([0, '房源类型不正确']);
    }
  });
});

describe('every call of daily operations', () => {
  it('needs a signed-in owner', async () => {
    // The ids are real and belong to an existing owner, and the other input is valid too, so being
    // signed out is the only ground for refusal.
    const calls: Array<['GET' | 'POST', string, Record<string, unknown>]> = [
      ['GET', '/ownerv1/rent/reservations', { page: 0, status: 0 }],
      ['GET', '/ownerv1/rent/orderDetail', { order_id: a.orders.newToday }],
      ['GET', '/ownerv1/rent/toDo', { month: t.day() }],
      ['GET', '/ownerv1/rent/rentState', {}],
      ['GET', '/ownerv1/Account/financial', { page: 0, house_rent_type: 2 }],
      ['GET', '/ownerv1/Account/financialDetail', { id: a.finance.homestay[0] }],
      ['GET', '/ownerv1/account/report', { rent_house_type: 2 }],
      ['GET', '/ownerv1/account/trend', { from_type: 3, date: '2026', date_type: 2, rent_house_type: 2 }],
      ['GET', '/ownerv1/contract/contractList', { type: '', page: 0 }],
      ['GET', '/ownerv1/contract/contractDetail', { contract_id: a.contracts.living }],
      ['GET', '/ownerv1/contract/contractFile', { contract_id: a.contracts.living }],
      [
        'POST',
        '/ownerv1/check_in/checkIn',
        { house_rent_type: 2, check_in: t.day(2), check_out: t.day(3), name: '钱', phone: '13912345678', adjust: 0 },
      ],
      ['GET', '/ownerv1/User/accountHotelList', { house_rent_type: 2, type: 1 }],
    ];
    for (const [method, path, input] of calls) {
      // No token and an unknown one must look the same. The HTTP status stays 200, and code -1
      // alone says that signing in is required.
      for (const token of [undefined, 'not-a-token']) {
        const r = await t.call(method, path, input, token);
        expect([r.status, r.code, r.msg], path).toEqual([200, -1, '请先登录']);
      }
    }
  });
});

describe('demo data', () => {
  it('fills every tab, list page, chart and report period of daily operations', async () => {
    // The seeded data needs an app of its own, since the one from beforeEach holds other fixtures.
    // Signing in through the real login call also proves that the demo account works.
    const demo = await startTestApp({ demoSeed: true });
    try {
      const { token } = await demo.owner().data('login/login', { user_tel: '13800138000', user_password: demo.ctx.cfg.demoPassword });
      const app = demo.owner(token);
      for (const status of [0, 1, 2, 3, 4])
        expect((await app.data('rent/reservations', { page: 0, status })).length, `tab ${status}`).toBeGreaterThan(0);
      // Page 3 is the fourth page, so a full one means at least 40 orders.
      expect(await app.data('rent/reservations', { page: 3, status: 0 })).toHaveLength(10);
      for (const type of [1, 2, 3])
        expect((await app.data('contract/contractList', { type, page: 0 })).length, `contracts ${type}`).toBeGreaterThan(0);
      // Sets ignore order and repeats: each of the three states must occur and no other may.
      expect(new Set((await app.data('rent/rentState', {})).map((l) => l.status))).toEqual(new Set(['已签约', '签约中', '未签约']));
      const today = businessDateOf(demo);
      expect((await app.data('rent/toDo', { month: today })).length).toBeGreaterThan(0);
      for (const [mode, from_type] of [
        [RENT_HOMESTAY, 3],
        [RENT_LONG, 2],
      ] as const) {
        // count is the last page number from 0, so more than 3 means at least five pages.
        expect((await app.data('account/financial', { page: 0, house_rent_type: mode })).count, `pages ${mode}`).toBeGreaterThan(3);
        const report = await app.data('account/report', { rent_house_type: mode });
        expect(Number(report.yingshou) > 0 && Number(report.top_price) > 0 && Number(report.days) > 0, JSON.stringify(report)).toBe(true);
        // Counts the bars above zero, so the checks below measure how well a chart is filled: at
        // least 5 of 7 days for homestay but 1 for long-term, all 12 months, and 3 of 5 years.
        const bars = async (date: string, date_type: 0 | 1 | 2) =>
          (await app.data('account/trend', { from_type, date, date_type, rent_house_type: mode })).filter((p) => p.total_cash > 0).length;
        expect(await bars(today, 0), `days ${mode}`).toBeGreaterThan(mode === RENT_HOMESTAY ? 4 : 0);
        expect(await bars(today.slice(0, 7), 1), `months ${mode}`).toBe(12);
        expect(await bars(today.slice(0, 4), 2), `years ${mode}`).toBeGreaterThanOrEqual(3);
        const rooms = await app.data('user/accountHotelList', { house_rent_type: mode, type: 1 });
        // The length is checked as well because every is true for an empty list. The request that
        // follows makes sure the first path leads to a file the service really delivers.
        expect(rooms.length > 0 && rooms.every((r) => r.img.startsWith('/uploads/seed/'))).toBe(true);
        const picture = await demo.app.inject({ method: 'GET', url: rooms[0].img });
        expect(picture.statusCode).toBe(200);
      }
      for (const type of [2, 3, 4])
        expect((await app.data('user/accountHotelList', { house_rent_type: RENT_HOMESTAY, type })).length, `rooms ${type}`).toBeGreaterThan(
          0,
        );
    } finally {
      await demo.close();
    }
  });
});

function businessDateOf(app: TestApp): string {
  // The en-CA format gives year, month and day with leading zeros and hyphens, so the test can cut
  // the month and the year from its front. The date is taken in the app's business zone and from
  // its clock, which may differ from the machine's.
  return new Intl.DateTimeFormat('en-CA', { timeZone: app.ctx.cfg.tzBusiness }).format(new Date(app.clock.now()));
}
