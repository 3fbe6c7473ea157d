/*
 * Tests what staff see while working in the console: menu badges, search, the sortable withdrawal
 * queue, the dashboard's charts and the audit log's target filter. Each test starts its own app
 * and an admin client, fills the database through the testing helpers and then reads back through
 * the API. Calls made as another role pass that role's token in the call's options. Time comes
 * from the app's test clock, so idle limits and business days can be reached without waiting.
 * Amounts are stored in fen and shown in yuan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type Client, type TestApp } from './helpers.js';
import {
  addFinance,
  addHouse,
  addOrder,
  addWithdrawal,
  FINANCE_EXPENSE,
  FINANCE_INCOME,
  incomeSetup,
  LEASE_SIGNED,
  LEASE_UNSIGNED,
  operatorWithToken,
  ORDER_CANCELLED,
  ownerWithToken,
  WITHDRAWAL_PAID,
} from '../testing/index.js';
import { OPERATOR_IDLE_MS } from '../src/auth/operatorSessions.js';
import { RENT_HOMESTAY, RENT_LONG } from '@liting/api';
import type { adminApi } from '@liting/api/admin';

let t: TestApp;
let admin: Client<typeof adminApi>;
/**
 * In milliseconds, the unit of the test clock; used to set `createdAt` some days back.
 */
const DAY = 86_400_000;

// A new start for each test: the clock is moved forward in one of them, and exact totals such as
// 24 withdrawals hold only when no rows carry over.
beforeEach(async () => {
  t = await startTestApp();
  admin = t.operator((await operatorWithToken(t.ctx, { role: 'admin' })).token);
});
afterEach(async () => {
  await t.close();
});

describe("the menu's badges", () => {
  it('count what the dashboard counts, and asking for them keeps no session from idling out', async () => {
    const finance = await operatorWithToken(t.ctx, { role: 'finance' });
    const owner = await ownerWithToken(t.ctx, { tel: '13800000001' });
    const { cards } = await incomeSetup(t.ctx, owner.ownerId, { homestay: 900000 });
    await addWithdrawal(t.ctx, owner.ownerId, { cardId: cards.complete, amount: 10000 });
    // Both paths are asked with the finance token, so the idle time measured below is that of the
    // finance session and not of the admin client's own.
    const asked = (p: 'dashboard/counts' | 'dashboard/waiting') => admin.call(p, {}, { token: finance.token });
    // Compared before the clock moves, so the call to `dashboard/counts` cannot count as later
    // activity and stretch the session.
    expect((await asked('dashboard/waiting')).data).toEqual((await asked('dashboard/counts')).data);
    // The single withdrawal added above gives the 1. A kind with nothing waiting is still listed,
    // with 0.
    expect((await asked('dashboard/waiting')).data).toEqual({
      items: [
        { key: 'withdrawals', count: 1 },
        { key: 'installments', count: 0 },
      ],
    });

    // A console left open keeps asking; the operator does nothing else.
    for (let h = 0; h < 12; h++) {
      // Twelve steps of a twelfth add up to the idle limit itself, and the last poll in the loop,
      // made right at that limit, must still be answered: the session ends only beyond it.
      t.clock.advance(OPERATOR_IDLE_MS / 12);
      expect(await asked('dashboard/waiting')).toMatchObject({ code: 1 });
    }
    // One second past the limit. The last poll was just a second ago, so if polling counted as
    // activity the session would still be alive and the next call would answer 1.
    t.clock.advance(1000);
    expect(await asked('dashboard/waiting')).toMatchObject({ code: -1, msg: '请先登录' });
  });
});

