/*
 * Corrects booked money entries through the operator API and checks the result through the owner
 * API, the database and the exports. An entry is booked with `book` or a renovation deposit, then
 * taken back by one of three calls: a whole income or expense entry, only the crediting of a
 * pending share, or a deposit. A whole entry or a deposit is corrected by adding a counter-record,
 * while the original stays listed with a mark. The helpers read the module variables that
 * `beforeEach` fills, so they work only inside a running test. Income cases compare the kept
 * totals with totals worked out from the records, which catches a correction that changes only one
 * of the two.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RENT_HOMESTAY, type api } from '@liting/api';
import type { adminApi } from '@liting/api/admin';
import { startTestApp, type Client, type TestApp } from './helpers.js';
import { addHouse, keptTotals, operatorWithToken, ownerWithToken, renovationOwner, totalsFromRecords } from '../testing/index.js';
import { NOTICE_SYSTEM } from '../src/db/tables/notices.js';
import { ALREADY_REVERSED, COUNTER_NOT_REVERSIBLE } from '../src/domain/reversals.js';
import { parseCsv } from '../src/domain/csv.js';

/**
 * Replaced before each test. The helpers look these up when they are called, so a test that
 * assigns a new `admin` midway also changes the client that `book` uses.
 */
let t: TestApp;
let owner: { ownerId: number; token: string };
let admin: Client<typeof adminApi>;
let app: Client<typeof api>;
let house: number;

beforeEach(async () => {
  t = await startTestApp();
  owner = await ownerWithToken(t.ctx, { tel: '13800000001' });
  admin = t.operator((await operatorWithToken(t.ctx, { role: 'finance' })).token);
  app = t.owner(owner.token);
  // The rent type has to be the one that `profit`, `records` and the statement request filter by.
  house = await addHouse(t.ctx, owner.ownerId, { rentType: RENT_HOMESTAY });
});
afterEach(async () => {
  await t.close();
});

type Rec = Record<string, unknown>;
/**
 * Reads the balances as the owner sees them. Amounts are strings with two decimals, so '0.00' is
 * compared as text and not as a number. `last` is undefined while the account list is empty.
 */
const profit = async () => {
  const d = await app.data('account/myProfit', { house_rent_type: RENT_HOMESTAY });
  return { cash: d.total_cash, wait: d.wait_cash, last: d.account_list[0]?.text };
};
/**
 * Reads the first page only, newest record first: a correction comes before the entry it corrects.
 */
const records = async () => (await app.data('account/financial', { page: 0, house_rent_type: RENT_HOMESTAY })).data.map((r) => r.text);
const totalsAgree = async () => expect(await keptTotals(t.ctx.db)).toEqual(await totalsFromRecords(t.ctx.db));
/**
 * The highest id stands for the newest notice. Other notice types are filtered out, and null is
 * returned when the owner has none.
 */
const lastNotice = async () =>
  (await t.ctx.db
    .selectFrom('notice')
    .select(['title', 'body'])
    .where('owner_id', '=', owner.ownerId)
    .where('notice_type', '=', NOTICE_SYSTEM)
    .orderBy('id', 'desc')
    .executeTakeFirst()) ?? null;
const audits = async (action: string) => t.ctx.db.selectFrom('audit_log').select(['summary']).where('action', '=', action).execute();

/**
 * Books an entry as finance staff and returns its id for the later correction. `extra` is spread
 * last, so it overrides the defaults: `{ kind: 2, settled: 1 }` turns the income into a credited
 * expense.
 */
async function book(amount: string, extra: Rec = {}): Promise<number> {
  return (
    await admin.data('income/create', {
      house_id: house,
      kind: 1,
      amount,
      title: '房费收入',
      category: 'rent',
      biz_date: t.day(0),
      ...extra,
    })
  ).id;
}

