import { RENT_HOMESTAY, RENT_LONG, type api, type HouseRentType } from '@liting/api';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, wallTime, type Client, type TestApp } from './helpers.js';
import type { adminApi } from '@liting/api/admin';
import { addWithdrawal, incomeSetup, operatorWithToken, ownerWithToken } from '../testing/index.js';
import { addWorkingDays } from '../src/domain/dates.js';
import { followWithdrawal } from '../src/domain/withdrawals.js';
import { WITHDRAWAL_PENDING } from '../src/db/tables/income.js';

let t: TestApp;
let a: { ownerId: number; token: string };
let b: { ownerId: number; token: string };
let finance: string;
/** Owner a's app and the finance operator's console. */
let owner: Client<typeof api>;
let admin: Client<typeof adminApi>;
let card: number;
/**
 * The setup stores this pay password for owner a and withdraws() sends it back, so both have to
 * use the same value.
 */
const PAY = '135790';

// Each test gets its own app, owners and card. The app has to come first, because the tokens, both
// clients and the card are all made from its context. The homestay balance is given in fen: 500000
// is the 5000.00 yuan that the assertions count down from.
beforeEach(async () => {
  t = await startTestApp();
  a = await ownerWithToken(t.ctx, { tel: '13800000001' });
  b = await ownerWithToken(t.ctx, { tel: '13800000002' });
  finance = (await operatorWithToken(t.ctx, { role: 'finance' })).token;
  owner = t.owner(a.token);
  admin = t.operator(finance);
  card = (await incomeSetup(t.ctx, a.ownerId, { payPassword: PAY, homestay: 500000 })).cards.complete;
});
afterEach(async () => {
  await t.close();
});

interface Step {
  title: string;
  time: string;
  text: string;
  state: string;
}
/**
 * The reply's data as these tests read it. Amounts are yuan strings with two decimals, and state
 * runs 1 pending, 2 paid, 3 returned. The expected texts are filled only while pending; bank_ref
 * belongs to a paid request and return_reason to a returned one, and each is an empty string
 * otherwise.
 */
interface Detail {
  id: number;
  withdrawal_cash: string;
  bank_name: string;
  bank_no: string;
  state: number;
  status: string;
  create_time: string;
  expected: string;
  expected_date: string;
  bank_ref: string;
  return_reason: string;
  timeline: Step[];
}
/**
 * The default token is evaluated at each call, so it is the one the current test's setup made.
 * Passing b.token asks for the same id as the other owner.
 */
const detail = async (id: number, token = a.token) => owner.call('withdrawal/withdrawalDetail', { id }, { token });

/** The owner withdraws in the app; the request's id as the history lists it. */
async function withdraws(yuan: string): Promise<number> {
  expect(
    await owner.call('withdrawal/tixian', { house_rent_type: RENT_HOMESTAY, id: card, tixian_money: yuan, pay_password: PAY }),
  ).toMatchObject({ code: 1 });
  // Relies on the history listing the newest request first: the test that withdraws twice needs
  // the second call to return the second id.
  const history = await owner.call('withdrawal/withdrawalList', { page: 0 });
  return (history.data as { data: Array<{ id: number }> }).data[0].id;
}

/** The fifth weekday after a date, counted on the calendar: Saturdays and Sundays are skipped. */
function fifthWeekdayAfter(date: string): string {
  // Noon UTC with UTC getters and setters keeps the result independent of the machine's own time
  // zone.
  const d = new Date(`${date}T12:00:00Z`);
  for (let left = 5; left > 0;) {
    d.setUTCDate(d.getUTCDate() + 1);
    // getUTCDay() gives 0 for Sunday and 6 for Saturday, the two values divisible by 6, so only
    // weekdays use up the count. From Monday 2026-12-28 it counts 29, 30, 31, 1, skips the 2nd and
    // 3rd, and ends on 2027-01-04.
    if (d.getUTCDay() % 6 !== 0) left -= 1;
  }
  return d.toISOString().slice(0, 10);
}

