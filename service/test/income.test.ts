/*
 * Checks the owner's money through HTTP calls to an in-process app: income figures, withdrawals,
 * bank cards, the payment password and the demo data. Fixtures write the starting rows straight to
 * the database, the calls go through `get`, `post` and `tixian`, and the results are compared with
 * the answers and often with the tables too. Amounts are whole fen in the database and yuan
 * strings in the answers, so a fixture's 500000 reads '5000.00'. Owner `a` acts by default, and
 * `b` serves to show that nothing crosses from one owner to another. Lockouts and the expiry of
 * codes are reached by advancing `t.clock`.
 */
import { RENT_HOMESTAY, RENT_LONG } from '@liting/api';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { startTestApp, wallTime, type TestApp } from './helpers.js';
import {
  ownerWithToken,
  addCard,
  addIncome,
  addIncomeEntries,
  addWithdrawal,
  incomeSetup,
  setPayPassword,
  renovationOwner,
} from '../testing/index.js';
import { ENTRY_PENDING, WITHDRAWAL_PAID, WITHDRAWAL_RETURNED } from '../src/db/tables/income.js';
import { CARD_EXISTS } from '../src/routes/bank.js';
import { createSession } from '../src/auth/tokens.js';
import { hashSecret } from '../src/auth/password.js';
import { PinHasher } from '../src/auth/payPassword.js';

let t: TestApp;
/**
 * Not constant: the lockout test puts another owner here. The helpers read `a.token` anew at each
 * call, so they follow such a change.
 */
let a: { ownerId: number; token: string };
let b: { ownerId: number; token: string };
const A_TEL = '13800000001';
/**
 * `beforeEach` does not set it. A test that withdraws has to store it first, through `incomeSetup`
 * or `setPayPassword`.
 */
const PAY = '135790';

beforeEach(async () => {
  t = await startTestApp();
  a = await ownerWithToken(t.ctx, { tel: A_TEL });
  b = await ownerWithToken(t.ctx, { tel: '13800000002' });
});
afterEach(async () => {
  await t.close();
});

type Rec = Record<string, unknown>;
const get = <T = Rec>(path: string, query: Rec, token = a.token) => t.call<T>('GET', path, query, token);
const post = <T = Rec>(path: string, body: Rec, token = a.token) => t.call<T>('POST', path, body, token);
/**
 * The defaults make a valid homestay withdrawal of 100 yuan that lacks only the card's `id`.
 * `body` is spread last, so a case can spoil one field and leave the others valid.
 */
const tixian = (body: Rec, token = a.token) =>
  post('/ownerv1/withdrawal/tixian', { house_rent_type: 2, tixian_money: '100', pay_password: PAY, ...body }, token);

async function balanceOf(ownerId: number, mode: number): Promise<number> {
  const row = await t.ctx.db
    .selectFrom('income_account')
    .select('balance')
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', mode)
    .executeTakeFirst();
  // An owner without an account row for this mode has a balance of 0. `Number` also covers a
  // driver that returns big integers as strings.
  return Number(row?.balance ?? 0);
}

/** The ledger's settled entries sum to the balance, to the fen. */
async function ledgerBalances(ownerId: number, mode: number): Promise<void> {
  // Entries that are still pending have another state and stay out, as they are not part of the
  // balance yet. `coalesce` turns the null that `sum` gives over no rows into 0.
  const row = await t.ctx.db
    .selectFrom('income_entry')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('sum'))
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', mode)
    .where('state', '=', 1)
    .executeTakeFirstOrThrow();
  expect(Number(row.sum)).toBe(await balanceOf(ownerId, mode));
}

describe('income summary and records', () => {
  it('sums each mode apart: withdrawable, withdrawn (not returned ones), pending, latest entries first', async () => {
    const s = await incomeSetup(t.ctx, a.ownerId, { homestay: 500000, long: 300000, pending: 12345 });
    // The three withdrawals are dated one second apart, which fixes the newest-first order checked
    // below.
    await addWithdrawal(t.ctx, a.ownerId, {
      cardId: s.cards.complete,
      amount: 100000,
      status: WITHDRAWAL_PAID,
      createdAt: t.clock.now() + 1000,
    });
    await addWithdrawal(t.ctx, a.ownerId, { cardId: s.cards.complete, amount: 20000, createdAt: t.clock.now() + 2000 });
    await addWithdrawal(t.ctx, a.ownerId, {
      cardId: s.cards.complete,
      amount: 50000,
      status: WITHDRAWAL_RETURNED,
      createdAt: t.clock.now() + 3000,
    });
    // The other owner's 9999.00 yuan must not show up in any figure of `a`.
    await incomeSetup(t.ctx, b.ownerId, { homestay: 999900 });

    const home = await get('/ownerv1/account/myProfit', { house_rent_type: RENT_HOMESTAY });
    // From 500000 fen the paid 100000 and the pending 20000 are gone, leaving 3800.00 and making
    // 1200.00 withdrawn. The returned 50000 went out and came back, so it changes neither figure.
    // The 12345 still pending show as 123.45 and are not withdrawable.
    expect(home).toMatchObject({ code: 1, msg: 'ok', data: { total_cash: '3800.00', withdrawal_cash: '1200.00', wait_cash: '123.45' } });
    const list = (home.data as { account_list: Rec[] }).account_list;
    expect(list.length).toBe(6);
    // The returned withdrawal leaves two entries, 500.00 on top of -500.00, so the ledger cancels
    // it out without erasing it.
    expect(list[0]).toEqual({ text: '提现退回', number: '500.00', create_time: wallTime(t.clock.now() + 3000, t.ctx.cfg.tzBusiness) });
    expect(list[1]).toMatchObject({ text: '提现至中国工商银行（尾号6789）', number: '-500.00' });

    const fig = await get('/ownerv1/withdrawal/withdrawal', { house_rent_type: RENT_HOMESTAY });
    // Here the withdrawn sum is under `withdrawal_ash`, in myProfit under `withdrawal_cash`.
    // `pending_cash` is the withdrawal still under way, 200.00, not the pending income that
    // myProfit gives as `wait_cash`.
    expect(fig.data).toEqual({ total_cash: '3800.00', withdrawal_ash: '1200.00', pending_cash: '200.00', pending_count: 1 });
    expect((await get('/ownerv1/account/myProfit', { house_rent_type: RENT_LONG })).data).toMatchObject({
      total_cash: '3000.00',
      withdrawal_cash: '0.00',
      wait_cash: '0.00',
    });
    await ledgerBalances(a.ownerId, RENT_HOMESTAY);
  });

  it('pages the records ten at a time; count is the last page', async () => {
    // 25 entries fill pages 0 and 1 and leave five on page 2, so `count`, the index of the last
    // page, is 2. Page 0 runs from entry 25 down to 16.
    await addIncomeEntries(t.ctx, a.ownerId, 25);
    const page = (n: number) =>
      get<{ data: Rec[]; count: number }>('/ownerv1/account/accountList', { page: n, house_rent_type: RENT_HOMESTAY });
    const p0 = await page(0);
    expect(p0.msg).toBe('ok');
    expect(p0.data).toMatchObject({ count: 2 });
    const d0 = (p0.data as { data: Rec[] }).data;
    expect(d0.map((e) => e.text)).toEqual(Array.from({ length: 10 }, (_, i) => `房费收益${25 - i}`));
    expect(((await page(2)).data as { data: Rec[] }).data.length).toBe(5);
    // A page past the end is no error: it is empty and still reports the same last page.
    expect((await page(3)).data).toEqual({ data: [], count: 2 });
    // No entries at all, or another owner's: an empty list with count 0.
    expect((await get('/ownerv1/account/accountList', { page: 0, house_rent_type: RENT_LONG })).data).toEqual({ data: [], count: 0 });
    expect((await get('/ownerv1/account/accountList', { page: 0, house_rent_type: RENT_HOMESTAY }, b.token)).data).toEqual({
      data: [],
      count: 0,
    });
  });

  it('refuses a bad mode or page and a missing token', async () => {
    // A bad value is answered with code 0, a missing token further down with -1, so a client can
    // tell "correct this" from "log in".
    expect(await get('/ownerv1/account/myProfit', { house_rent_type: 3 })).toMatchObject({
      code: 0,
      msg: '租赁类型不正确，请先选择民宿或长租',
    });
    expect((await get('/ownerv1/account/accountList', { page: -1, house_rent_type: 2 })).code).toBe(0);
    expect((await get('/ownerv1/account/accountList', { page: 'x', house_rent_type: 2 })).code).toBe(0);
    for (const path of [
      '/ownerv1/account/myProfit',
      '/ownerv1/withdrawal/withdrawal',
      '/ownerv1/withdrawal/withdrawalList',
      '/ownerv1/bank/getUserBankList',
    ]) {
      // Uses `t.call` directly, because `get` would fill in the token of `a`.
      expect(await t.call('GET', path, { house_rent_type: 2, page: 0 })).toMatchObject({ code: -1, msg: '请先登录' });
    }
  });
});