describe('correcting an income or expense entry', () => {
  // `before` is cash and pending right after booking. `moved` is the change in the withdrawable
  // balance that the correction reports: -300.00 for credited income, 300.00 for an expense given
  // back, and 0.00 for a pending income because it never reached the cash balance.
  it.each([
    { name: 'a credited income', entry: { kind: 1, settled: 1 }, before: ['300.00', '0.00'], shown: '冲正：房费收入', moved: '-300.00' },
    { name: 'a pending income', entry: { kind: 1, settled: 0 }, before: ['0.00', '300.00'], shown: '冲正：房费收入', moved: '0.00' },
    {
      name: 'a credited expense',
      entry: { kind: 2, settled: 1, title: '保洁费', category: 'cleaning' },
      before: ['700.00', '0.00'],
      shown: '冲正：保洁费',
      moved: '300.00',
    },
  ])(
    '$name: a counter-record the owner sees as what it is, his balances and the kept totals back where they were',
    async ({ entry, before, shown, moved }) => {
      // The expense needs income to draw on: 1000 less 300 gives the expected 700.00. It is booked
      // before `start` is read, so that row must return to 1000.00 and not to zero.
      if (entry.kind === 2) await book('1000');
      const start = await profit();
      const id = await book('300', entry);
      const booked = await profit();
      expect([booked.cash, booked.wait]).toEqual(before);
      const r = await admin.call('income/reverse', { id, reason: '录错房屋' });
      expect(r).toMatchObject({ code: 1, data: { amount: moved } });
      const after = await profit();
      expect([after.cash, after.wait]).toEqual([start.cash, start.wait]);
      expect(after.last).toBe(shown);
      expect((await records())[0]).toBe(shown);
      expect((await lastNotice())?.title).toBe('账目已冲正');
      expect((await audits('income.reverse'))[0].summary).toContain('录错房屋');
      await totalsAgree();

      // Once: neither the record again nor its counter-record.
      expect(await admin.call('income/reverse', { id, reason: '再来一次' })).toMatchObject({ code: 0, msg: ALREADY_REVERSED });
      // The counter-record is refused with a message of its own. Reversing it would bring the
      // corrected amount back in.
      expect(await admin.call('income/reverse', { id: r.data.counter_id, reason: '再来一次' })).toMatchObject({
        code: 0,
        msg: COUNTER_NOT_REVERSIBLE,
      });
      const list = (await admin.data('income/list', { page: 0 })).list;
      // The two marks stay apart: the original is `reversed`, the counter-record is `is_reversal`,
      // and neither row carries both.
      expect(list.find((e) => e.id === id)).toMatchObject({ reversed: 1, is_reversal: 0 });
      expect(list.find((e) => e.id === r.data.counter_id)).toMatchObject({ reversed: 0, is_reversal: 1, title: shown });
      // The export carries the same marks as the list.
      const sheet = parseCsv((await admin.file('income/export', { format: 'csv' })).rawPayload.toString('utf8'))!;
      // The entry id is in the first column and the mark in the last. Parsed cells are text, hence
      // the `String` around the id.
      const mark = (entryId: number) => sheet.find((row) => row[0] === String(entryId))!.at(-1);
      expect([mark(id), mark(r.data.counter_id)]).toEqual(['已冲正', '冲正记录']);
    },
  );

  it('a pending share corrected before its day is credited together with its counter-entry: nothing reaches the balance', async () => {
    const id = await book('300', { settled: 0 });
    await admin.data('income/reverse', { id, reason: '重复录入' });
    // Moves the test app's clock ten days on, in milliseconds, so that the pending share comes
    // due.
    t.clock.advance(10 * 86_400_000);
    admin = t.operator((await operatorWithToken(t.ctx, { role: 'finance' })).token);
    const { runSettlement } = await import('../src/domain/settlement.js');
    // Two entries are credited: the pending 300 and its counter-entry. They cancel out only if the
    // same run takes both; one alone would shift the cash balance by 300.
    expect(await runSettlement(t.ctx)).toBe(2);
    expect(await profit()).toMatchObject({ cash: '0.00', wait: '0.00' });
    await totalsAgree();
  });

  it('is refused, saying why, when taking the income back would leave less than nothing to withdraw', async () => {
    const id = await book('300', { settled: 1 });
    // Leaves 300 - 200 = 100.00 to withdraw, less than the 300.00 the correction has to take back.
    await book('200', { kind: 2, settled: 1, title: '维修费', category: 'repair' });
    const r = await admin.call('income/reverse', { id, reason: '录错' });
    expect(r).toMatchObject({ code: 0, msg: '业主可提收益不足：冲正“房费收入”需扣回300.00元，当前可提100.00元，暂不能冲正' });
    expect(await profit()).toMatchObject({ cash: '100.00' });
    // A refusal leaves nothing behind: no reversal row and no audit row, besides the unchanged
    // balance.
    expect(await t.ctx.db.selectFrom('reversal').selectAll().execute()).toEqual([]);
    expect(await audits('income.reverse')).toEqual([]);
    await totalsAgree();
  });

  it('two staff correcting the same entry at once give one correction', async () => {
    const id = await book('300', { settled: 1 });
    // All six calls are started before any is awaited, so they compete for the same entry.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => admin.call('income/reverse', { id, reason: `第${i}位` })));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    // The five losers must get the ordinary "already reversed" answer; another error, such as a
    // raw database conflict, would fail here.
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(5).fill(ALREADY_REVERSED));
    expect(await profit()).toMatchObject({ cash: '0.00' });
    expect(await records()).toEqual(['冲正：房费收入', '房费收入']);
    await totalsAgree();
  });

  it('a closed month keeps its statement; the correction shows in the month it was made', async () => {
    // Forty days is longer than any month, so this date falls in an earlier calendar month
    // whatever today is.
    const lastMonth = t.day(-40);
    const id = await book('300', { settled: 1, biz_date: lastMonth });
    // Drops the leading zero of the month: a date starting '2025-03' becomes '2025-3'.
    const month = (d: string) => `${Number(d.slice(0, 4))}-${Number(d.slice(5, 7))}`;
    const csv = async (d: string) =>
      (await app.file('account/statementCsv', { rent_house_type: RENT_HOMESTAY, date_type: 1, date: month(d) })).body;
    // Taken before the correction and compared as a whole afterwards, so a counter-record dated
    // into the old month would show up as a difference.
    const closed = await csv(lastMonth);
    await admin.data('income/reverse', { id, reason: '录错月份' });
    expect(await csv(lastMonth)).toBe(closed);
    expect(closed).not.toContain('冲正');
    expect(await csv(t.day(0))).toContain('冲正：房费收入');
  });
});

