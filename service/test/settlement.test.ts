/*
 * Checks how pending income gets credited and what the owner is told about money, driven through
 * the HTTP routes on a clock the tests move. Console calls put entries in, the settlement job or
 * finance credits them, and the results are read back from the owner's balances, the console list
 * and the notice table. An app, an owner and a finance token are set up before each test and
 * shared through module variables that the helpers read when called. Nothing becomes due by
 * itself: a test first moves the clock, then runs the job by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RENT_HOMESTAY, RENT_LONG } from '@liting/api';
import { startTestApp, wallMinute, type TestApp } from './helpers.js';
import { addCard, addHouse, incomeSetup, operatorWithToken, ownerWithToken, renovationOwner } from '../testing/index.js';
import { periodicJobOf } from '../src/jobs/periodic.js';
import { SETTLEMENT_JOB } from '../src/domain/settlementJob.js';
import { AUTO_PAY_AFTER_MS, runAutoPayments } from '../src/domain/renovationPay.js';
import { NOTICE_SYSTEM } from '../src/db/tables/notices.js';

const DAY = 86_400_000;
const TEL = '13800000001';
let t: TestApp;
let owner: { ownerId: number; token: string };
/**
 * Replaced by `daysPass` as well as by the setup, so read it at the moment of a call and don't
 * keep a copy across a clock move.
 */
let finance: string;

beforeEach(async () => {
  t = await startTestApp();
  owner = await ownerWithToken(t.ctx, { tel: TEL });
  finance = (await operatorWithToken(t.ctx, { role: 'finance' })).token;
});
afterEach(async () => {
  await t.close();
});

type Rec = Record<string, unknown>;
/**
 * The default token is evaluated on each call, so the one `daysPass` has just renewed is picked up
 * without being passed in. Pass another token only to act in a different role.
 */
const admin = <T = Rec>(method: 'GET' | 'POST', p: string, body: Rec, token = finance) => t.call<T>(method, `/adminv1/${p}`, body, token);
/**
 * Balances are kept per rent mode: what is credited to a homestay does not show in the figures for
 * `RENT_LONG`. A test with both kinds of house has to ask twice.
 */
const profit = async (mode = RENT_HOMESTAY, token = owner.token) =>
  (await t.call<{ total_cash: string; wait_cash: string }>('GET', '/ownerv1/account/myProfit', { house_rent_type: mode }, token)).data as {
    total_cash: string;
    wait_cash: string;
  };
/**
 * Ordered by id, so positions follow the order of writing: `[0]` is the first notice the owner got
 * and `.at(-1)` the latest.
 */
const notices = async (ownerId = owner.ownerId) =>
  t.ctx.db
    .selectFrom('notice')
    .select(['title', 'body'])
    .where('owner_id', '=', ownerId)
    .where('notice_type', '=', NOTICE_SYSTEM)
    .orderBy('id')
    .execute();
/**
 * The console lists the newest entry first, so expected arrays run against the order of booking.
 * Filters in `q` are added to page 0.
 */
const listed = async (q: Rec = {}) =>
  (
    (await admin<{ list: Array<{ id: number; entry_state: number; settle_date: string }> }>('GET', 'income/list', { page: 0, ...q }))
      .data as { list: Array<{ id: number; entry_state: number; settle_date: string }> }
  ).list;
/**
 * Resolves to the number of entries credited by this run, which the tests compare with 0, 1 or 2.
 * The `!` makes a job that is not registered fail here at once.
 */
const settleJob = () => periodicJobOf(t.ctx, SETTLEMENT_JOB)!.runNow();
/** Days pass: the console session of the day before has ended, finance signs in again. */
async function daysPass(days: number): Promise<void> {
  // The clock has to move before the sign-in. A token issued first would belong to the earlier day
  // and be as stale as the one it replaces.
  t.clock.advance(days * DAY);
  finance = (await operatorWithToken(t.ctx, { role: 'finance' })).token;
}

/** Business dates and shown times from the test clock: `day(0)` is the day it started on. */
const today = () => t.day(0);
/**
 * Reads the clock at the moment of the call. Where a text names the time of an event, take this
 * value before the clock moves on.
 */
const shownNow = () => wallMinute(t.clock.now(), t.ctx.cfg.tzBusiness);

/**
 * Books a pending entry (`settled: 0`) and returns its id. Without a `settle_date` in `extra` the
 * rule of the house's mode picks the day. `extra` is spread last, so it can also replace the kind,
 * title or category. A refused booking fails here, not later in the test.
 */