describe('where the money of a withdrawal is', () => {
  it("follows a request from 处理中 to 已到账 with the time and the bank's reference", async () => {
    // Taken before the request, and compared with its create_time to the second, so the test clock
    // must not move in between.
    const at = t.clock.now();
    const tz = t.ctx.cfg.tzBusiness;
    const id = await withdraws('1200.50');
    // Five working days after the day of the request in the business zone.
    const due = fifthWeekdayAfter(wallTime(at, tz).slice(0, 10));
    const pending = await detail(id);
    expect(pending).toMatchObject({
      code: 1,
      data: {
        id,
        withdrawal_cash: '1200.50',
        bank_name: '中国工商银行',
        bank_no: '6789',
        state: 1,
        status: '处理中',
        create_time: wallTime(at, tz),
        expected: '预计3-5个工作日到账',
        expected_date: due,
        bank_ref: '',
        return_reason: '',
      },
    });
    expect((pending.data as Detail).timeline).toEqual([
      { title: '提交申请', time: wallTime(at, tz), text: '提现￥1200.50至中国工商银行（尾号6789）', state: 'done' },
      { title: '银行处理中', time: '', text: '预计3-5个工作日到账', state: 'current' },
      { title: '到账', time: '', text: `预计${due}前到账`, state: 'todo' },
    ]);

    // Moving the clock two hours makes the time of payment differ from the time of the request, so
    // a step showing the wrong one of the two would fail below.
    t.clock.advance(2 * 3600_000);
    expect(await admin.call('withdrawal/pay', { id, bank_ref: 'ICBC20261224007' })).toMatchObject({ code: 1 });
    const paid = (await detail(id)).data as Detail;
    expect(paid).toMatchObject({
      state: 2,
      status: '已到账',
      expected: '',
      expected_date: '',
      bank_ref: 'ICBC20261224007',
      return_reason: '',
    });
    expect(paid.timeline.map((s) => [s.title, s.time, s.text, s.state])).toEqual([
      ['提交申请', wallTime(at, tz), '提现￥1200.50至中国工商银行（尾号6789）', 'done'],
      ['银行处理中', '', '', 'done'],
      ['已到账', wallTime(at + 2 * 3600_000, tz), '银行流水号：ICBC20261224007', 'done'],
    ]);
  });

  it('follows a returned request to its reason and the refund booked back as 提现退回', async () => {
    const at = t.clock.now();
    const tz = t.ctx.cfg.tzBusiness;
    const id = await withdraws('300');
    t.clock.advance(3600_000);
    expect(await admin.call('withdrawal/return', { id, reason: '户名与卡号不符' })).toMatchObject({ code: 1 });
    const returned = (await detail(id)).data as Detail;
    expect(returned).toMatchObject({
      state: 3,
      status: '已退回',
      expected: '',
      expected_date: '',
      bank_ref: '',
      return_reason: '户名与卡号不符',
    });
    // A return adds a fourth step: the refund is a separate entry with the same time as the return
    // itself.
    expect(returned.timeline.map((s) => [s.title, s.time, s.text, s.state])).toEqual([
      ['提交申请', wallTime(at, tz), '提现￥300.00至中国工商银行（尾号6789）', 'done'],
      ['银行处理中', '', '', 'done'],
      ['已退回', wallTime(at + 3600_000, tz), '退回原因：户名与卡号不符', 'returned'],
      ['提现退回', wallTime(at + 3600_000, tz), '￥300.00已退回可提收益', 'done'],
    ]);
    // The refund the time line speaks of is in the owner's income records, and his balance is whole again.
    const profit = (await owner.call('account/myProfit', { house_rent_type: RENT_HOMESTAY })).data as {
      total_cash: string;
      account_list: Array<{ text: string; number: string; create_time: string }>;
    };
    // 5000.00 less 300.00 on request, plus 300.00 on return.
    expect(profit.total_cash).toBe('5000.00');
    expect(profit.account_list[0]).toEqual({ text: '提现退回', number: '300.00', create_time: wallTime(at + 3600_000, tz) });
  });

  it("answers another owner's request, or none, like a missing one", async () => {
    const id = await withdraws('100');
    // The same code and message for a foreign id as for an unknown one, so the reply does not
    // reveal that the request exists. A call without a token differs: it gets -1.
    expect(await detail(id, b.token)).toMatchObject({ code: 0, msg: '记录不存在', data: '' });
    expect(await detail(id + 100)).toMatchObject({ code: 0, msg: '记录不存在' });
    expect(await detail(0)).toMatchObject({ code: 0, msg: '记录不存在' });
    expect(await t.call('GET', '/ownerv1/withdrawal/withdrawalDetail', { id })).toMatchObject({ code: -1 });
  });

  it('shows money on its way apart from what may be withdrawn, per mode, until it is paid or returned', async () => {
    const figures = async (mode: HouseRentType = RENT_HOMESTAY) =>
      (await owner.call('withdrawal/withdrawal', { house_rent_type: mode })).data;
    expect(await figures()).toEqual({ total_cash: '5000.00', withdrawal_ash: '0.00', pending_cash: '0.00', pending_count: 0 });
    const first = await withdraws('1000');
    const second = await withdraws('500');
    // Amount in fen, and status 2 is already paid: these 200.00 yuan lower the balance and raise
    // the withdrawn sum but stay out of the pending figures. Hence 5000 - 1000 - 500 - 200 = 3300
    // left, 1700 withdrawn and 1500 pending.
    await addWithdrawal(t.ctx, a.ownerId, { cardId: card, amount: 20000, status: 2 });
    expect(await figures()).toEqual({ total_cash: '3300.00', withdrawal_ash: '1700.00', pending_cash: '1500.00', pending_count: 2 });
    expect(await figures(RENT_LONG)).toMatchObject({ pending_cash: '0.00', pending_count: 0 });
    await admin.call('withdrawal/pay', { id: first, bank_ref: 'R1' });
    await admin.call('withdrawal/return', { id: second, reason: '卡已注销' });
    // Paying the 1000 only takes it out of pending, while returning the 500 also gives it back:
    // 3300 + 500 = 3800 left and 1700 - 500 = 1200 withdrawn.
    expect(await figures()).toEqual({ total_cash: '3800.00', withdrawal_ash: '1200.00', pending_cash: '0.00', pending_count: 0 });
  });
});