describe('correcting the crediting of a pending share', () => {
  it('moves the amount back to 待入账 once; finance credits it again later', async () => {
    const id = await book('300', { settled: 0 });
    await admin.data('income/settle', { ids: [id] });
    expect(await profit()).toMatchObject({ cash: '300.00', wait: '0.00' });
    // Three calls compete and one may win; a second success would take the 300 out of the cash
    // balance twice.
    const answers = await Promise.all([1, 2, 3].map(() => admin.call('income/reverseSettle', { id, reason: '提前入账' })));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(await profit()).toMatchObject({ cash: '0.00', wait: '300.00' });
    // The entry is pending again and keeps a mark of its own, `settle_reversed`, which is separate
    // from the `reversed` mark of a fully corrected entry.
    expect((await admin.data('income/list', { page: 0 })).list[0]).toMatchObject({ id, entry_state: 2, settle_reversed: 1 });
    const sheet = parseCsv((await admin.file('income/export', { format: 'csv' })).rawPayload.toString('utf8'))!;
    expect(sheet.find((row) => row[0] === String(id))!.at(-1)).toBe('入账已冲正');
    await totalsAgree();
    // The same id can be settled again, because undoing the crediting leaves the entry itself in
    // force.
    await admin.data('income/settle', { ids: [id] });
    expect(await profit()).toMatchObject({ cash: '300.00', wait: '0.00' });
    // The whole entry can still be corrected: everything nets to nothing.
    await admin.data('income/reverse', { id, reason: '录错' });
    expect(await profit()).toMatchObject({ cash: '0.00', wait: '0.00' });
    await totalsAgree();
  });

  it('is refused for a share that was credited when booked, and when the balance no longer holds it', async () => {
    // Credited at booking, so it was never pending and there is no crediting step to undo.
    const direct = await book('300', { settled: 1 });
    expect(await admin.call('income/reverseSettle', { id: direct, reason: '提前入账' })).toMatchObject({
      code: 0,
      msg: '该记录没有已入账的待入账收益，无需冲正入账',
    });
    const id = await book('500', { settled: 0 });
    await admin.data('income/settle', { ids: [id] });
    // Leaves 300 + 500 - 600 = 200.00, too little to take the credited 500.00 back out.
    await book('600', { kind: 2, settled: 1, title: '维修费', category: 'repair' });
    expect(await admin.call('income/reverseSettle', { id, reason: '提前入账' })).toMatchObject({
      code: 0,
      msg: '业主可提收益不足：冲正“房费收入”的入账需扣回500.00元，当前可提200.00元，暂不能冲正',
    });
    await totalsAgree();
  });
});