describe('the search box', () => {
  it('finds owners, houses, orders and withdrawals, each kind only for a role that may open its list', async () => {
    const owner = await ownerWithToken(t.ctx, { tel: '13812345678' });
    // The name is written straight to the table, so that the search by name below has one known
    // owner to find.
    await t.ctx.db.updateTable('owner').set({ user_name: '张三' }).where('id', '=', owner.ownerId).execute();
    const house = await addHouse(t.ctx, owner.ownerId, { houseName: '栎汀公寓·滨江店', roomName: '0808' });
    await addOrder(t.ctx, owner.ownerId, house, { orderNo: 'MS20270104001' });
    const { cards } = await incomeSetup(t.ctx, owner.ownerId, { homestay: 900000 });
    const w = await addWithdrawal(t.ctx, owner.ownerId, { cardId: cards.complete, amount: 12345 });
    // Becomes a map from role to token. Admin is not in it, since the client already carries his
    // session.
    const staff = Object.fromEntries(
      await Promise.all(
        (['finance', 'steward', 'renovation'] as const).map(async (r) => [r, (await operatorWithToken(t.ctx, { role: r })).token] as const),
      ),
    );
    // Reduces each hit to `kind#id`, so one comparison checks the kind, the record, and that
    // nothing else was found. Without a token the call is made as admin.
    const kinds = async (q: string, token?: string) =>
      ((await admin.call('search/find', { q }, token ? { token } : {})).data as { list: Array<{ kind: string; id: number }> }).list.map(
        (f) => `${f.kind}#${f.id}`,
      );

    // The queries that follow each take another way in: an owner's name, the end of his phone
    // number, a room number, part of a house's name, an order number, and `#` with a withdrawal's
    // id.
    expect(await kinds('张三')).toEqual([`owner#${owner.ownerId}`]);
    expect(await kinds('5678')).toEqual([`owner#${owner.ownerId}`]);
    expect(await kinds('0808')).toEqual([`house#${house}`]);
    expect(await kinds('滨江')).toEqual([`house#${house}`]);
    // `addOrder` is called above without keeping an id, so the hit is matched by pattern; the
    // one-element array still demands exactly one result.
    expect(await kinds('MS20270104001')).toEqual([expect.stringMatching(/^order#\d+$/)]);
    expect(await kinds(`#${w}`)).toEqual([`withdrawal#${w}`]);
    // 12345 fen appears in the title as ¥123.45, and `owner_id` tells whose withdrawal it is.
    expect((await admin.call('search/find', { q: `#${w}` })).data).toMatchObject({
      list: [{ kind: 'withdrawal', title: `提现 #${w} ¥123.45`, owner_id: owner.ownerId }],
    });
    // "%" is searched for, not a wildcard.
    expect(await kinds('%')).toEqual([]);

    // Finance does not open orders; the steward not withdrawals; renovation neither.
    expect(await kinds('MS20270104001', staff.finance)).toEqual([]);
    // A kind the role may not open is left out of the results without an error. The next line
    // finds the same withdrawal as finance, which shows that the role made the difference.
    expect(await kinds(`#${w}`, staff.steward)).toEqual([]);
    expect(await kinds(`#${w}`, staff.finance)).toEqual([`withdrawal#${w}`]);
    expect(await kinds('0808', staff.renovation)).toEqual([`house#${house}`]);
    // Two blanks count as no query at all: the search is refused with a message instead of
    // matching every record.
    expect(await admin.call('search/find', { q: '  ' })).toMatchObject({ code: 0, msg: '请输入要查找的内容（不超过40个字）' });
  });
});

describe('the withdrawal queue as staff sort and page it', () => {
  it('sorts by amount or time either way, ties by number, and pages by the size asked for', async () => {
    const owner = await ownerWithToken(t.ctx, { tel: '13800000001' });
    const { cards } = await incomeSetup(t.ctx, owner.ownerId, { homestay: 9000000 });
    // Read once, so that all four times are set back from the same moment.
    const at = t.clock.now();
    const ids: number[] = [];
    // Pairs of amount and age in days, chosen so that the order of insertion, of amounts and of
    // times all differ. Two rows share the amount 10000 to bring out the tie-break.
    for (const [amount, ago] of [
      [30000, 3],
      [10000, 1],
      [20000, 2],
      [10000, 4],
    ] as const)
      ids.push(await addWithdrawal(t.ctx, owner.ownerId, { cardId: cards.complete, amount, createdAt: at - ago * DAY }));
    const [a30, a10new, a20, a10old] = ids;
    // `callUnchecked` takes the loose record of query fields, which the tests need for leaving
    // fields out and for sending wrong ones.
    const list = async (q: Record<string, unknown>) =>
      (await admin.callUnchecked('withdrawal/list', { page: 0, ...q })).data as { list: Array<{ id: number }>; total: number };
    // The two rows of 10000 tie and come in ascending id; `Math.min` and `Math.max` avoid assuming
    // which of them got the lower one.
    expect((await list({ sort: 'amount', order: 'asc' })).list.map((w) => w.id)).toEqual([
      Math.min(a10new, a10old),
      Math.max(a10new, a10old),
      a20,
      a30,
    ]);
    // The tie-break turns round with the direction, so descending is the exact reverse of the list
    // above.
    expect((await list({ sort: 'amount', order: 'desc' })).list.map((w) => w.id)).toEqual([
      a30,
      a20,
      Math.max(a10new, a10old),
      Math.min(a10new, a10old),
    ]);
    expect((await list({ sort: 'created_at', order: 'desc' })).list.map((w) => w.id)).toEqual([a10new, a20, a30, a10old]);
    // With a sort field but no order the result is ascending: 4, 3, 2 and 1 days old.
    expect((await list({ sort: 'created_at' })).list.map((w) => w.id)).toEqual([a10old, a30, a20, a10new]);

    // Twenty more make 24 in all, enough to fill a page of 20 and leave a rest.
    for (let i = 0; i < 20; i++) await addWithdrawal(t.ctx, owner.ownerId, { cardId: cards.complete, amount: 10000 });
    // Without `page_size` a page holds 10.
    expect((await list({})).list).toHaveLength(10);
    expect((await list({ page_size: 20 })).list).toHaveLength(20);
    // Pages count from 0, so page 1 of size 20 holds the last 4 of 24, while `total` still counts
    // them all.
    expect(await list({ page: 1, page_size: 20 })).toMatchObject({ total: 24, list: { length: 4 } });
    // A size beyond what is accepted is refused, not cut down to the largest one.
    expect(await admin.callUnchecked('withdrawal/list', { page: 0, page_size: 1000 })).toMatchObject({ code: 0, msg: '每页条数不正确' });
    // A sort field that is not on offer is refused by name; it does not fall back to the default
    // order.
    expect(await admin.callUnchecked('withdrawal/list', { page: 0, sort: 'card_no_enc' })).toMatchObject({
      code: 0,
      msg: '排序字段不正确',
    });
  });
});

describe("the dashboard's charts", () => {
  it('add up money in and out and withdrawals paid per business day over 30 days, and count the houses let today', async () => {
    const owner = await ownerWithToken(t.ctx, { tel: '13800000001' });
    const { cards } = await incomeSetup(t.ctx, owner.ownerId, { homestay: 9000000 });
    // Taken before this test adds its own records, as `incomeSetup` may have booked some already.
    // The expected sums are this base plus what is added below.
    const base = await t.ctx.db.selectFrom('finance_record').select(['biz_date', 'kind', 'amount']).execute();
    // The window runs from day -29 to day 0, which makes 30 days. Both edges get a record, and day
    // -30 gets one that must not appear.
    await addFinance(t.ctx, owner.ownerId, { kind: FINANCE_INCOME, amount: 50000, bizDate: t.day(0) });
    await addFinance(t.ctx, owner.ownerId, { kind: FINANCE_EXPENSE, amount: 1234, bizDate: t.day(0) });
    await addFinance(t.ctx, owner.ownerId, { kind: FINANCE_INCOME, amount: 70000, bizDate: t.day(-29) });
    // A day before the charts begin.
    await addFinance(t.ctx, owner.ownerId, { kind: FINANCE_INCOME, amount: 90000, bizDate: t.day(-30) });
    const now = t.clock.now();
    // Two paid today give a count of 2 and 10000 + 20000 = 30000 fen, or 300.00. The paid one from
    // 31 days ago lies outside the window, and the last one has no paid status, so neither may be
    // counted.
    await addWithdrawal(t.ctx, owner.ownerId, { cardId: cards.complete, amount: 10000, status: WITHDRAWAL_PAID, createdAt: now });
    await addWithdrawal(t.ctx, owner.ownerId, { cardId: cards.complete, amount: 20000, status: WITHDRAWAL_PAID, createdAt: now });
    await addWithdrawal(t.ctx, owner.ownerId, {
      cardId: cards.complete,
      amount: 40000,
      status: WITHDRAWAL_PAID,
      createdAt: now - 31 * DAY,
    });
    await addWithdrawal(t.ctx, owner.ownerId, { cardId: cards.complete, amount: 80000, createdAt: now });
    const stays = [
      await addHouse(t.ctx, owner.ownerId, { rentType: RENT_HOMESTAY, roomName: 'A' }),
      await addHouse(t.ctx, owner.ownerId, { rentType: RENT_HOMESTAY, roomName: 'B' }),
      await addHouse(t.ctx, owner.ownerId, { rentType: RENT_HOMESTAY, roomName: 'C' }),
    ];
    // The only one of the three stays that counts: it began yesterday and ends tomorrow. The day
    // of departure is not occupied, so the second is out, and the third covers today but is
    // cancelled.
    await addOrder(t.ctx, owner.ownerId, stays[0], { checkIn: t.day(-1), checkOut: t.day(1) });
    await addOrder(t.ctx, owner.ownerId, stays[1], { checkIn: t.day(-1), checkOut: t.day(0) }); // left this morning
    await addOrder(t.ctx, owner.ownerId, stays[2], { checkIn: t.day(0), checkOut: t.day(2), status: ORDER_CANCELLED });
    await addHouse(t.ctx, owner.ownerId, { rentType: RENT_LONG, roomName: 'D', leaseState: LEASE_SIGNED });
    await addHouse(t.ctx, owner.ownerId, { rentType: RENT_LONG, roomName: 'E', leaseState: LEASE_UNSIGNED });
    // Read from the table because `incomeSetup` may have made houses of its own; the expected
    // totals are worked out from all the rows.
    const houses = await t.ctx.db.selectFrom('house').select(['rent_type', 'lease_state']).execute();

    const res = await admin.call('dashboard/trends', {});
    expect(res).toMatchObject({ code: 1 });
    const d = res.data as {
      days: Array<{ date: string; money_in: string; money_out: string; paid_count: number; paid_amount: string }>;
      homestay_occupied: number;
      homestay_total: number;
      longterm_leased: number;
      longterm_total: number;
    };
    // Index 0 is day -29 and index 29 is today. Days on which nothing happened must be there too.
    expect(d.days.map((x) => x.date)).toEqual(Array.from({ length: 30 }, (_, i) => t.day(i - 29)));
    // `Number` keeps this a sum: an amount handed over as a string would otherwise be joined on as
    // text.
    const before = (date: string, kind: number) =>
      base.filter((r) => r.biz_date === date && r.kind === kind).reduce((n, r) => n + Number(r.amount), 0);
    // Fen to yuan with two decimals, as the API writes money: 1234 becomes 12.34.
    const yuan = (fen: number) => (fen / 100).toFixed(2);
    expect(d.days[29]).toEqual({
      date: t.day(0),
      money_in: yuan(before(t.day(0), FINANCE_INCOME) + 50000),
      money_out: yuan(before(t.day(0), FINANCE_EXPENSE) + 1234),
      paid_count: 2,
      paid_amount: '300.00',
    });
    expect(d.days[0]).toMatchObject({ money_in: yuan(before(t.day(-29), FINANCE_INCOME) + 70000), paid_count: 0, paid_amount: '0.00' });
    // Over all the days only today's two remain, so the old withdrawal was not booked onto some
    // other day.
    expect(d.days.reduce((n, x) => n + x.paid_count, 0)).toBe(2);
    const homestay = houses.filter((h) => h.rent_type === RENT_HOMESTAY).length;
    const longterm = houses.filter((h) => h.rent_type === RENT_LONG);
    expect(d).toMatchObject({
      homestay_occupied: 1,
      homestay_total: homestay,
      longterm_leased: longterm.filter((h) => h.lease_state === LEASE_SIGNED).length,
      longterm_total: longterm.length,
    });
  });
});

describe('the audit log by target', () => {
  it('filters by a kind of target or one record of it; anything else matches nothing', async () => {
    // Owners are made through the API and not by a helper, because it is the admin's call that
    // writes the audit entry. One follows the other, so their order in the log is known.
    const made = [];
    for (const tel of ['13800000011', '13800000012'])
      made.push(((await admin.call('owner/create', { user_tel: tel, user_name: '业主' })).data as { owner_id: number }).owner_id);
    const targets = async (target: string) =>
      ((await admin.call('audit/list', { page: 0, target })).data as { list: Array<{ target: string }> }).list.map((e) => e.target);
    // A bare kind matches every record of that kind, newest first; a kind with an id matches that
    // record alone.
    expect(await targets('owner')).toEqual([`owner#${made[1]}`, `owner#${made[0]}`]);
    expect(await targets(`owner#${made[0]}`)).toEqual([`owner#${made[0]}`]);
    // `%` is taken literally here and on the next line. As a wildcard, either pattern would have
    // matched both entries.
    expect(await targets('owner%')).toEqual([]);
    expect(await targets('owner#%')).toEqual([]);
    expect(await targets('house')).toEqual([]);
  });
});