describe('expected arrival', () => {
  it.each([
    ['Monday', '2026-12-21', 3, '2026-12-24'],
    ['Wednesday, over a weekend', '2026-12-23', 3, '2026-12-28'],
    ['Friday', '2026-12-25', 1, '2026-12-28'],
    ['Saturday', '2026-12-26', 3, '2026-12-30'],
    ['Sunday, over the year end', '2026-12-27', 5, '2027-01-01'],
  ])('%s: %s plus %i working days is %s', (_day, date, n, expected) => {
    // The start date itself is never counted: Wednesday the 23rd plus 3 runs 24, 25, then Monday
    // the 28th.
    expect(addWorkingDays(date, n)).toBe(expected);
  });

  it("counts from the business day of the request in the operator's time zone", () => {
    // Sunday 17:30 UTC is already Monday 01:30 in Shanghai.
    const at = Date.UTC(2026, 11, 27, 17, 30);
    const pending = {
      amount: 10000,
      bank_name: '中国银行',
      bank_no: '1234',
      status: WITHDRAWAL_PENDING,
      created_at: at,
      bank_ref: '',
      paid_at: null,
      return_reason: '',
      returned_at: null,
    };
    // The same instant falls on different business days. In Shanghai it is Monday the 28th, so
    // five working days cross a weekend to 4 January; in UTC it is still Sunday the 27th, and they
    // end on Friday 1 January.
    expect(followWithdrawal(pending, 'Asia/Shanghai')).toMatchObject({ create_time: '2026-12-28 01:30:00', expected_date: '2027-01-04' });
    expect(followWithdrawal(pending, 'UTC')).toMatchObject({ create_time: '2026-12-27 17:30:00', expected_date: '2027-01-01' });
  });
});