describe('withdrawal', () => {
  it('books the request as 处理中, takes it from the balance and lists it in the history', async () => {
    const s = await incomeSetup(t.ctx, a.ownerId, { payPassword: PAY, homestay: 500000 });
    // One decimal is enough: '1234.5' becomes 123450 fen and is shown as 1234.50 from then on.
    expect(await tixian({ id: s.cards.complete, tixian_money: '1234.5' })).toMatchObject({ code: 1, msg: 'ok' });
    expect(await balanceOf(a.ownerId, RENT_HOMESTAY)).toBe(500000 - 123450);
    expect((await get('/ownerv1/withdrawal/withdrawal', { house_rent_type: 2 })).data).toEqual({
      total_cash: '3765.50',
      withdrawal_ash: '1234.50',
      pending_cash: '1234.50',
      pending_count: 1,
    });
    const hist = await get('/ownerv1/withdrawal/withdrawalList', { page: 0 });
    // `count` is 0 although there is a row, because it is the index of the last page and not a
    // number of records.
    expect(hist).toMatchObject({ code: 1, msg: 'ok', data: { count: 0 } });
    expect((hist.data as { data: Rec[] }).data).toEqual([
      {
        id: expect.any(Number),
        create_time: wallTime(t.clock.now(), t.ctx.cfg.tzBusiness),
        withdrawal_cash: '1234.50',
        bank_name: '中国工商银行',
        bank_no: '6789',
        status: '处理中',
        return_reason: '',
      },
    ]);
    await ledgerBalances(a.ownerId, RENT_HOMESTAY);
    // The history keeps the card's name and digits after the card is gone.
    expect((await post('/ownerv1/bank/delUserBank', { id: s.cards.complete })).code).toBe(1);
    expect(((await get('/ownerv1/withdrawal/withdrawalList', { page: 0 })).data as { data: Rec[] }).data[0]).toMatchObject({
      bank_name: '中国工商银行',
      bank_no: '6789',
    });
    // Another owner sees none of it.
    expect((await get('/ownerv1/withdrawal/withdrawalList', { page: 0 }, b.token)).data).toEqual({ data: [], count: 0 });
  });

  it('checks the amount, the mode, the card and the password shape, and moves nothing when refused', async () => {
    const s = await incomeSetup(t.ctx, a.ownerId, { payPassword: PAY, homestay: 500000 });
    // A card of `b`. Using it must give the same answer as the unknown id 999999, so the answer
    // does not reveal that the card exists.
    const other = await addCard(t.ctx, b.ownerId);
    // Each case overrides one field of a withdrawal that is otherwise valid, so the message can
    // only be about that field. The last one draws on the other mode, whose account holds nothing,
    // and shows that the 5000 yuan of homestay income do not count there.
    const cases: Array<[Rec, string]> = [
      [{ tixian_money: '' }, '提现金额不能为空'],
      [{ tixian_money: '  ' }, '提现金额不能为空'],
      [{ tixian_money: '99.99' }, '提现金额不能小于100元'],
      [{ tixian_money: '0' }, '提现金额不能小于100元'],
      [{ tixian_money: '100.001' }, '提现金额最多保留两位小数'],
      [{ tixian_money: 'abc' }, '提现金额格式不正确'],
      [{ tixian_money: '-100' }, '提现金额格式不正确'],
      [{ tixian_money: '1e3' }, '提现金额格式不正确'],
      [{ tixian_money: '.' }, '提现金额格式不正确'],
      [{ tixian_money: '5000.01' }, '提现金额不能大于可提金额'],
      [{ house_rent_type: '' }, '请先选择民宿或长租'],
      [{ house_rent_type: 3 }, '租赁类型不正确，请先选择民宿或长租'],
      [{ id: other }, '记录不存在'],
      [{ id: 999999 }, '记录不存在'],
      [{ id: 'x' }, '请选择银行卡'],
      [{ id: s.cards.incomplete }, '请先补全银行卡信息'],
      [{ pay_password: '12345' }, '请输入6位数字密码'],
      [{ pay_password: '12345a' }, '请输入6位数字密码'],
      [{ house_rent_type: 1 }, '提现金额不能大于可提金额'],
    ];
    for (const [body, msg] of cases) {
      // The second argument to `expect` names the body in the failure message, since the cases
      // share one line.
      expect(await tixian({ id: s.cards.complete, ...body }), JSON.stringify(body)).toMatchObject({ code: 0, msg });
    }
    expect(await balanceOf(a.ownerId, RENT_HOMESTAY)).toBe(500000);
    expect(await t.ctx.db.selectFrom('withdrawal').select('id').execute()).toEqual([]);
    // Exactly the withdrawable amount, and exactly 100 yuan, also typed with a bare point, are fine.
    expect((await tixian({ id: s.cards.complete, tixian_money: '4800' })).code).toBe(1);
    expect((await tixian({ id: s.cards.complete, tixian_money: '100.' })).code).toBe(1);
    expect((await tixian({ id: s.cards.complete, tixian_money: '100.00' })).code).toBe(1);
    // 480000 + 10000 + 10000 fen use up all 500000. The whole balance may thus be withdrawn, and
    // the minimum of 100 yuan is itself allowed.
    expect(await balanceOf(a.ownerId, RENT_HOMESTAY)).toBe(0);
  });

  it('needs a payment password, and five wrong ones lock withdrawals, installment payments and every check for 15 minutes', async () => {
    const o = await renovationOwner(t.ctx, {
      tel: '13800000003',
      balance: 5000000,
      renovation: { totalMoney: 10000000, statuses: [4, 4, 3, 2, 1, 1] },
    });
    a = o; // this owner also has a payable installment
    const s = await incomeSetup(t.ctx, a.ownerId, { homestay: 500000 });
    // Being told to set a password is not a wrong try: the first wrong entry below still leaves 4.
    expect(await tixian({ id: s.cards.complete })).toMatchObject({ code: 0, msg: '请先设置支付密码' });
    await setPayPassword(t.ctx, a.ownerId, PAY);
    // Sends the right password. It is refused while the lock lasts and succeeds afterwards, so the
    // refusal comes from the lock and not from the installment.
    const payInstallment = () => post('/ownerv1/decoration/pay', { category_id: o.categoryIds[3], pay_password: PAY });
    // Four wrong entries count down from 4 to 1 left.
    for (let left = 4; left >= 1; left--) {
      expect((await tixian({ id: s.cards.complete, pay_password: '000000' })).msg).toBe(`支付密码错误，还可尝试${left}次`);
    }
    // The fifth wrong entry goes through another endpoint and still locks, because the tries are
    // counted per owner and not per endpoint.
    expect((await post('/ownerv1/user/checkPayPassword', { pay_password: '000000' })).msg).toBe('支付密码错误次数过多，请15分钟后再试');
    // Locked: the right password is refused everywhere it is checked.
    expect((await tixian({ id: s.cards.complete })).msg).toBe('支付密码错误次数过多，请15分钟后再试');
    expect((await post('/ownerv1/user/checkPayPassword', { pay_password: PAY })).msg).toMatch(/^支付密码错误次数过多/);
    expect((await post('/ownerv1/user/updatePayPassword', { old_pay_password: PAY, pay_password: '111111' })).msg).toMatch(
      /^支付密码错误次数过多/,
    );
    expect((await payInstallment()).msg).toMatch(/^支付密码错误次数过多/);
    // Another owner is not locked.
    await incomeSetup(t.ctx, b.ownerId, { payPassword: PAY });
    expect((await post('/ownerv1/user/checkPayPassword', { pay_password: PAY }, b.token)).code).toBe(1);
    // Exactly 15 minutes are enough to lift the lock.
    t.clock.advance(15 * 60 * 1000);
    expect((await tixian({ id: s.cards.complete })).code).toBe(1);
    // 500000 less one withdrawal of 10000 fen: none of the refused tries before it moved money.
    expect(await balanceOf(a.ownerId, RENT_HOMESTAY)).toBe(490000);
    expect((await payInstallment()).msg).toBe('ok');
  });

  it('a refusal inside the money transaction never counts a right password as wrong, with or without failures before it', async () => {
    const s = await incomeSetup(t.ctx, a.ownerId, { payPassword: PAY, homestay: 20000 });
    // Reads the counter for payment passwords, kept per owner id under the scope 'pay'. No row
    // means no failures.
    const failures = async () =>
      Number(
        (
          await t.ctx.db
            .selectFrom('login_failure')
            .select('failures')
            .where('scope', '=', 'pay')
            .where('subject', '=', String(a.ownerId))
            .executeTakeFirst()
        )?.failures ?? 0,
      );
    // In the second round two wrong entries leave 4 and then 3. The right password then clears the
    // count, although the withdrawal of 300 yuan exceeds the 200 in the account, and the next
    // wrong entry leaves 4 again. Had the clearing been rolled back with the refused withdrawal,
    // it would leave 2.
    for (const wrongBefore of [0, 2]) {
      for (let i = 0; i < wrongBefore; i++)
        expect((await tixian({ id: s.cards.complete, pay_password: '000000' })).msg).toBe(`支付密码错误，还可尝试${4 - i}次`);
      // Right password, refused by the booking inside the transaction: more than the balance, a card deleted meanwhile.
      expect(await tixian({ id: s.cards.complete, tixian_money: '300' })).toMatchObject({ code: 0, msg: '提现金额不能大于可提金额' });
      expect(await failures()).toBe(0);
      expect((await tixian({ id: s.cards.complete, pay_password: '000000' })).msg).toBe('支付密码错误，还可尝试4次');
      // Clears the wrong try just made, so the next round starts from zero.
      expect((await post('/ownerv1/user/checkPayPassword', { pay_password: PAY })).code).toBe(1);
    }
    expect(await balanceOf(a.ownerId, RENT_HOMESTAY)).toBe(20000);
  });

  it("commits a withdrawal once: the password's bookkeeping, the money and the key together (SQLite WAL)", async (ctx) => {
    // The test counts commits by reading SQLite's write-ahead log, which has no counterpart for
    // the other engine.
    if (t.ctx.engine !== 'sqlite') return ctx.skip();
    const s = await incomeSetup(t.ctx, a.ownerId, { payPassword: PAY, homestay: 500000 });
    const fs = await import('node:fs');
    const path = await import('node:path');
    const wal = path.join(t.dataDir, 'liting.sqlite-wal');
    // Counts the texts already marked as sent. `commitsOf` compares this before and after an
    // action to know when the writes that follow the answer are done.
    const settledTexts = async () =>
      Number(
        (
          await t.ctx.db
            .selectFrom('sms_message')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('sent_at', 'is not', null)
            .executeTakeFirstOrThrow()
        ).n,
      );
    /**
     * Commits since the log was emptied: the WAL frames that end a transaction (their "size after
     * commit" is set), once the texts the action sends (`texts`) are recorded as sent.
     */
    const commitsOf = async (action: () => Promise<unknown>, texts = 0): Promise<number> => {
      // Truncating the log first means that the frames read afterwards come from the action and
      // not from the set-up.
      await sql`pragma wal_checkpoint(truncate)`.execute(t.ctx.db);
      const before = await settledTexts();
      await action();
      // The text is marked as sent after the withdrawal has been answered, so the log is read only
      // once that mark is there. Read sooner, it could lack the last commit.
      await expect.poll(settledTexts).toBe(before + texts);
      const bytes = fs.readFileSync(wal);
      const pageSize = bytes.readUInt32BE(8);
      let commits = 0;
      // A 32-byte file header comes first, then frames of a 24-byte header and one page each. With
      // pages of 4096 bytes they start at 32, 4152 and so on. Bytes 4 to 7 of a frame's header are
      // zero unless the frame ends a transaction, so counting the others counts commits.
      for (let at = 32; at + 24 <= bytes.length; at += 24 + pageSize) if (bytes.readUInt32BE(at + 4) !== 0) commits++;
      return commits;
    };
    // One withdrawal goes unmeasured, so that anything written on a first withdrawal alone stays
    // out of the counts below.
    await tixian({ id: s.cards.complete });
    // Besides the move's one commit: the address's count of password checks before it (shared by
    // the instances), and the owner's text after it, recorded and then marked sent.
    const besides = 1 + 2;
    // Four commits in all: the address's count, the withdrawal itself, the text recorded and the
    // text marked as sent.
    expect(await commitsOf(() => tixian({ id: s.cards.complete }), 1)).toBe(1 + besides);
    // The total with a key is the same four, so claiming the key and storing its answer add no
    // commit of their own. A commit apart from the money's would make five.
    expect(
      await commitsOf(
        () =>
          t
            .owner(a.token, { headers: { 'idempotency-key': 'one-commit-key-1' } })
            .call('withdrawal/tixian', { house_rent_type: 2, id: s.cards.complete, tixian_money: '100', pay_password: PAY }),
        1,
      ),
    ).toBe(1 + besides);
    // A wrong password commits its count alone (beside the address's count).
    expect(await commitsOf(() => tixian({ id: s.cards.complete, pay_password: '000000' }))).toBe(1 + 1);
  });

  it('never overdraws under 20 concurrent requests, and the ledger balances to the fen', async () => {
    const s = await incomeSetup(t.ctx, a.ownerId, { payPassword: PAY, homestay: 500050 });
    // Together the twenty ask for 6666.60 yuan while 5000.50 are there, so some have to be refused
    // whichever order they run in.
    const answers = await Promise.all(Array.from({ length: 20 }, () => tixian({ id: s.cards.complete, tixian_money: '333.33' })));
    const ok = answers.filter((r) => r.code === 1).length;
    expect(ok).toBe(15); // 15 × 333.33 = 4999.95 of 5000.50
    // The five that lose get the ordinary message about the balance, not an error from the
    // requests colliding.
    expect(answers.filter((r) => r.code === 0).every((r) => r.msg === '提现金额不能大于可提金额')).toBe(true);
    // 500050 - 499995 leaves 55 fen, too little for a sixteenth withdrawal.
    expect(await balanceOf(a.ownerId, RENT_HOMESTAY)).toBe(500050 - 15 * 33333);
    await ledgerBalances(a.ownerId, RENT_HOMESTAY);
    // The rows are counted as well, so an answer of success without a withdrawal behind it, or the
    // reverse, would be noticed.
    const rows = await t.ctx.db.selectFrom('withdrawal').select('amount').where('owner_id', '=', a.ownerId).execute();
    expect(rows.length).toBe(15);
  });

  it('pages the history newest first across both modes, or of one mode when asked', async () => {
    const s = await incomeSetup(t.ctx, a.ownerId, { homestay: 5000000, long: 1000000 });
    // Eleven withdrawals a second apart, each one fen larger than the last, so an amount tells its
    // place: i = 10 is the newest at 100.10, i = 0 the oldest at 100.00. Even numbers are
    // homestay, six of them, and odd ones long rent, five.
    for (let i = 0; i < 11; i++) {
      await addWithdrawal(t.ctx, a.ownerId, {
        cardId: s.cards.complete,
        amount: 10000 + i,
        rentType: i % 2 ? RENT_LONG : RENT_HOMESTAY,
        createdAt: t.clock.now() + i * 1000,
      });
    }
    const p0 = await get<{ data: Rec[]; count: number }>('/ownerv1/withdrawal/withdrawalList', { page: 0 });
    const d0 = p0.data as { data: Rec[]; count: number };
    // Eleven rows take two pages, so the last page is 1 and holds the oldest row alone.
    expect(d0.count).toBe(1);
    expect(d0.data.length).toBe(10);
    expect(d0.data[0].withdrawal_cash).toBe('100.10');
    expect(
      ((await get('/ownerv1/withdrawal/withdrawalList', { page: 1 })).data as { data: Rec[] }).data.map((r) => r.withdrawal_cash),
    ).toEqual(['100.00']);
    // With a mode, the history of that mode alone, as its withdrawn figure counts it.
    const long = (await get<{ data: Rec[]; count: number }>('/ownerv1/withdrawal/withdrawalList', { page: 0, house_rent_type: RENT_LONG }))
      .data as { data: Rec[]; count: number };
    // Five rows fit on page 0, so `count` is 0. Only the odd amounts appear, still newest first.
    expect([long.count, long.data.map((r) => r.withdrawal_cash)]).toEqual([0, ['100.09', '100.07', '100.05', '100.03', '100.01']]);
    const home = (
      await get<{ data: Rec[]; count: number }>('/ownerv1/withdrawal/withdrawalList', { page: 0, house_rent_type: RENT_HOMESTAY })
    ).data as { data: Rec[]; count: number };
    expect([home.count, home.data.length, home.data[0]?.withdrawal_cash]).toEqual([0, 6, '100.10']);
  });
});

