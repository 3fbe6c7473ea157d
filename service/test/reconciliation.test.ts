/*
 * Checks that the money books agree from several sides: the daily and monthly reconciliation, the
 * kept totals, the records behind them and the cash the owners see. The first test plays a
 * repeatable random mix of moves over six days, with a settlement after each, and then compares
 * those sides. The next one damages the kept totals to show that the comparison notices. The last
 * group follows a statement notice from finance sending it to the owner opening the PDF it names.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RENT_HOMESTAY, RENT_LONG, type api } from '@liting/api';
import type { adminApi } from '@liting/api/admin';
import { startTestApp, type Client, type TestApp } from './helpers.js';
import {
  addHouse,
  keptTotals,
  operatorWithToken,
  ownerWithToken,
  renovationOwner,
  setPayPassword,
  totalsFromRecords,
} from '../testing/index.js';
import { NOTICE_SYSTEM } from '../src/db/tables/notices.js';

const DAY = 86_400_000;
let t: TestApp;
let admin: Client<typeof adminApi>;

beforeEach(async () => {
  t = await startTestApp();
  admin = t.operator((await operatorWithToken(t.ctx, { role: 'finance' })).token);
});
afterEach(async () => {
  await t.close();
});

/** A small repeatable generator: the same mix of moves on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (about 7.1e15 at most, against 9.0e15), so a double holds it
    // exactly and >>> 0 takes a true remainder modulo 2^32. The division then gives a number from
    // 0 up to, but not including, 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Amounts are compared as whole fen, because sums of decimal yuan drift. The rounding is needed
 * too: 19.99 * 100 gives 1998.9999999999998.
 */
const fen = (y: string) => Math.round(Number(y) * 100);