describe('correcting a renovation deposit', () => {
  it('takes it back once as a counter-entry, also when staff race; refused once the money was spent', async () => {
    // One of the statuses is 3, the one the payment step below looks for.
    const o = await renovationOwner(t.ctx, {
      tel: '13800000002',
      payPassword: '123456',
      renovation: { totalMoney: 10000000, statuses: [4, 4, 3, 2, 1, 1] },
    });
    const a = await admin.data('renovation/deposit', { owner_id: o.ownerId, amount: '25000', remark: '首笔装修款' });
    // With an empty remark the record shows the default text 装修款存入; the first deposit shows its
    // own remark instead.
    const b = await admin.data('renovation/deposit', { owner_id: o.ownerId, amount: '1000', remark: '' });
    const answers = await Promise.all(
      [1, 2, 3, 4].map(() => admin.call('renovation/reverseDeposit', { id: b.entry_id, reason: '金额录错' })),
    );
    expect(answers.filter((x) => x.code === 1)).toHaveLength(1);
    expect(answers.filter((x) => x.code === 0).map((x) => x.msg)).toEqual(Array(3).fill(ALREADY_REVERSED));
    const account = await admin.data('renovation/account', { owner_id: o.ownerId, page: 0 });
    expect(account.balance).toBe('25000.00');
    // Newest first. The correction is a third line with a negative amount, and the corrected
    // deposit keeps its 1000.00 and gains the mark, so 25000 + 1000 - 1000 gives the balance
    // above.
    expect(account.list.map((e) => [e.kind_text, e.amount, e.text, e.reversed, e.is_reversal])).toEqual([
      ['冲正', '-1000.00', '冲正：装修款存入', 0, 1],
      ['存入', '1000.00', '装修款存入', 1, 0],
      ['存入', '25000.00', '首笔装修款', 0, 0],
    ]);
    const notice = await t.ctx.db
      .selectFrom('notice')
      .select('body')
      .where('owner_id', '=', o.ownerId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(notice.body).toContain('您的装修账户减少1000.00元');

    // The owner pays an installment out of the first deposit: it can no longer be taken back.
    type PayInfo = { categoryInfo: Array<{ status: number; category_id: number }> };
    const pay = (await t.call<PayInfo>('GET', '/ownerv1/decoration/getPayCategory', { decor_id: o.decorId }, o.token)).data as PayInfo;
    // The installment with status 3 is the one that can be paid now.
    const due = pay.categoryInfo.find((c) => c.status === 3)!;
    expect((await t.call('POST', '/ownerv1/decoration/pay', { category_id: due.category_id, pay_password: '123456' }, o.token)).msg).toBe(
      'ok',
    );
    // Part of the 25000 has been spent, so the account no longer holds the full amount to give
    // back.
    expect(await admin.call('renovation/reverseDeposit', { id: a.entry_id, reason: '录错' })).toMatchObject({
      code: 0,
      msg: expect.stringContaining('装修账户余额不足'),
    });
    // The first listed row is the counter-entry. Its id is answered as if no such deposit existed,
    // so a correction cannot itself be corrected.
    expect(await admin.call('renovation/reverseDeposit', { id: account.list[0].id, reason: '录错' })).toMatchObject({
      code: 0,
      msg: '存入记录不存在',
    });
  });
});