describe('bank cards', () => {
  it("lists only the owner's cards, oldest first, with the last four digits and never the holder", async () => {
    const s = await incomeSetup(t.ctx, a.ownerId);
    await addCard(t.ctx, b.ownerId, { footNum: '0000' });
    const list = await get('/ownerv1/bank/getUserBankList', {});
    expect(list).toMatchObject({ code: 1, msg: 'ok' });
    // `toEqual` compares whole objects, so an added field such as the holder's name would fail
    // here. The second card has an empty `bank_address`, which is what makes it incomplete.
    expect(list.data).toEqual([
      {
        id: s.cards.complete,
        bank_ico: expect.stringMatching(/^\/uploads\/seed\/.+\.svg$/) as unknown,
        bank_name: '中国工商银行',
        foot_num: '6789',
        bank_address: '杭州西湖支行',
        has_full_no: 1,
      },
      {
        id: s.cards.incomplete,
        bank_ico: expect.stringMatching(/^\//) as unknown,
        bank_name: '中国建设银行',
        foot_num: '4321',
        bank_address: '',
        has_full_no: 1,
      },
    ]);
    expect((await get('/ownerv1/bank/getUserBankList', {}, b.token)).data).toMatchObject([{ foot_num: '0000' }]);
    // The two banks of the fixture lead the main banks every install starts with.
    const banks = await get<Rec[]>('/ownerv1/bank/getBankList', {});
    // Compared as an ordered pair, so these two banks must come before the others. The rest are
    // only checked for being present.
    expect((banks.data as Rec[]).slice(0, 2)).toEqual([
      { bank_id: s.banks.icbc, bank_name: '中国工商银行', bank_ico: expect.stringMatching(/^\//) as unknown },
      { bank_id: s.banks.ccb, bank_name: '中国建设银行', bank_ico: expect.stringMatching(/^\//) as unknown },
    ]);
    expect((banks.data as Rec[]).map((x) => x.bank_name)).toEqual(expect.arrayContaining(['中国银行', '招商银行', '中国邮政储蓄银行']));
  });

  it('adds a card from 12 to 19 digits and keeps only its last four', async () => {
    const s = await incomeSetup(t.ctx, a.ownerId);
    // Without its spaces this number has 19 digits, and the next card has 12: both ends of the
    // allowed range.
    const card = { name: '张三', bank_no: '6222 0212 3456 7890 123', bank_id: s.banks.icbc, bank_address: '杭州文三路支行' };
    expect(await post('/ownerv1/bank/addUserBank', card)).toMatchObject({ code: 1, msg: 'ok' });
    expect(await post('/ownerv1/bank/addUserBank', { ...card, bank_no: '123456789012' })).toMatchObject({ code: 1 });
    const list = (await get<Rec[]>('/ownerv1/bank/getUserBankList', {})).data as Rec[];
    // The first two cards come from the set-up, so the added ones start at index 2.
    expect(list.slice(2).map((c) => c.foot_num)).toEqual(['0123', '9012']);
    // The full number is nowhere: not in any answer, not in the database.
    const answers = JSON.stringify([list, (await get('/ownerv1/bank/getUserBank', { id: list[2].id })).data]);
    expect(answers).not.toContain('62220212');
    // Takes every column of the table, so a column added later that kept the leading digits would
    // be caught too.
    const stored = JSON.stringify(await t.ctx.db.selectFrom('bank_card').selectAll().execute());
    expect(stored).not.toContain('62220212');

    // The numbers of 11 and 20 digits lie just outside the range, and the branch name of 101
    // characters is one over its limit.
    const cases: Array<[Rec, string]> = [
      [{ name: ' ' }, '请填写姓名'],
      [{ bank_no: '' }, '请填写卡号'],
      [{ bank_no: '12345678901' }, '银行卡号应为12-19位数字'],
      [{ bank_no: '12345678901234567890' }, '银行卡号应为12-19位数字'],
      [{ bank_no: '6222abcd34567890' }, '银行卡号应为12-19位数字'],
      [{ bank_id: 9999 }, '请选择银行卡类型'],
      [{ bank_id: '' }, '请选择银行卡类型'],
      [{ bank_address: '' }, '请填写开户行'],
      [{ bank_address: 'x'.repeat(101) }, '开户行不能超过100个字'],
    ];
    for (const [body, msg] of cases) {
      expect(await post('/ownerv1/bank/addUserBank', { ...card, ...body }), JSON.stringify(body)).toMatchObject({ code: 0, msg });
    }
    // Two cards from the set-up and two added: none of the refused bodies left a row.
    expect(((await get<Rec[]>('/ownerv1/bank/getUserBankList', {})).data as Rec[]).length).toBe(4);
  });

  it('refuses a number the owner has already added, however it is spaced, also when two adds race; another owner may add it', async () => {
    const s = await incomeSetup(t.ctx, a.ownerId);
    const card = { name: '张三', bank_no: '6222021234567890123', bank_id: s.banks.icbc, bank_address: '杭州文三路支行' };
    expect((await post('/ownerv1/bank/addUserBank', card)).code).toBe(1);
    // Three spellings of the same digits, sent with a different bank. They are still refused, so
    // the number decides and not the bank chosen with it.
    for (const bank_no of ['6222021234567890123', '6222 0212 3456 7890 123', '6222-0212-3456-7890-123']) {
      expect(await post('/ownerv1/bank/addUserBank', { ...card, bank_no, bank_id: s.banks.ccb }), bank_no).toMatchObject({
        code: 0,
        msg: CARD_EXISTS,
      });
    }
    expect((await post('/ownerv1/bank/addUserBank', card, b.token)).code).toBe(1);
    // Three adds of one number start together. Exactly one may succeed; the others must get the
    // same refusal as a later duplicate would. Sorting both sides leaves open which one wins.
    const race = await Promise.all([1, 2, 3].map(() => post('/ownerv1/bank/addUserBank', { ...card, bank_no: '6222029999888877776' })));
    expect(race.map((r) => r.msg).sort()).toEqual(['ok', CARD_EXISTS, CARD_EXISTS].sort());
    const foot = ((await get<Rec[]>('/ownerv1/bank/getUserBankList', {})).data as Rec[]).map((c) => c.foot_num);
    // Looks at the list itself: one card for each number, with the set-up's cards filtered out.
    expect(foot.filter((f) => f === '0123' || f === '7776')).toEqual(['0123', '7776']);
  });

  it("reads, completes and deletes only the owner's own card", async () => {
    const s = await incomeSetup(t.ctx, a.ownerId, { payPassword: PAY });
    // Given an empty branch name so that a change by the wrong owner would be visible in the table
    // afterwards.
    const foreign = await addCard(t.ctx, b.ownerId, { bankAddress: '' });
    expect((await get('/ownerv1/bank/getUserBank', { id: s.cards.incomplete })).data).toMatchObject({
      id: s.cards.incomplete,
      bank_name: '中国建设银行',
      foot_num: '4321',
    });
    // Reading, editing and deleting a card of `b` are answered like an id that does not exist.
    for (const [method, path, body] of [
      ['GET', '/ownerv1/bank/getUserBank', { id: foreign }],
      ['POST', '/ownerv1/bank/editUserBank', { id: foreign, bank_address: '偷改支行' }],
      ['POST', '/ownerv1/bank/delUserBank', { id: foreign }],
      ['POST', '/ownerv1/bank/delUserBank', { id: 424242 }],
    ] as const) {
      expect(await t.call(method, path, body, a.token), path).toMatchObject({ code: 0, msg: '记录不存在' });
    }
    expect(await t.ctx.db.selectFrom('bank_card').select(['bank_address']).where('id', '=', foreign).executeTakeFirst()).toEqual({
      bank_address: '',
    });

    expect((await post('/ownerv1/bank/editUserBank', { id: s.cards.incomplete, bank_address: '  ' })).msg).toBe('请填写开户行');
    expect(await post('/ownerv1/bank/editUserBank', { id: s.cards.incomplete, bank_address: '杭州滨江支行' })).toMatchObject({
      code: 1,
      msg: 'ok',
    });
    // The branch name was what this card lacked: a withdrawal to an incomplete card is refused,
    // and now it goes through.
    expect((await tixian({ id: s.cards.incomplete })).code).toBe(1);

    expect(await post('/ownerv1/bank/delUserBank', { id: s.cards.incomplete })).toMatchObject({ code: 1 });
    expect(((await get<Rec[]>('/ownerv1/bank/getUserBankList', {})).data as Rec[]).map((c) => c.id)).toEqual([s.cards.complete]);
    // A deleted card is treated like one that never existed, although a withdrawal to it is on
    // record.
    expect((await tixian({ id: s.cards.incomplete })).msg).toBe('记录不存在');
  });
});

describe('payment password', () => {
  // Fetches the code last texted to `a` from the service's development route, so a code must have
  // been requested first.
  const smsCode = async (): Promise<string> =>
    ((await t.call<{ code: string; purpose: string }>('GET', '/dev/sms', { tel: A_TEL })).data as { code: string }).code;
  // Picks a code sure to be wrong, even in the rare case that the real one is 000000.
  const wrongOf = (code: string): string => (code === '000000' ? '111111' : '000000');

  it('sets a first password once, in six digits', async () => {
    // The last entry consists of full-width digits, which look like a number but are not the ASCII
    // digits 0 to 9 and must be refused.
    for (const pay_password of ['', '12345', '1234567', '12345a', '１２３４５６']) {
      expect((await post('/ownerv1/user/setPayPassword', { pay_password })).msg).toBe('请输入6位数字密码');
    }
    // Still the first time: the refused passwords above stored nothing.
    expect((await get('/ownerv1/user/isFirstPay', {})).data).toEqual({ is_first: 1 });
    expect(await post('/ownerv1/user/setPayPassword', { pay_password: PAY })).toMatchObject({ code: 1, msg: 'ok' });
    expect((await get('/ownerv1/user/isFirstPay', {})).data).toEqual({ is_first: 0 });
    // This endpoint works once. From then on a password is replaced by a change or a reset, which
    // ask for the old one or a texted code.
    expect(await post('/ownerv1/user/setPayPassword', { pay_password: '246802' })).toMatchObject({ code: 0, msg: '支付密码已设置' });
    expect((await post('/ownerv1/user/checkPayPassword', { pay_password: PAY })).code).toBe(1);
    const row = await t.ctx.db.selectFrom('owner').select('pay_password_hash').where('id', '=', a.ownerId).executeTakeFirstOrThrow();
    // Kept as an HMAC with PIN_KEY under scrypt: the six digits alone do not give the hash.
    expect(row.pay_password_hash).toMatch(/^pin\$[0-9a-f]{8}\$10\$8\$1\$/);
  });

  // Two fixed 32-byte keys, so that a hash made here under a named key can be opened by an app
  // given the same key.
  const k1 = Buffer.alloc(32, 1).toString('base64');
  const k2 = Buffer.alloc(32, 2).toString('base64');
  // Each row gives the keys the app runs with and a function that makes the stored hash. In the
  // second row k2 stands first and serves new hashes, while k1 is kept after it so that older ones
  // still open.
  it.each([
    ['a plain scrypt of the digits', `k1:${k1}`, () => hashSecret(PAY, 10, 1)],
    ['an HMAC under a retired key', `k2:${k2},k1:${k1}`, () => new PinHasher(`k1:${k1}`, 10).hash(PAY)],
    ['a cost the service no longer uses', `k1:${k1}`, () => new PinHasher(`k1:${k1}`, 11).hash(PAY)],
  ])('a stored hash of an older form (%s) still opens, and is made anew at the next right entry only', async (_name, pinKey, older) => {
    const u = await startTestApp({ pinKey });
    try {
      const o = await ownerWithToken(u.ctx, { tel: '13800000009' });
      const stored = await older();
      // Written straight to the column, since the running app would not produce a hash of this
      // form itself.
      await u.ctx.db.updateTable('owner').set({ pay_password_hash: stored }).where('id', '=', o.ownerId).execute();
      const hashNow = async () =>
        (await u.ctx.db.selectFrom('owner').select('pay_password_hash').where('id', '=', o.ownerId).executeTakeFirstOrThrow())
          .pay_password_hash;
      const check = (pay_password: string) => u.call('POST', '/ownerv1/user/checkPayPassword', { pay_password }, o.token);

      expect((await check('000000')).msg).toBe('支付密码错误，还可尝试4次');
      // A wrong entry must leave the old hash in place: a new one can be made only from the right
      // digits, and those are at hand only when they are entered correctly.
      expect(await hashNow()).toBe(stored);
      expect(await check(PAY)).toMatchObject({ code: 1 });
      const renewed = await hashNow();
      expect(renewed).not.toBe(stored);
      // The first two characters of `pinKey` name its first key, so the new hash must carry k1, or
      // k2 in the row with the retired key, and the cost 10.
      expect(renewed).toMatch(new RegExp(`^pin\\$${pinKey.slice(0, 2)}\\$10\\$8\\$1\\$`));
      expect(await check(PAY)).toMatchObject({ code: 1 });
      // A hash already in the present form is left alone, so a right entry does not cost a write
      // each time.
      expect(await hashNow()).toBe(renewed);
      // The new hash still refuses wrong digits, and 4 left shows that the right entries cleared
      // the earlier failure.
      expect((await check('000000')).msg).toBe('支付密码错误，还可尝试4次');
    } finally {
      await u.close();
    }
  });

  it("changes the password with the current one and ends the owner's other sessions", async () => {
    await setPayPassword(t.ctx, a.ownerId, PAY);
    // Sessions created directly, one more for `a` and one for `b`, to see which of them the change
    // ends.
    const other = await createSession(t.ctx.db, a.ownerId, t.clock.now());
    const bOther = await createSession(t.ctx.db, b.ownerId, t.clock.now());
    expect(await post('/ownerv1/user/checkPayPassword', { pay_password: '000000' })).toMatchObject({
      code: 0,
      msg: '支付密码错误，还可尝试4次',
    });
    // The old password asked for here counts against the same tries as a check, so this second
    // failure leaves 3.
    expect((await post('/ownerv1/user/updatePayPassword', { old_pay_password: '000000', pay_password: '246802' })).msg).toBe(
      '支付密码错误，还可尝试3次',
    );
    // The old password is right this time, so the refusal concerns the new one, which has four
    // digits.
    expect((await post('/ownerv1/user/updatePayPassword', { old_pay_password: PAY, pay_password: '2468' })).msg).toBe('请输入6位数字密码');
    expect(await post('/ownerv1/user/updatePayPassword', { old_pay_password: PAY, pay_password: '246802' })).toMatchObject({
      code: 1,
      msg: 'ok',
    });
    expect((await post('/ownerv1/user/checkPayPassword', { pay_password: '246802' })).code).toBe(1);
    expect((await post('/ownerv1/user/checkPayPassword', { pay_password: PAY })).code).toBe(0);
    // The other session of `a` is gone, while the token that made the change went on working in
    // the checks above. The session of `b` is untouched.
    expect((await get('/ownerv1/bank/getUserBankList', {}, other)).code).toBe(-1);
    expect((await get('/ownerv1/bank/getUserBankList', {}, bOther)).code).toBe(1);
  });

  it("resets after an SMS code to the owner's own number, accepted within five minutes and used once", async () => {
    await setPayPassword(t.ctx, a.ownerId, PAY);
    const other = await createSession(t.ctx.db, a.ownerId, t.clock.now());
    // Ten digits, one short, so this is refused for its form before the question whose number it
    // is.
    expect((await get('/ownerv1/user/payPasswordCaptcha', { tel: '1380000000' })).msg).toBe('手机号码有误，请重填');
    // A code goes only to the owner's own number.
    expect((await get('/ownerv1/user/payPasswordCaptcha', { tel: '13800000002' })).msg).toBe('请输入本账号绑定的手机号');
    expect(await get('/ownerv1/user/payPasswordCaptcha', { tel: A_TEL })).toMatchObject({ code: 1, msg: 'ok' });
    const code = await smsCode();
    expect((await get('/ownerv1/user/checkCaptchaPay', { captcha: '' })).msg).toBe('请输入验证码');
    // One wrong guess does not use up the code, which is accepted on the next line.
    expect((await get('/ownerv1/user/checkCaptchaPay', { captcha: wrongOf(code) })).msg).toBe('验证码错误或已过期');
    // Checking a code does not spend it: the reset further down takes the same one.
    expect(await get('/ownerv1/user/checkCaptchaPay', { captcha: code })).toMatchObject({ code: 1, msg: 'ok' });
    // Another owner cannot use it.
    expect((await post('/ownerv1/user/resetPayPassword', { captcha: code, pay_password: '246802' }, b.token)).msg).toBe(
      '验证码错误或已过期',
    );
    // A badly formed password is refused without spending the code either, so the owner can try
    // again with it.
    expect((await post('/ownerv1/user/resetPayPassword', { captcha: code, pay_password: '2468' })).msg).toBe('请输入6位数字密码');
    expect(await post('/ownerv1/user/resetPayPassword', { captcha: code, pay_password: '246802' })).toMatchObject({ code: 1, msg: 'ok' });
    expect((await post('/ownerv1/user/checkPayPassword', { pay_password: '246802' })).code).toBe(1);
    // As with a change, a reset ends the owner's other sessions.
    expect((await get('/ownerv1/bank/getUserBankList', {}, other)).code).toBe(-1);
    // Used once.
    expect((await post('/ownerv1/user/resetPayPassword', { captcha: code, pay_password: '112233' })).msg).toBe('验证码错误或已过期');
    expect((await get('/ownerv1/user/checkCaptchaPay', { captcha: code })).msg).toBe('验证码错误或已过期');

    // A code that was accepted but has outlived its five minutes resets nothing.
    expect((await get('/ownerv1/user/payPasswordCaptcha', { tel: A_TEL })).msg).toMatch(/^验证码发送过于频繁/);
    // Codes are spaced a minute apart, and exactly 60 seconds are enough for the next.
    t.clock.advance(60 * 1000);
    expect((await get('/ownerv1/user/payPasswordCaptcha', { tel: A_TEL })).code).toBe(1);
    const late = await smsCode();
    expect((await get('/ownerv1/user/checkCaptchaPay', { captcha: late })).code).toBe(1);
    // The code was accepted just before, but that does not extend its life: at exactly five
    // minutes it no longer resets anything.
    t.clock.advance(5 * 60 * 1000);
    expect((await post('/ownerv1/user/resetPayPassword', { captcha: late, pay_password: '112233' })).msg).toBe('验证码错误或已过期');
    // The password of the first reset still stands, so the late try changed nothing.
    expect((await post('/ownerv1/user/checkPayPassword', { pay_password: '246802' })).code).toBe(1);
  });

  it('a reset lifts the lockout', async () => {
    const s = await incomeSetup(t.ctx, a.ownerId, { payPassword: PAY });
    for (let i = 0; i < 5; i++) await post('/ownerv1/user/checkPayPassword', { pay_password: '000000' });
    expect((await tixian({ id: s.cards.complete })).msg).toMatch(/^支付密码错误次数过多/);
    await get('/ownerv1/user/payPasswordCaptcha', { tel: A_TEL });
    // The reset is accepted while the owner is locked out, because it rests on the texted code and
    // not on the old password.
    expect((await post('/ownerv1/user/resetPayPassword', { captcha: await smsCode(), pay_password: '246802' })).code).toBe(1);
    // The clock has not moved, so it was the reset and not the passing of time that lifted the
    // lock.
    expect((await tixian({ id: s.cards.complete, pay_password: '246802' })).code).toBe(1);
  });
});

describe('answers carry no secrets', () => {
  it('no password hash and no card number in any income answer', async () => {
    const s = await incomeSetup(t.ctx, a.ownerId, { payPassword: PAY, pending: 5000 });
    await post('/ownerv1/bank/addUserBank', {
      name: '张三',
      bank_no: '6217000011112222333',
      bank_id: s.banks.icbc,
      bank_address: '杭州支行',
    });
    await tixian({ id: s.cards.complete });
    // Adds a pending entry of its own, so the lists searched below hold more than settled income.
    await addIncome(t.ctx, a.ownerId, { state: ENTRY_PENDING });
    const answers = await Promise.all([
      get('/ownerv1/account/myProfit', { house_rent_type: 2 }),
      get('/ownerv1/account/accountList', { page: 0, house_rent_type: 2 }),
      get('/ownerv1/withdrawal/withdrawal', { house_rent_type: 2 }),
      get('/ownerv1/withdrawal/withdrawalList', { page: 0 }),
      get('/ownerv1/bank/getUserBankList', {}),
      get('/ownerv1/bank/getUserBank', { id: s.cards.complete }),
      post('/ownerv1/user/checkPayPassword', { pay_password: PAY }),
    ]);
    const text = JSON.stringify(answers);
    // All answers must be successes. A refusal carries no data and would pass the search below
    // without proving anything.
    expect(answers.every((r) => r.code === 1)).toBe(true);
    // Looks for the mark of a password hash, the first 16 digits of the added card and the
    // holder's name.
    expect(text).not.toMatch(/scrypt|6217000011112222|张三/);
  });
});

describe('demo data', () => {
  it('gives the demo owner banks with rooted icons, two cards (one to complete), withdrawals and balanced ledgers', async () => {
    // A separate app, because the one in `t` is started without the demo rows.
    const demo = await startTestApp({ demoSeed: true });
    try {
      const login = await demo.call<{ token: string }>('POST', '/ownerv1/Login/login', {
        user_tel: '13800138000',
        user_password: demo.ctx.cfg.demoPassword,
      });
      const token = (login.data as { token: string }).token;
      const banks = (await demo.call<Rec[]>('GET', '/ownerv1/bank/getBankList', {}, token)).data as Rec[];
      expect(banks.length).toBeGreaterThanOrEqual(10);
      expect(banks.every((x) => typeof x.bank_ico === 'string' && x.bank_ico.startsWith('/uploads/seed/'))).toBe(true);
      // Fetches one icon to show that the path in the list leads to a file the service really
      // delivers.
      const icon = await demo.app.inject({ method: 'GET', url: banks[0].bank_ico as string });
      expect(icon.statusCode).toBe(200);
      const cards = (await demo.call<Rec[]>('GET', '/ownerv1/bank/getUserBankList', {}, token)).data as Rec[];
      // In list order, the first card has its branch name and the second still lacks it.
      expect(cards.map((c) => c.bank_address === '')).toEqual([false, true]);
      const hist = (await demo.call<{ count: number; data: Rec[] }>('GET', '/ownerv1/withdrawal/withdrawalList', { page: 0 }, token))
        .data as { count: number; data: Rec[] };
      // A last page of 1 means more than ten withdrawals, so paging can be seen in the demo.
      expect(hist.count).toBe(1);
      // Status and reason are joined into one string because a `Set` compares arrays by identity.
      // Of the three states only 已退回 comes with a reason.
      expect(new Set(hist.data.map((w) => [w.status, w.return_reason].join('|')))).toEqual(
        new Set(['处理中|', '已到账|', '已退回|户名与卡号不符']),
      );
      const owner = await demo.ctx.db
        .selectFrom('owner')
        .select(['id', 'pay_password_hash'])
        .where('user_tel', '=', '13800138000')
        .executeTakeFirstOrThrow();
      // The demo owner has no payment password yet, so setting the first one can be tried there.
      expect(owner.pay_password_hash).toBeNull();
      for (const mode of [RENT_HOMESTAY, RENT_LONG]) {
        const fig = (await demo.call<Rec>('GET', '/ownerv1/account/myProfit', { house_rent_type: mode }, token)).data as Rec;
        // More than 100 yuan are left in each mode, so a withdrawal of the minimum is possible in
        // both.
        expect(Number(fig.total_cash)).toBeGreaterThan(100);
        expect(Number(fig.withdrawal_cash)).toBeGreaterThan(0);
        const sums = await demo.ctx.db
          .selectFrom('income_entry')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('sum'))
          .where('owner_id', '=', owner.id)
          .where('rent_type', '=', mode)
          .where('state', '=', 1)
          .executeTakeFirstOrThrow();
        // The seeded ledger must explain the balance shown: the settled fen divided by 100, with
        // two decimals, equal the answer's text exactly.
        expect(fig.total_cash).toBe((Number(sums.sum) / 100).toFixed(2));
      }
    } finally {
      await demo.close();
    }
  });
});