describe('reconciliation', () => {
  it('adds up day by day and over the month after a random mix of money moves; kept totals and balances agree with the records', async () => {
    // The run depends on the order of the draws: one rnd() call more or fewer changes the moves
    // that come after it.
    const rnd = random(20261224);
    // An empty list would give undefined, so the moves below test the length of a list that may be
    // empty first.
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
    const o1 = await ownerWithToken(t.ctx, { tel: '13800000001' });
    // This owner receives the deposits and pays the installments, while the first owner makes the
    // withdrawals; their pay passwords differ and have to match those calls.
    const o2 = await renovationOwner(t.ctx, {
      tel: '13800000002',
      payPassword: '123456',
      renovation: { totalMoney: 10000000, statuses: [4, 4, 3, 3, 3, 3] },
    });
    await setPayPassword(t.ctx, o1.ownerId, '135790');
    const houses = [
      await addHouse(t.ctx, o1.ownerId, { rentType: RENT_HOMESTAY }),
      await addHouse(t.ctx, o1.ownerId, { rentType: RENT_LONG }),
      await addHouse(t.ctx, o2.ownerId, { rentType: RENT_HOMESTAY }),
    ];
    const app1: Client<typeof api> = t.owner(o1.token);
    // A withdrawal names a card by its id, so the card is added first and its id read back from
    // the list.
    const banks = await app1.data('bank/getBankList', {});
    await app1.data('bank/addUserBank', {
      name: '张三',
      bank_no: '6217000011112222333',
      bank_id: banks[0].bank_id,
      bank_address: '文三路支行',
    });
    const card = (await app1.data('bank/getUserBankList', {}))[0].id;

    // Ids of calls that succeeded. Entries and deposits stay listed after being settled or
    // reversed, so a later move may pick the same one again; withdrawals are taken out once
    // handled.
    const entries: number[] = [];
    const deposits: number[] = [];
    const withdrawals: number[] = [];
    const days: string[] = [];
    // Six days of eight draws make 48, though some come to nothing, such as a settle drawn before
    // there is an entry.
    for (let d = 0; d < 6; d++) {
      const today = t.day(d);
      days.push(today);
      for (let i = 0; i < 8; i++) {
        const move = pick([
          'income',
          'income',
          'pending',
          'expense',
          'settle',
          'reverse',
          'reverseSettle',
          'deposit',
          'reverseDeposit',
          'withdraw',
          'pay',
          'return',
        ] as const);
        // The part after the point is not padded, so a draw of 7 gives 250.7, which is 70 fen and
        // not 7. The amount is drawn even for moves that do not use it.
        const amount = `${100 + Math.floor(rnd() * 900)}.${Math.floor(rnd() * 100)}`;
        // A pending entry falls due one or two days on, so that an overnight settlement can credit
        // it; the other two kinds are sent as settled at once.
        if (move === 'income' || move === 'pending' || move === 'expense') {
          const r = await admin.call('income/create', {
            house_id: pick(houses),
            kind: move === 'expense' ? 2 : 1,
            amount,
            title: move === 'expense' ? '维修费' : '房费收入',
            category: move === 'expense' ? 'repair' : 'rent',
            biz_date: today,
            settled: move === 'pending' ? 0 : 1,
            ...(move === 'pending' ? { settle_date: t.day(d + 1 + Math.floor(rnd() * 2)) } : {}),
          });
          // A refused call gives no id and does not fail the test: refusals are part of the mix,
          // and the books must balance after them too.
          if (r.code === 1) entries.push(r.data.id);
        } else if (move === 'settle' && entries.length) {
          await admin.call('income/settle', { ids: [pick(entries)] });
        } else if (move === 'reverse' && entries.length) {
          await admin.call('income/reverse', { id: pick(entries), reason: '录错' });
        } else if (move === 'reverseSettle' && entries.length) {
          await admin.call('income/reverseSettle', { id: pick(entries), reason: '提前入账' });
        } else if (move === 'deposit') {
          const r = await admin.call('renovation/deposit', { owner_id: o2.ownerId, amount, remark: '' });
          if (r.code === 1) deposits.push(r.data.entry_id);
        } else if (move === 'reverseDeposit' && deposits.length) {
          await admin.call('renovation/reverseDeposit', { id: pick(deposits), reason: '录错' });
        } else if (move === 'withdraw') {
          const r = await app1.call('withdrawal/tixian', {
            house_rent_type: RENT_HOMESTAY,
            id: card,
            tixian_money: '100',
            pay_password: '135790',
          });
          // The new id is read from the table. Calls run one at a time, so the highest id is the
          // withdrawal just made.
          if (r.code === 1)
            withdrawals.push((await t.ctx.db.selectFrom('withdrawal').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id);
        } else if ((move === 'pay' || move === 'return') && withdrawals.length) {
          // Taking the oldest id off the list means a withdrawal is paid or returned at most once;
          // the length test above makes the ! hold.
          const id = withdrawals.shift()!;
          // The path is chosen at run time, so the compiler cannot match a body type to it. With
          // as never that check is off, and the fields must be kept right by hand.
          await admin.call(move === 'pay' ? 'withdrawal/pay' : 'withdrawal/return', {
            id,
            ...(move === 'pay' ? { bank_ref: `BK${id}` } : { reason: '户名不符' }),
          } as never);
        }
      }
      // The owner pays an installment now and then, out of his renovation account.
      if (d === 3) {
        // The answers to these payments are not checked; whatever came of them is judged by the
        // sums below.
        const pay = (
          await t.call<{ categoryInfo: Array<{ status: number; category_id: number }> }>(
            'GET',
            '/ownerv1/decoration/getPayCategory',
            { decor_id: o2.decorId },
            o2.token,
          )
        ).data as {
          categoryInfo: Array<{ status: number; category_id: number }>;
        };
        for (const c of pay.categoryInfo.filter((x) => x.status === 3))
          await t.call('POST', '/ownerv1/decoration/pay', { category_id: c.category_id, pay_password: '123456' }, o2.token);
      }
      // Overnight the daily settlement credits what is due.
      t.clock.advance(DAY);
      const { runSettlement } = await import('../src/domain/settlement.js');
      await runSettlement(t.ctx);
      admin = t.operator((await operatorWithToken(t.ctx, { role: 'finance' })).token);
    }

    // The last night's settlement credited on the day after.
    days.push(t.day(6));
    let previousEnd: string | undefined;
    let moved = 0;
    for (const day of days) {
      const r = await admin.data('finance/reconcile', { period: day });
      for (const a of [r.withdrawable, r.renovation]) {
        expect(a.adds_up, day).toBe(1);
        expect(a.kept_agrees, day).toBe(1);
        // Adds up the lines in whole fen instead of relying on the adds_up flag, so the lines
        // themselves must lead from start to end.
        expect(fen(a.start) + a.lines.reduce((n, l) => n + fen(l.amount), 0)).toBe(fen(a.end));
      }
      // A day has to start with the very amount the day before ended with, or money appeared or
      // vanished between them. The first day has nothing to compare with.
      if (previousEnd !== undefined) expect(r.withdrawable.start, day).toBe(previousEnd);
      previousEnd = r.withdrawable.end;
      moved += r.reversals.count;
    }
    // Guards the mix itself: without a reversal in these days, the checks above would pass with
    // that case untested.
    expect(moved).toBeGreaterThan(0);

    // The month (or the months the days span) add up the same way, and end where the last day ended.
    const month = await admin.data('finance/reconcile', { period: days[0].slice(0, 7) });
    expect(month.withdrawable.adds_up).toBe(1);
    const last = await admin.data('finance/reconcile', { period: days.at(-1)!.slice(0, 7) });
    expect(last.withdrawable.end).toBe(previousEnd);
    // The balance tables hold what the records make, and what the owners see.
    const cash = async (token: string, mode: 1 | 2) =>
      fen((await t.owner(token).data('account/myProfit', { house_rent_type: mode })).total_cash);
    // Both owners in both modes, because the kept figure is one sum while the app answers for one
    // owner and one mode.
    const owners = (await cash(o1.token, 1)) + (await cash(o1.token, 2)) + (await cash(o2.token, 1)) + (await cash(o2.token, 2));
    expect(fen(last.withdrawable.kept)).toBe(owners);

    // Totals kept up move by move are held against totals worked out afresh from the records;
    // after that the operator's own check must find no difference either.
    expect(await keptTotals(t.ctx.db)).toEqual(await totalsFromRecords(t.ctx.db));
    expect(await admin.data('finance/totalsCheck', {})).toEqual({ differ: 0, lines: [] });
  });

  it('lists the kept totals that differ from the records', async () => {
    const o = await ownerWithToken(t.ctx, { tel: '13800000001' });
    const house = await addHouse(t.ctx, o.ownerId, { rentType: RENT_HOMESTAY });
    await admin.data('income/create', { house_id: house, kind: 1, amount: '300', title: '房费收入', category: 'rent', biz_date: t.day(0) });
    // Damaged on purpose (past the repositories), as a crash between two writes would.
    await sql`update income_totals set settled = 1`.execute(t.ctx.db);
    // The update has no where clause, so it hits the whole table of kept totals while the entry of
    // 300 stays as it was. The check has to notice and show the damaged value.
    const r = await admin.data('finance/totalsCheck', {});
    expect(r.differ).toBe(2);
    expect(r.lines.join('\n')).toContain('"settled":1');
    expect(await admin.call('finance/reconcile', { period: '2026-13' })).toMatchObject({ code: 0, msg: '日期不正确' });
  });
});

describe('statements sent by finance', () => {
  it('tells one owner, or every owner of a mode, in a notice that leads to the statement', async () => {
    const a = await ownerWithToken(t.ctx, { tel: '13800000001' });
    const b = await ownerWithToken(t.ctx, { tel: '13800000002' });
    const c = await ownerWithToken(t.ctx, { tel: '13800000003' });
    // Owners a and b get a house of the mode that is sent and c one of the other mode, so c shows
    // whether a send goes too far.
    const house = await addHouse(t.ctx, a.ownerId, { rentType: RENT_HOMESTAY });
    await addHouse(t.ctx, b.ownerId, { rentType: RENT_HOMESTAY });
    await addHouse(t.ctx, c.ownerId, { rentType: RENT_LONG });
    await admin.data('income/create', { house_id: house, kind: 1, amount: '300', title: '房费收入', category: 'rent', biz_date: t.day(0) });
    const month = t.day(0).slice(0, 7);
    // Number drops a leading zero: 2026-03 becomes 2026 and 3, so the title says 3月 and the
    // statement date expected below is 2026-3.
    const [y, m] = month.split('-').map(Number);
    const title = `${y}年${m}月民宿对账单`;
    const notices = async (ownerId: number) =>
      t.ctx.db
        .selectFrom('notice')
        .select(['title', 'body'])
        .where('owner_id', '=', ownerId)
        .where('notice_type', '=', NOTICE_SYSTEM)
        .execute();

    expect(await admin.data('finance/sendStatement', { month, rent_type: RENT_HOMESTAY, owner_id: a.ownerId })).toEqual({ sent: 1 });
    const [n] = await notices(a.ownerId);
    expect(n.title).toBe(title);
    expect(n.body).toContain('收入300.00元');
    expect(n.body).toContain('下载PDF对账单');
    expect(await notices(b.ownerId)).toEqual([]);

    // Without owner_id the notice goes to the two owners with such a house. Owner a is told again
    // although he already has this notice, so he ends up with two.
    expect(await admin.data('finance/sendStatement', { month, rent_type: RENT_HOMESTAY })).toEqual({ sent: 2 });
    expect((await notices(b.ownerId)).map((x) => x.title)).toEqual([title]);
    expect(await notices(c.ownerId)).toEqual([]);
    expect(await admin.call('finance/sendStatement', { month, rent_type: RENT_LONG, owner_id: a.ownerId })).toMatchObject({
      code: 0,
      msg: '该业主没有此类型的房屋',
    });
    // January of next year lies ahead of whatever month the test clock shows.
    expect(await admin.call('finance/sendStatement', { month: `${y + 1}-01`, rent_type: RENT_HOMESTAY })).toMatchObject({
      code: 0,
      msg: '该月份尚未开始，不能发送对账单',
    });
    // The owner reads it among his notices, which names the statement he opens from it: the PDF he exports himself.
    const got = await t.owner(a.token).data('notice/getAllNotice', { notice_type: NOTICE_SYSTEM });
    const sent = got.filter((x) => x.notice_title === title);
    expect(sent.map((x) => [x.statement_date, x.statement_mode])).toEqual([
      [`${y}-${m}`, RENT_HOMESTAY],
      [`${y}-${m}`, RENT_HOMESTAY],
    ]);
    expect(got.filter((x) => x.notice_title !== title).every((x) => x.statement_date === '' && x.statement_mode === 0)).toBe(true);
    // The notice's own fields go straight into the PDF call, which shows that the date without a
    // leading zero is understood there.
    const asked = { rent_house_type: sent[0].statement_mode as 1 | 2, date_type: 1 as const, date: sent[0].statement_date };
    const pdf = await t.owner(a.token).file('account/statementPdf', asked);
    expect(pdf.statusCode).toBe(200);
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // Only his own: another owner asking for that month gets his own statement, not this one.
    const theirs = await t.owner(b.token).file('account/statementPdf', asked);
    expect(theirs.rawPayload.equals(pdf.rawPayload)).toBe(false);
    // Two rows after four calls: the refused sends leave no entry, and the number in a summary is
    // that of the owners told.
    const audit = await t.ctx.db.selectFrom('audit_log').select('summary').where('action', '=', 'finance.sendStatement').execute();
    expect(audit.map((x) => x.summary)).toEqual([`发送${title}给 1 位业主`, `发送${title}给 2 位业主`]);
  });
});