async function book(houseId: number, amount: string, extra: Rec = {}): Promise<number> {
  const r = await admin<{ id: number }>('POST', 'income/create', {
    house_id: houseId,
    kind: 1,
    amount,
    title: '房费收入',
    category: 'rent',
    biz_date: today(),
    settled: 0,
    ...extra,
  });
  expect(r).toMatchObject({ code: 1 });
  return (r.data as { id: number }).id;
}

describe('pending income', () => {
  it('carries its day by the rule of its mode; the daily job credits it then, and the owner sees 待入账 move to 可提 with a notice', async () => {
    const homestay = await addHouse(t.ctx, owner.ownerId, { rentType: RENT_HOMESTAY });
    const long = await addHouse(t.ctx, owner.ownerId, { rentType: RENT_LONG });
    expect((await admin('GET', 'income/settleRule', {})).data).toEqual({ homestay_days: 3, long_days: 7 });
    const stay = await book(homestay, '300');
    const rent = await book(long, '4200');
    // Entry state 2 is pending. With the rule of 3 and 7 days, the stay booked on day 0 falls on
    // day 3 and the rent on day 7.
    expect((await listed()).map((e) => [e.id, e.entry_state, e.settle_date])).toEqual([
      [rent, 2, t.day(7)],
      [stay, 2, t.day(3)],
    ]);
    expect(await profit()).toMatchObject({ total_cash: '0.00', wait_cash: '300.00' });
    // A day early nothing moves.
    await daysPass(2);
    expect(await settleJob()).toBe(0);
    await daysPass(1);
    // The clock is now at 2 + 1 = 3 days, so the stay is due and the rent is not: one entry
    // credited.
    expect(await settleJob()).toBe(1);
    expect(await profit()).toMatchObject({ total_cash: '300.00', wait_cash: '0.00' });
    expect(await profit(RENT_LONG)).toMatchObject({ total_cash: '0.00', wait_cash: '4200.00' });
    expect(await notices()).toEqual([{ title: '收益已入账', body: `您有1笔收益共300.00元于${shownNow()}入账，可在“我的收益”中提现。` }]);
    expect((await listed({ pending: 1 })).map((e) => e.id)).toEqual([rent]);
    // Run again: nothing twice.
    expect(await settleJob()).toBe(0);
    // 3 + 4 = 7 days, the day of the long rent.
    await daysPass(4);
    expect(await settleJob()).toBe(1);
    expect(await profit(RENT_LONG)).toMatchObject({ total_cash: '4200.00', wait_cash: '0.00' });
  });

  it('takes the day finance sets and the rule finance changes; a wrong day is refused', async () => {
    const homestay = await addHouse(t.ctx, owner.ownerId, { rentType: RENT_HOMESTAY });
    const later = t.day(13);
    // A date given with the booking wins over the rule, and the change of rule below must not move
    // it.
    await book(homestay, '100', { settle_date: later });
    expect(await admin('POST', 'income/setSettleRule', { homestay_days: 0, long_days: 30 })).toMatchObject({ code: 1 });
    expect((await admin('GET', 'income/settleRule', {})).data).toEqual({ homestay_days: 0, long_days: 30 });
    // With 0 homestay days this entry is due on the day it is booked, so the job can credit it
    // without any clock move.
    await book(homestay, '200');
    expect((await listed()).map((e) => e.settle_date)).toEqual([today(), later]);
    expect(await settleJob()).toBe(1);
    expect(await profit()).toMatchObject({ total_cash: '200.00', wait_cash: '100.00' });
    // The date has the right shape but February has no 30th, so a check of the pattern alone would
    // let it through.
    expect(
      await admin('POST', 'income/create', {
        house_id: homestay,
        kind: 1,
        amount: '1',
        title: 'x',
        category: 'rent',
        biz_date: today(),
        settled: 0,
        settle_date: '2027-02-30',
      }),
    ).toMatchObject({ code: 0, msg: '入账日期不正确' });
    expect(await admin('POST', 'income/setSettleRule', { homestay_days: 400, long_days: 1 })).toMatchObject({
      code: 0,
      msg: '民宿入账天数应为0-365',
    });
    // Two changes of the rule were sent, but the refused one (400 days, above 365) must leave no
    // audit row, hence exactly 1.
    expect((await t.ctx.db.selectFrom('audit_log').select('action').where('action', '=', 'income.setSettleRule').execute()).length).toBe(1);
  });

  it('finance credits chosen entries at once, once; another owner’s entries go their own way', async () => {
    const homestay = await addHouse(t.ctx, owner.ownerId, { rentType: RENT_HOMESTAY });
    const other = await ownerWithToken(t.ctx, { tel: '13800000002' });
    const otherHouse = await addHouse(t.ctx, other.ownerId, { rentType: RENT_HOMESTAY });
    const a = await book(homestay, '120');
    const b = await book(homestay, '80');
    const c = await book(otherHouse, '50');
    const settled = await admin('POST', 'income/settle', { ids: [a, b, c] });
    // One request may cover several owners: 120 + 80 + 50 = 250.00 in the answer, while each owner
    // sees only his own share, 200.00 and 50.00, and gets one notice for all his entries together.
    expect(settled).toMatchObject({ code: 1, data: { settled: 3, amount: '250.00' } });
    expect(await profit()).toMatchObject({ total_cash: '200.00', wait_cash: '0.00' });
    expect(await profit(RENT_HOMESTAY, other.token)).toMatchObject({ total_cash: '50.00' });
    expect(await notices()).toEqual([{ title: '收益已入账', body: `您有2笔收益共200.00元于${shownNow()}入账，可在“我的收益”中提现。` }]);
    expect(await notices(other.ownerId)).toHaveLength(1);
    // Crediting by hand also moves the settle date from day 3 to today, so the list shows when the
    // money really arrived.
    expect((await listed()).every((e) => e.entry_state === 1 && e.settle_date === today())).toBe(true);
    expect(await admin('POST', 'income/settle', { ids: [a] })).toMatchObject({ code: 0, msg: '所选记录没有待入账的收益' });
    // The entries now carry today's date, so the date alone would make them due. The job must go
    // by their state as well, or it would credit them a second time.
    expect(await settleJob()).toBe(0);
    expect(await admin('POST', 'income/settle', { ids: [] })).toMatchObject({ code: 0, msg: '请选择1-200条待入账的记录' });
  });

  it('a pending deduction the balance does not cover stays pending, without holding up other owners', async () => {
    const homestay = await addHouse(t.ctx, owner.ownerId, { rentType: RENT_HOMESTAY });
    const other = await ownerWithToken(t.ctx, { tel: '13800000002' });
    const otherHouse = await addHouse(t.ctx, other.ownerId, { rentType: RENT_HOMESTAY });
    // Kind 2 is a deduction. Its amount is given as a positive number and lowers the balance when
    // it is credited.
    await book(homestay, '90', { kind: 2, title: '维修费', category: 'repair' });
    await book(otherHouse, '60');
    await daysPass(3);
    // Both entries are due today, but the first owner has 0.00 to take 90 from. Only the other
    // owner's 60 counts in the result.
    expect(await settleJob()).toBe(1);
    expect(await profit(RENT_HOMESTAY, other.token)).toMatchObject({ total_cash: '60.00' });
    expect((await listed({ owner_id: owner.ownerId })).map((e) => e.entry_state)).toEqual([2]);
    // Once he has income, the deduction is credited with it.
    await book(homestay, '200', { settle_date: t.day(3) });
    // The deduction, three days old, and the new income go through in one run: 200 - 90 = 110.00.
    expect(await settleJob()).toBe(2);
    expect(await profit()).toMatchObject({ total_cash: '110.00', wait_cash: '0.00' });
  });
});

describe('notices of the owner’s money', () => {
  async function withdrawal(): Promise<number> {
    const s = await incomeSetup(t.ctx, owner.ownerId, { payPassword: '135790', homestay: 500000 });
    expect(
      await t.call(
        'POST',
        '/ownerv1/withdrawal/tixian',
        { house_rent_type: RENT_HOMESTAY, id: s.cards.complete, tixian_money: '1500', pay_password: '135790' },
        owner.token,
      ),
    ).toMatchObject({ code: 1 });
    // The id is taken from the newest row rather than from the answer, so withdrawals have to be
    // made one after the other, never in parallel.
    return (await t.ctx.db.selectFrom('withdrawal').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
  }
  const texts = () => t.ctx.outbox!.readTexts(TEL).map((m) => m.text);

  it('a withdrawal paid out or returned: a notice and an SMS saying so', async () => {
    const paid = await withdrawal();
    const returned = await withdrawal();
    expect(await admin('POST', 'withdrawal/pay', { id: paid, bank_ref: 'HX20261223001' })).toMatchObject({ code: 1 });
    expect(await admin('POST', 'withdrawal/return', { id: returned, reason: '户名与卡号不符' })).toMatchObject({ code: 1 });
    // Each request also leaves a notice that it was submitted. With those removed, the two
    // outcomes remain in the order finance handled them.
    const mine = (await notices()).filter((n) => n.title !== '提现申请已提交');
    expect(mine).toEqual([
      { title: '提现已到账', body: `您申请的提现1500.00元已于${shownNow()}打款至中国工商银行（尾号6789），请注意查收。` },
      { title: '提现已退回', body: '您申请的提现1500.00元未能打款，已退回可提余额，原因：户名与卡号不符。' },
    ]);
    // Messages may reach the outbox after the HTTP answer, hence the poll. The filter drops the
    // texts about submitting (申请提现); the outcome texts say 申请的提现, with one character between, and
    // so stay in.
    await expect.poll(() => texts().filter((x) => !x.includes('申请提现')).length).toBe(2);
    expect(texts().filter((x) => !x.includes('申请提现'))).toEqual(mine.map((n) => `【栎汀公寓】${n.body}`));
    // The owner reads them in the app.
    const inApp = (
      await t.call<Array<{ notice_title: string }>>('GET', '/ownerv1/notice/getAllNotice', { notice_type: NOTICE_SYSTEM }, owner.token)
    ).data as Array<{ notice_title: string }>;
    expect(inApp.map((n) => n.notice_title)).toEqual(expect.arrayContaining(['提现已到账', '提现已退回']));
  });

  it('a deposit booked: a notice with the balance; an installment paid by the platform: a notice and an SMS', async () => {
    const o = await renovationOwner(t.ctx, { tel: '13900000009' });
    const renovation = (await operatorWithToken(t.ctx, { role: 'renovation' })).token;
    expect(await admin('POST', 'renovation/deposit', { owner_id: o.ownerId, amount: '100000', remark: '' })).toMatchObject({ code: 1 });
    // Taken before the clock moves: the deposit notice is checked only later, when `shownNow()`
    // would already give the time of the payment.
    const depositedAt = shownNow();
    expect(await admin('POST', 'renovation/setStageStatus', { decor_id: o.decorId, category: 1, status: 3 }, renovation)).toMatchObject({
      code: 1,
    });
    // One second beyond the waiting time, so the result does not hang on whether the limit itself
    // counts as passed.
    t.clock.advance(AUTO_PAY_AFTER_MS + 1000);
    expect(await runAutoPayments(t.ctx)).toBe(1);
    const paidAt = shownNow();
    const told = await notices(o.ownerId);
    // The balance is matched by its form only, since it also depends on what `renovationOwner` set
    // up.
    expect(told[0]).toEqual({
      title: '装修款已存入',
      body: expect.stringMatching(
        new RegExp(`^您的装修账户于${depositedAt}存入100000\\.00元（装修款存入），当前余额\\d+\\.\\d{2}元。$`),
      ) as unknown,
    });
    expect(told[1]).toEqual({
      title: '装修款已自动支付',
      body: expect.stringMatching(
        new RegExp(`^您的装修款“.+”\\d+\\.\\d{2}元已于${paidAt}由平台自动支付（阶段竣工3天后未确认）。$`),
      ) as unknown,
    });
    // Two notices but one message: the deposit is told in the app only, the automatic payment by
    // SMS too.
    await expect.poll(() => t.ctx.outbox!.readTexts('13900000009').length).toBe(1);
    expect(t.ctx.outbox!.readTexts('13900000009')[0]!.text).toBe(`【栎汀公寓】${told[1]!.body}`);
  });

  it('a card of a bank switched off still gets its payout notice with the bank’s name', async () => {
    const s = await incomeSetup(t.ctx, owner.ownerId, { payPassword: '135790', homestay: 500000 });
    const cardId = await addCard(t.ctx, owner.ownerId, { bankId: s.banks.ccb, footNum: '4455' });
    // Switched off after the card was added and before the withdrawal, so both the request and the
    // payout run with the bank disabled. The name in the notice must therefore not come from a
    // lookup of enabled banks only.
    await t.ctx.db.updateTable('bank').set({ enabled: 0 }).where('id', '=', s.banks.ccb).execute();
    expect(
      await t.call(
        'POST',
        '/ownerv1/withdrawal/tixian',
        { house_rent_type: RENT_HOMESTAY, id: cardId, tixian_money: '200', pay_password: '135790' },
        owner.token,
      ),
    ).toMatchObject({ code: 1 });
    const id = (await t.ctx.db.selectFrom('withdrawal').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
    expect(await admin('POST', 'withdrawal/pay', { id, bank_ref: 'R1' })).toMatchObject({ code: 1 });
    expect((await notices()).at(-1)).toEqual({
      title: '提现已到账',
      body: `您申请的提现200.00元已于${shownNow()}打款至中国建设银行（尾号4455），请注意查收。`,
    });
  });
});
