/*
 * Runs the service in process and checks the money side of the operator console against the
 * owner's app: withdrawals, renovation deposits and stages, income entries and CSV imports, then
 * notices and announcements. A test usually acts through one client and looks for the effect
 * through the other client, in the audit log or by reading tables directly. The app, the owner and
 * both clients are shared variables refilled before each test, so no test builds on rows of
 * another. Requests and answers carry amounts as yuan strings, while balances and fixture amounts
 * are integers in hundredths of a yuan: a withdrawal of 300 yuan moves the balance by 30000.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, testClock, type Client, type TestApp } from './helpers.js';
import { loadConfig } from '../src/config.js';
import { buildApp } from '../src/app.js';
import { addCard, addHouse, addWithdrawal, incomeSetup, operatorWithToken, ownerWithToken, renovationOwner } from '../testing/index.js';
import { AUTO_PAY_AFTER_MS, runAutoPayments } from '../src/domain/renovationPay.js';
import { RENT_HOMESTAY, RENT_LONG, type api } from '@liting/api';
import { INCOME_IMPORT_TEMPLATE, type adminApi } from '@liting/api/admin';
import { WITHDRAWAL_PAID, WITHDRAWAL_PENDING, WITHDRAWAL_RETURNED } from '../src/db/tables/income.js';
import { setSealedCardNumber } from '../src/repositories/sealed.js';

/**
 * Holds a value only once beforeEach has run. Code evaluated while the tests are being collected,
 * such as an it.each table, may refer to it only inside a function.
 */
let t: TestApp;
let owner: { ownerId: number; token: string };
/**
 * The bare token. Tests that inject requests themselves put it into the authorization header as it
 * stands, with no scheme in front.
 */
let finance: string;
/** The finance operator's console and the owner's app. */
let admin: Client<typeof adminApi>;
let app: Client<typeof api>;
/**
 * The payment password given to incomeSetup and sent again with each withdrawal; the two must
 * agree or the withdrawal requests here would not succeed.
 */
const PAY = '135790';
/**
 * The digits without spaces. ownerWithdraws types the same number in groups, so finding this form
 * in a reveal also shows that the spaces were dropped before sealing. Its last four digits are the
 * 2333 seen in masked forms.
 */
const CARD_NO = '6217000011112222333';

// The order matters: the owner and the operator are rows in the new app's database, and each
// client is made from the token that its row yields.
beforeEach(async () => {
  t = await startTestApp();
  owner = await ownerWithToken(t.ctx, { tel: '13800000001' });
  finance = (await operatorWithToken(t.ctx, { role: 'finance' })).token;
  admin = t.operator(finance);
  app = t.owner(owner.token);
});
afterEach(async () => {
  await t.close();
});

/**
 * A loose shape for answer data and request bodies whose fields a test reads by name.
 */
type Rec = Record<string, unknown>;
/**
 * Matches the action name exactly. Tests use the number of entries to show that a successful move
 * is recorded once and a refused one not at all.
 */
const audits = async (action: string) => await t.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', action).execute();
/**
 * The owner's balance in hundredths of a yuan for one rent type, read from the table rather than
 * through the app. An owner without an account row of that type counts as 0, and Number() makes
 * the result comparable whether the driver gives a number or a string.
 */
const balance = async (mode = RENT_HOMESTAY) =>
  Number(
    (
      await t.ctx.db
        .selectFrom('income_account')
        .select('balance')
        .where('owner_id', '=', owner.ownerId)
        .where('rent_type', '=', mode)
        .executeTakeFirst()
    )?.balance ?? 0,
  );

/** The owner adds a card with its full number in the app and withdraws to it. */
async function ownerWithdraws(yuan: string): Promise<number> {
  // Opens the homestay account with 5000.00 yuan and sets the payment password. Expected balances
  // in the callers start from this 500000, so changing it here changes their sums.
  await incomeSetup(t.ctx, owner.ownerId, { payPassword: PAY, homestay: 500000 });
  const banks = (await app.call('bank/getBankList', {})).data as Array<{ bank_id: number }>;
  expect(
    await app.call('bank/addUserBank', {
      name: '张三',
      bank_no: '6217 0000 1111 2222 333',
      bank_id: banks[0].bank_id,
      bank_address: '文三路支行',
    }),
  ).toMatchObject({ code: 1 });
  const cards = (await app.call('bank/getUserBankList', {})).data as Array<{ id: number; foot_num: string; has_full_no: number }>;
  // Picked by its last four digits, since the list may also hold the cards that incomeSetup made.
  const card = cards.find((c) => c.foot_num === '2333')!;
  // The full number has to be on file: a card that kept only four digits is refused for
  // withdrawal, as a later test shows.
  expect(card.has_full_no).toBe(1);
  expect(
    await app.call('withdrawal/tixian', { house_rent_type: RENT_HOMESTAY, id: card.id, tixian_money: yuan, pay_password: PAY }),
  ).toMatchObject({ code: 1 });
  // The highest id is the request just created, because nothing else is adding withdrawals while
  // this helper runs.
  const row = await t.ctx.db.selectFrom('withdrawal').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

describe('withdrawals in the finance queue', () => {
  it('lists pending first and oldest first, filtered by state, date and owner', async () => {
    const s = await incomeSetup(t.ctx, owner.ownerId, { homestay: 900000 });
    const other = await ownerWithToken(t.ctx, { tel: '13900000009', nickName: '李四' });
    const s2 = await incomeSetup(t.ctx, other.ownerId, { homestay: 900000 });
    const day = 86_400_000;
    const at = t.clock.now();
    // Five days old, so the oldest of the three, yet expected last: state ranks before age in the
    // queue.
    const paid = await addWithdrawal(t.ctx, owner.ownerId, {
      cardId: s.cards.complete,
      amount: 10000,
      status: WITHDRAWAL_PAID,
      createdAt: at - 5 * day,
    });
    // Inserted before the older request on purpose. Sorting by id would then give newer before
    // older, so the expected order can only come from the creation time.
    const newer = await addWithdrawal(t.ctx, owner.ownerId, { cardId: s.cards.complete, amount: 20000, createdAt: at - day });
    const older = await addWithdrawal(t.ctx, other.ownerId, { cardId: s2.cards.complete, amount: 30000, createdAt: at - 3 * day });
    // Fetches the first page under the given filter and keeps just the ids in the order served, so
    // the checks below cover both selection and sorting.
    const ids = async (q: Rec) =>
      ((await admin.call('withdrawal/list', { page: 0, ...q })).data as { list: Array<{ id: number }> }).list.map((w) => w.id);
    expect(await ids({})).toEqual([older, newer, paid]);
    expect(await ids({ status: WITHDRAWAL_PENDING })).toEqual([older, newer]);
    expect(await ids({ status: WITHDRAWAL_PAID })).toEqual([paid]);
    expect(await ids({ owner_id: owner.ownerId })).toEqual([newer, paid]);
    // The owner filter also finds people by nickname, here the second owner's.
    expect(await ids({ owner: '李四' })).toEqual([older]);
    // In an SQL LIKE pattern a bare percent sign would match every owner. The empty result shows
    // that it is searched for as an ordinary character.
    expect(await ids({ owner: '%' })).toEqual([]);
    // Both ends of the range count: one request was made three days ago and one a day ago, exactly
    // on the two limits, while the paid one at five days falls outside.
    expect(await ids({ date_from: t.day(-3), date_to: t.day(-1) })).toEqual([older, newer]);
    // The head of the queue is the second owner's request, so its 30000 must appear as 300.00 next
    // to that owner's phone number and masked card.
    const first = ((await admin.call('withdrawal/list', { page: 0 })).data as { list: Rec[] }).list[0];
    expect(first).toMatchObject({
      amount: '300.00',
      masked_no: '**** **** **** 6789',
      status: 1,
      status_text: '处理中',
      user_tel: '13900000009',
    });
    expect(await admin.call('withdrawal/list', { page: 0, date_from: '2026-12-31', date_to: '2026-12-01' })).toMatchObject({
      code: 0,
      msg: '开始日期不能晚于结束日期',
    });
    // An unknown state is refused with a message; it is neither ignored nor answered with an empty
    // list.
    expect(await admin.callUnchecked('withdrawal/list', { page: 0, status: 7 })).toMatchObject({ code: 0, msg: '状态不正确' });
  });

  it('pays out to the full number the owner typed, revealed once per request with an audit entry', async () => {
    const id = await ownerWithdraws('1000');
    const detail = await admin.call('withdrawal/detail', { id });
    expect(detail).toMatchObject({
      code: 1,
      data: {
        holder_name: '张三',
        bank_address: '文三路支行',
        masked_no: '**** **** **** 2333',
        has_full_no: 1,
        bank_ref: '',
        handled_by: '',
      },
    });
    // Searches the whole serialised answer, so the number would be found in a field that the check
    // above does not name.
    expect(JSON.stringify(detail)).not.toContain(CARD_NO);
    // An exact match, so no further field may travel with the number.
    expect(await admin.call('withdrawal/reveal', { id })).toEqual({ code: 1, msg: 'ok', data: { card_no: CARD_NO }, status: 200 });
    expect(await audits('withdrawal.reveal')).toHaveLength(1);
    // No cache on the way keeps the number.
    const again = await admin.file('withdrawal/reveal', { id });
    expect([again.json<{ code: number }>().code, again.headers['cache-control']]).toEqual([1, 'no-store']);
    // A number that no key of CARD_KEY opens is said so, not answered with a 500.
    await setSealedCardNumber(t.ctx.db, 'withdrawal', id, 'v1.gone.AAAAAAAAAAAAAAAA.AAAA.AAAAAAAAAAAAAAAAAAAAAA');
    expect(await admin.call('withdrawal/reveal', { id })).toEqual({
      code: 0,
      msg: '该卡号无法解密，请联系管理员核对CARD_KEY',
      data: '',
      status: 200,
    });
    // Puts a number that opens back in place, sealed with the app's own secrets, before the payout
    // steps.
    await setSealedCardNumber(t.ctx.db, 'withdrawal', id, t.ctx.secrets.seal(CARD_NO));
    // A reference made of blanks counts as missing. The refusal leaves the request pending, which
    // the next call proves by paying it.
    expect(await admin.call('withdrawal/pay', { id, bank_ref: '  ' })).toMatchObject({ code: 0, msg: '请填写银行流水号（不超过64个字）' });
    expect(await admin.call('withdrawal/pay', { id, bank_ref: 'BK20261223001' })).toMatchObject({ code: 1 });
    // Repeating the payout is refused even with the same bank reference, and so is a return
    // afterwards: a request leaves the pending state once and for one outcome.
    expect(await admin.call('withdrawal/pay', { id, bank_ref: 'BK20261223001' })).toMatchObject({ code: 0, msg: '该提现已处理' });
    expect(await admin.call('withdrawal/return', { id, reason: '晚了' })).toMatchObject({ code: 0, msg: '该提现已处理' });
    expect((await admin.call('withdrawal/detail', { id })).data).toMatchObject({
      status: 2,
      status_text: '已到账',
      bank_ref: 'BK20261223001',
      handled_by: expect.stringContaining('finance') as unknown,
    });
    // The owner's history must follow the console's decision, with the amount in yuan and just the
    // last four digits of the card.
    const hist = (await app.call('withdrawal/withdrawalList', { page: 0 })).data as { data: Rec[] };
    expect(hist.data[0]).toMatchObject({ withdrawal_cash: '1000.00', status: '已到账', bank_no: '2333' });
    expect(await admin.call('withdrawal/detail', { id: 9999 })).toMatchObject({ code: 0, msg: '提现记录不存在' });
    expect(await admin.call('withdrawal/pay', { id: 9999, bank_ref: 'x' })).toMatchObject({ code: 0, msg: '提现记录不存在' });
  });

  it('returns with a reason: the amount comes back as 提现退回 and the owner reads why', async () => {
    const id = await ownerWithdraws('300');
    // The amount is taken from the balance when the owner asks, not when finance pays: 500000 less
    // 30000 leaves 470000 while the request is pending.
    expect(await balance()).toBe(500000 - 30000);
    expect(await admin.call('withdrawal/return', { id, reason: '' })).toMatchObject({ code: 0, msg: '请填写退回原因（不超过100个字）' });
    expect(await admin.call('withdrawal/return', { id, reason: '户名与卡号不符' })).toMatchObject({ code: 1 });
    // The return credits the full 30000, so the balance is back at its starting value.
    expect(await balance()).toBe(500000);
    const hist = (await app.call('withdrawal/withdrawalList', { page: 0 })).data as { data: Rec[] };
    expect(hist.data[0]).toMatchObject({ status: '已退回', return_reason: '户名与卡号不符' });
    const profit = (await app.call('account/myProfit', { house_rent_type: RENT_HOMESTAY })).data as {
      account_list: Rec[];
      withdrawal_cash: string;
    };
    expect(profit.account_list[0]).toMatchObject({ text: '提现退回', number: '300.00' });
    // A returned withdrawal no longer counts towards what the owner has withdrawn, so the total
    // falls back to zero although the history still lists the request.
    expect(profit.withdrawal_cash).toBe('0.00');
    expect((await admin.call('withdrawal/detail', { id })).data).toMatchObject({ status: 3, return_reason: '户名与卡号不符' });
    expect((await audits('withdrawal.return'))[0].summary).toContain('户名与卡号不符');
  });

  it('gives one effect to twenty concurrent pays and returns of one request', async () => {
    const id = await ownerWithdraws('500');
    // Odd indexes pay and even ones return, ten of each, all started before any answer is awaited,
    // so the two outcomes compete for the same pending row.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 ? admin.call('withdrawal/pay', { id, bank_ref: `REF${i}` }) : admin.call('withdrawal/return', { id, reason: `原因${i}` }),
      ),
    );
    expect(results.filter((r) => r.code === 1)).toHaveLength(1);
    // The nineteen losers must get the ordinary refusal. A lock timeout or a server error would
    // carry another message and fail here.
    expect(results.filter((r) => r.code !== 1).every((r) => r.msg === '该提现已处理')).toBe(true);
    const w = await t.ctx.db.selectFrom('withdrawal').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const refunds = await t.ctx.db
      .selectFrom('income_entry')
      .select('id')
      .where('owner_id', '=', owner.ownerId)
      .where('text', '=', '提现退回')
      .execute();
    // Either outcome may win, so the expected effects follow from the stored status: a return
    // leaves one refund entry and 500000, a payout no refund and 450000.
    expect(refunds).toHaveLength(w.status === WITHDRAWAL_RETURNED ? 1 : 0);
    expect(await balance()).toBe(w.status === WITHDRAWAL_RETURNED ? 500000 : 450000);
    // Both actions are added up because the winner varies; a losing call must not leave an audit
    // entry.
    expect((await audits('withdrawal.pay')).length + (await audits('withdrawal.return')).length).toBe(1);
  });

  it('refuses a card that kept only its last four digits, and says so when the owner picks it', async () => {
    await incomeSetup(t.ctx, owner.ownerId, { payPassword: PAY });
    // The null number makes a card of which just the last four digits are stored.
    const old = await addCard(t.ctx, owner.ownerId, { footNum: '5555', number: null });
    const cards = (await app.call('bank/getUserBankList', {})).data as Rec[];
    expect(cards.find((c) => c.id === old)).toMatchObject({ has_full_no: 0, foot_num: '5555' });
    expect(
      await app.call('withdrawal/tixian', { house_rent_type: RENT_HOMESTAY, id: old, tixian_money: '100', pay_password: PAY }),
    ).toMatchObject({
      code: 0,
      msg: '该银行卡未保存完整卡号，无法提现，请删除后重新添加',
    });
    // The refusal comes without a deduction: the balance is still the one that incomeSetup gives
    // when no amount is passed.
    expect(await balance()).toBe(500000);
  });
});

describe('full card numbers', () => {
  it('never leave the service to the owner or into an audit summary, and are sealed in the database file', async () => {
    const id = await ownerWithdraws('200');
    await admin.call('withdrawal/reveal', { id });
    await admin.call('withdrawal/pay', { id, bank_ref: 'R1' });
    // Gathers the owner's and the console's views where the card, the withdrawal or its audit
    // entries could show. The audit list is read with an admin token in place of the finance one.
    const answers = [
      await app.call('bank/getUserBankList', {}),
      await app.call('bank/getUserBank', { id: 3 }),
      await app.call('withdrawal/withdrawalList', { page: 0 }),
      await app.call('account/myProfit', { house_rent_type: RENT_HOMESTAY }),
      await admin.call('owner/detail', { owner_id: owner.ownerId }),
      await admin.call('withdrawal/list', { page: 0 }),
      await admin.call('audit/list', { page: 0 }, { token: (await operatorWithToken(t.ctx, { role: 'admin' })).token }),
    ];
    // Checked first, because a refused call would lack the number for the wrong reason and make
    // the next check meaningless.
    expect(answers.every((r) => r.code === 1)).toBe(true);
    for (const r of answers) expect(JSON.stringify(r)).not.toContain(CARD_NO);
    const summaries = (await t.ctx.db.selectFrom('audit_log').select('summary').execute()).map((r) => r.summary).join('\n');
    expect(summaries).not.toContain(CARD_NO);
    // Only SQLite keeps its data in files under the test's data directory, so the byte search is
    // limited to that engine.
    if (t.ctx.engine === 'sqlite') {
      // The app is closed before the files are read, so that the database is no longer being
      // written. The name prefix also takes in SQLite's side files, such as a write-ahead log that
      // is still there.
      await t.app.close();
      const files = fs.readdirSync(t.dataDir).filter((f) => f.startsWith('liting.sqlite'));
      const bytes = Buffer.concat(files.map((f) => fs.readFileSync(path.join(t.dataDir, f))));
      expect(bytes.includes(Buffer.from(CARD_NO))).toBe(false);
      // A control for the line above: the last four digits are stored in the open, so finding them
      // shows that the bytes read do hold the card data.
      expect(bytes.includes(Buffer.from('2333'))).toBe(true);
    }
  });

  it('reach no log line on their way in or out', async () => {
    // This test builds an app of its own because it needs the log output, and therefore also its
    // own data directory, removed at the end.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-card-'));
    const lines: string[] = [];
    // Collects what the logger writes. done() has to be called for each chunk, or the stream would
    // stop taking further lines.
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // The trace level lets through the most detailed lines too, so a number logged at a low level
    // would be caught.
    const cfg = loadConfig({ SCRYPT_LOG2N: '10', NODE_ENV: 'test', LOG_LEVEL: 'trace' }, { dataDir });
    const built = await buildApp(cfg, { logger: true, logStream, clock: testClock() });
    try {
      const o = await ownerWithToken(built.ctx, { tel: '13800000001' });
      await incomeSetup(built.ctx, o.ownerId, { payPassword: PAY });
      const fin = await operatorWithToken(built.ctx, { role: 'finance' });
      // Sends requests to the full route paths, with the token of the owner or the operator as
      // each step needs.
      const inject = (method: 'GET' | 'POST', url: string, payload: Rec, token: string) =>
        built.app.inject({ method, url, payload, headers: { authorization: token } });
      await inject(
        'POST',
        '/ownerv1/bank/addUserBank',
        { name: '张三', bank_no: CARD_NO, bank_id: 1, bank_address: '文三路支行' },
        o.token,
      );
      const card = await built.ctx.db.selectFrom('bank_card').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
      await inject(
        'POST',
        '/ownerv1/withdrawal/tixian',
        { house_rent_type: 2, id: card.id, tixian_money: '100', pay_password: PAY },
        o.token,
      );
      const w = await built.ctx.db.selectFrom('withdrawal').select('id').executeTakeFirstOrThrow();
      const shown = await inject('POST', '/adminv1/withdrawal/reveal', { id: w.id }, fin.token);
      // Makes sure the number really passed through the service on its way out; otherwise its
      // absence from the log would prove nothing.
      expect(shown.body).toContain(CARD_NO);
      // Shows that the request was logged and captured, which gives the negative check that
      // follows its weight.
      expect(lines.join('')).toContain('/adminv1/withdrawal/reveal');
      expect(lines.join('')).not.toContain(CARD_NO);
    } finally {
      // The app is closed before its data directory is deleted, and both happen even when an
      // expectation has failed.
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('renovation deposits', () => {
  it("books the amount with the remark into the owner's account, each deposit whole, and the owner sees the balance", async () => {
    // Ten deposits in flight at once, from 1000.50 to 1009.50. If two of them read the same old
    // balance and both wrote it back, one amount would be lost.
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        admin.call('renovation/deposit', { owner_id: owner.ownerId, amount: `${1000 + i}.50`, remark: `第${i + 1}笔` }),
      ),
    );
    expect(results.every((r) => r.code === 1)).toBe(true);
    const account = (await admin.call('renovation/account', { owner_id: owner.ownerId, page: 0 })).data as {
      balance: string;
      list: Rec[];
      total: number;
    };
    // Ten times 1000.50 is 10005.00, and the steps 0 to 9 add 45.00, which gives 10050.00.
    expect(account.balance).toBe('10050.00');
    expect(account.total).toBe(10);
    // Concurrent deposits may be booked in any order, so the remarks are looked for without regard
    // to position.
    expect(account.list.map((e) => e.text)).toEqual(expect.arrayContaining(['第1笔', '第10笔']));
    expect(await audits('renovation.deposit')).toHaveLength(10);
    expect(await admin.call('renovation/deposit', { owner_id: owner.ownerId, amount: '12.345', remark: '' })).toMatchObject({
      code: 0,
      msg: '存入金额格式不正确，最多保留两位小数',
    });
    expect(await admin.call('renovation/deposit', { owner_id: owner.ownerId, amount: '0', remark: '' })).toMatchObject({
      code: 0,
      msg: '存入金额须大于0',
    });
    expect(await admin.call('renovation/deposit', { owner_id: 9999, amount: '10', remark: '' })).toMatchObject({
      code: 0,
      msg: '业主不存在',
    });
    // 10050.00 plus 5 gives 10055.00, which also shows that the three refused deposits before it
    // added nothing.
    expect(await admin.call('renovation/deposit', { owner_id: owner.ownerId, amount: '5', remark: '' })).toMatchObject({
      code: 1,
      data: { balance: '10055.00' },
    });
    const last = (await admin.call('renovation/account', { owner_id: owner.ownerId, page: 0 })).data as { list: Rec[] };
    expect(last.list[0]).toMatchObject({ text: '装修款存入', amount: '5.00', kind_text: '存入' });
    // Ten concurrent deposits and the one of 5 yuan; the refusals are not audited.
    expect(await audits('renovation.deposit')).toHaveLength(11);
  });
});

describe('repeated console writes', () => {
  it('books a deposit, an entry or an import once per Idempotency-Key, and refuses the key for another body', async () => {
    const house = await addHouse(t.ctx, owner.ownerId, { rentType: RENT_HOMESTAY });
    // Injects the request directly so that the test can choose the Idempotency-Key header itself.
    const send = async (p: string, body: Rec, key: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: `/adminv1/${p}`,
          payload: body,
          headers: { authorization: finance, 'idempotency-key': key },
        })
      ).json<Rec>();
    const deposit = { owner_id: owner.ownerId, amount: '800', remark: '首付' };
    // The same key and body twice at once. Both calls may find no stored answer yet, so the key
    // has to stop the second while the first is still at work.
    const sent = await Promise.all([
      send('renovation/deposit', deposit, 'dep-key-0001'),
      send('renovation/deposit', deposit, 'dep-key-0001'),
    ]);
    const booked = sent.find((r) => r.code === 1)!;
    // The other one got the same answer, or was told that the first is still running.
    for (const r of sent) expect([booked, { code: 0, msg: '正在处理，请稍候', data: '' }]).toContainEqual(r);
    // Once the first call is finished, a repeat receives the stored answer word for word,
    // including the balance of that moment.
    expect(await send('renovation/deposit', deposit, 'dep-key-0001')).toEqual(booked);
    // A key is bound to its body. Replaying the old answer here would let the operator believe
    // that 900 had been booked.
    expect(await send('renovation/deposit', { ...deposit, amount: '900' }, 'dep-key-0001')).toMatchObject({
      code: 0,
      msg: '该操作已提交过，内容不同，请重新操作',
    });
    expect(await send('renovation/deposit', deposit, 'no')).toMatchObject({ code: 0, msg: '请求标识不正确，请重新操作' });
    // Five calls have been sent by now and a single deposit of 800 stands.
    expect((await admin.call('renovation/account', { owner_id: owner.ownerId, page: 0 })).data).toMatchObject({
      balance: '800.00',
      total: 1,
    });
    const entry = { house_id: house, kind: 1, amount: '100', title: '房费收入', category: 'rent', biz_date: '2026-12-22' };
    expect(await send('income/create', entry, 'entry-key-01')).toMatchObject({ code: 1 });
    expect(await send('income/create', entry, 'entry-key-01')).toMatchObject({ code: 1 });
    const csv = `house_id,kind,amount,title,category,biz_date\n${house},1,50,房费收入,rent,2026-12-21`;
    expect(await send('income/import', { csv }, 'import-key-1')).toMatchObject({ code: 1, data: { created: 1 } });
    // Still reports one row created because the stored answer is replayed. Handled as a new
    // request, the file would be refused as already imported.
    expect(await send('income/import', { csv }, 'import-key-1')).toMatchObject({ code: 1, data: { created: 1 } });
    // One record from the entry and one from the import, after two calls of each.
    expect(await t.ctx.db.selectFrom('finance_record').select('id').execute()).toHaveLength(2);
    // Another operator's key of the same text is his own.
    const other = (await operatorWithToken(t.ctx, { role: 'finance' })).token;
    const res = await t.app.inject({
      method: 'POST',
      url: '/adminv1/renovation/deposit',
      payload: deposit,
      headers: { authorization: other, 'idempotency-key': 'dep-key-0001' },
    });
    // 800 from the first operator and 800 from this one: keys are kept apart by operator, so the
    // same text does not replay another person's answer.
    expect(res.json()).toMatchObject({ code: 1, data: { balance: '1600.00' } });
  });
});

describe('a console money move sent with a key commits once, with its key and answer', () => {
  // Each row gives a route, a function for its body and a function that reads its effects. They
  // are functions because the app, the owner and the house do not exist yet when the table is
  // built.
  it.each([
    [
      'renovation/deposit',
      () => ({ owner_id: owner.ownerId, amount: '800', remark: '首付' }),
      () => t.ctx.db.selectFrom('renovation_entry').select('id').execute(),
    ],
    [
      'income/create',
      (house: number) => ({ house_id: house, kind: 1, amount: '100', title: '房费收入', category: 'rent', biz_date: '2026-12-22' }),
      () => t.ctx.db.selectFrom('finance_record').select('id').execute(),
    ],
    [
      'income/import',
      (house: number) => ({ csv: `house_id,kind,amount,title,category,biz_date\n${house},1,50,房费收入,rent,2026-12-21` }),
      () => t.ctx.db.selectFrom('finance_record').select('id').execute(),
    ],
  ] as const)('%s: when the answer cannot be stored, the move and its audit entry are undone', async (p, bodyOf, effects) => {
    const house = await addHouse(t.ctx, owner.ownerId, { rentType: RENT_HOMESTAY });
    // Both attempts send the same key and body, so the second shows whether the failed one left
    // the key behind.
    const send = () =>
      t.app.inject({
        method: 'POST',
        url: `/adminv1/${p}`,
        payload: bodyOf(house),
        headers: { authorization: finance, 'idempotency-key': 'move-key-001' },
      });
    // The answer is written last, inside the move's transaction: fail exactly that write.
    const postgres = t.ctx.engine === 'postgres';
    // The trigger fires on update alone, so the key's row can still be inserted and the failure
    // comes when the answer is saved. PostgreSQL needs a separate function for the trigger body;
    // SQLite can raise the error inside the trigger.
    if (postgres) {
      await sql`create function power_cut() returns trigger language plpgsql as $$ begin raise exception 'power cut'; end $$`.execute(
        t.ctx.db,
      );
      await sql`create trigger power_cut before update on idempotent_request for each row execute function power_cut()`.execute(t.ctx.db);
    } else {
      await sql`create trigger power_cut before update on idempotent_request begin select raise(abort, 'power cut'); end`.execute(t.ctx.db);
    }
    expect((await send()).statusCode).toBe(500);
    expect(await effects()).toEqual([]);
    // The part of the route before the slash is also the prefix of the audit actions, so this
    // looks for renovation.% or income.% entries.
    expect(
      await t.ctx.db
        .selectFrom('audit_log')
        .select('id')
        .where('action', 'like', `${p.split('/')[0]}.%`)
        .execute(),
    ).toEqual([]);
    // PostgreSQL requires the table name when a trigger is dropped, SQLite accepts none. The piece
    // is added with sql.raw because it is syntax and cannot be a bound parameter.
    await sql`drop trigger power_cut${sql.raw(postgres ? ' on idempotent_request' : '')}`.execute(t.ctx.db);
    // The same key now works as if new. Had its row outlived the rollback, this call would be held
    // to the earlier attempt instead of booking the move.
    expect((await send()).json()).toMatchObject({ code: 1 });
    expect(await effects()).toHaveLength(1);
  });
});

describe('stage progress', () => {
  it('completing a stage makes its installment payable to the owner; three days on the platform pays it from the deposits', async () => {
    const renovation = (await operatorWithToken(t.ctx, { role: 'renovation' })).token;
    const o = await renovationOwner(t.ctx, { tel: '13900000009' });
    // The renovation operator's token replaces the finance token of the shared client for these
    // calls.
    const set = (category: number, status: number) =>
      admin.callUnchecked('renovation/setStageStatus', { decor_id: o.decorId, category, status }, { token: renovation });
    // Reads the stages as the owner sees them in the app. In these checks 2 is a stage under way,
    // 3 a completed one, 4 one whose installment is paid and 1 one not yet started.
    const states = async () =>
      (
        (await app.call('decoration/getPayCategory', { decor_id: o.decorId }, { token: o.token })).data as {
          categoryInfo: Array<{ status: number }>;
        }
      ).categoryInfo.map((c) => c.status);
    expect(await states()).toEqual([2, 1, 1, 1, 1, 1]);
    // Stages run in order: the third cannot start while the second is unfinished, and the second
    // cannot be completed before it has been started.
    expect(await set(3, 2)).toMatchObject({ code: 0, msg: '上一阶段尚未完工' });
    expect(await set(2, 3)).toMatchObject({ code: 0, msg: '该阶段不在施工中' });
    expect(await set(1, 3)).toMatchObject({ code: 1 });
    // Completing a stage twice is refused, so a repeated click does not count as a second
    // completion.
    expect(await set(1, 3)).toMatchObject({ code: 0, msg: '该阶段不在施工中' });
    expect(await set(2, 2)).toMatchObject({ code: 1 });
    expect(await states()).toEqual([3, 2, 1, 1, 1, 1]);
    // State 4 cannot be set by hand; in this test a stage reaches it through the automatic payment
    // at the end.
    expect(await set(1, 4)).toMatchObject({ code: 0, msg: '只能将阶段设为施工中或已完工' });
    expect(await admin.call('renovation/setStageStatus', { decor_id: 9999, category: 1, status: 2 }, { token: renovation })).toMatchObject({
      code: 0,
      msg: '装修记录不存在',
    });
    // The two accepted changes, completing the first stage and starting the second, are audited;
    // the refused ones are not.
    expect(await audits('renovation.setStageStatus')).toHaveLength(2);
    // Finance books the money the owner paid in; the platform pays the installment after three days.
    expect(await admin.call('renovation/deposit', { owner_id: o.ownerId, amount: '100000', remark: '装修款' })).toMatchObject({ code: 1 });
    // Moves the test clock one second past the waiting time, so the payment is due without real
    // waiting. The deposit must already be booked, since the installment is taken from it.
    t.clock.advance(AUTO_PAY_AFTER_MS + 1000);
    // One installment is paid: the first stage is complete, the second is merely under way and the
    // others have not begun.
    expect(await runAutoPayments(t.ctx)).toBe(1);
    expect(await states()).toEqual([4, 2, 1, 1, 1, 1]);
  });
});

describe('income and expense entries', () => {
  let homestay: number;
  let long: number;
  // Runs after the outer beforeEach, so the app and the owner are there. One house of each rent
  // type lets the tests tell the two income accounts apart.
  beforeEach(async () => {
    homestay = await addHouse(t.ctx, owner.ownerId, { rentType: RENT_HOMESTAY });
    long = await addHouse(t.ctx, owner.ownerId, { rentType: RENT_LONG });
  });

  it("books one entry to the house's finance records and the owner's income", async () => {
    // The guest paid 688.00 and 584.80 of it is the owner's share. The two figures must end up in
    // different places: the share in the owner's income, the whole amount in the house's finance
    // records.
    const r = await admin.call('income/create', {
      house_id: homestay,
      kind: 1,
      amount: '688.00',
      title: '房费收入',
      category: 'rent',
      biz_date: '2026-12-22',
      owner_amount: '584.80',
    });
    expect(r).toMatchObject({ code: 1 });
    // No owner share is given, so the full 4200 counts as the owner's. With settled at 0 it
    // appears as waiting money and not in the total.
    expect(
      await admin.call('income/create', {
        house_id: long,
        kind: 1,
        amount: '4200',
        title: '租金收入',
        category: 'rent',
        biz_date: '2026-12-22',
        settled: 0,
      }),
    ).toMatchObject({ code: 1 });
    const home = (await app.call('account/myProfit', { house_rent_type: RENT_HOMESTAY })).data as Rec;
    expect(home).toMatchObject({ total_cash: '584.80', wait_cash: '0.00' });
    expect((home.account_list as Rec[])[0]).toMatchObject({ text: '房费收入', number: '584.80' });
    expect((await app.call('account/myProfit', { house_rent_type: RENT_LONG })).data).toMatchObject({
      total_cash: '0.00',
      wait_cash: '4200.00',
    });
    // The finance view shows the gross 688.00, where the profit view above showed the owner's
    // 584.80.
    const fin = (await app.call('account/financial', { page: 0, house_rent_type: RENT_HOMESTAY })).data as Rec;
    expect(fin).toMatchObject({ plus: '688.00' });
    const list = (await admin.call('income/list', { page: 0, owner_id: owner.ownerId })).data as { list: Rec[]; total: number };
    expect(list.total).toBe(2);
    expect(list.list.find((e) => e.house_id === homestay)).toMatchObject({ amount: '688.00', owner_amount: '584.80', kind: 1 });
    expect(await audits('income.create')).toHaveLength(2);
  });

  // Each row changes one field of an otherwise valid entry, so the message must come from that
  // field alone.
  it.each([
    [{ kind: 3 }, '请选择收入或支出'],
    [{ amount: '1.234' }, '金额格式不正确，最多保留两位小数'],
    [{ amount: '0' }, '金额须大于0，最多保留两位小数'],
    [{ biz_date: '2026-02-30' }, '日期不正确'],
    [{ category: 'gold' }, '类别不正确'],
    [{ title: ' ' }, '请填写名目（不超过40个字）'],
    [{ owner_amount: '900' }, '业主收益不能大于金额'],
    [{ house_id: 9999 }, '房屋不存在'],
  ])('refuses %o with "%s" and books nothing', async (change, msg) => {
    // The change is spread last and so overrides the default; for example, an owner share of 900
    // meets an amount of 100 and is refused as larger than it.
    const body = { house_id: homestay, kind: 1, amount: '100', title: '房费收入', category: 'rent', biz_date: '2026-12-22', ...change };
    expect(await admin.callUnchecked('income/create', body)).toMatchObject({ code: 0, msg });
    expect(await t.ctx.db.selectFrom('finance_record').select('id').execute()).toEqual([]);
  });

  // The owner has earned nothing yet, so even 50 yuan cannot be deducted: an expense may not push
  // the balance below zero.
  it('refuses an expense larger than what the owner may withdraw', async () => {
    expect(
      await admin.call('income/create', {
        house_id: homestay,
        kind: 2,
        amount: '50',
        title: '保洁费',
        category: 'cleaning',
        biz_date: '2026-12-22',
      }),
    ).toMatchObject({
      code: 0,
      msg: '业主可提收益不足，无法扣除该支出',
    });
    expect(await t.ctx.db.selectFrom('finance_record').select('id').execute()).toEqual([]);
  });

  it('previews an import with every refused row and why, and imports all rows or none', async () => {
    // A file as a spreadsheet might save it, with a byte order mark, Chinese headings and CRLF
    // line ends. One row is good; the others fail on the amount, the house, the date and the
    // number of columns. The quoted "1,5" is one field, so it fails as an amount and does not
    // shift the columns after it.
    const csv = [
      '\ufeff房屋ID,收支,金额,名目,类别,日期,业主收益,入账',
      `${homestay},收入,688,房费收入,房费,2026-12-20,584.80,已入账`,
      `${homestay},支出,"1,5",保洁费,保洁,2026-12-20,,`,
      `9999,收入,100,房费收入,rent,2026-12-20,,`,
      `${long},收入,4200,租金收入,租金,2026-13-01,,待入账`,
      `${long},收入,4200,"租金收入",rent,2026-12-01`,
    ].join('\r\n');
    const preview = await admin.call('income/importPreview', { csv });
    expect(preview).toMatchObject({ code: 1, data: { accepted: 1, refused: 4 } });
    const rows = (preview.data as { rows: Rec[] }).rows;
    expect(rows.map((r) => [r.line, r.ok, r.error])).toEqual([
      [2, 1, ''],
      [3, 0, '金额格式不正确，最多保留两位小数'],
      [4, 0, '房屋ID 9999 不存在'],
      [5, 0, '日期不正确'],
      [6, 0, '应有8列，实有6列'],
    ]);
    expect(await admin.call('income/import', { csv })).toMatchObject({
      code: 0,
      msg: '第3行：金额格式不正确，最多保留两位小数（共4行有误，未导入任何数据）',
    });
    expect(await t.ctx.db.selectFrom('finance_record').select('id').execute()).toEqual([]);

    // Every row fine on its own, but the third deducts more than the first two credited: none is booked.
    const overdrawn = [
      'house_id,kind,amount,title,category,biz_date',
      `${homestay},1,100,房费收入,rent,2026-12-20`,
      `${homestay},1,100,房费收入,rent,2026-12-21`,
      `${homestay},2,500,维修费,repair,2026-12-21`,
    ].join('\n');
    // The preview judges each row by itself and does not add up balances, so it accepts all three;
    // the shortfall is found only by the import.
    expect((await admin.call('income/importPreview', { csv: overdrawn })).data).toMatchObject({ accepted: 3, refused: 0 });
    expect(await admin.call('income/import', { csv: overdrawn })).toMatchObject({
      code: 0,
      msg: '第4行：业主可提收益不足，无法扣除该支出（未导入任何数据）',
    });
    expect(await t.ctx.db.selectFrom('finance_record').select('id').execute()).toEqual([]);
    // The two credits of 100 on the earlier lines were undone together with the failed deduction.
    expect(await balance()).toBe(0);

    const good = [
      'house_id,kind,amount,title,category,biz_date,settled',
      `${homestay},1,300,房费收入,rent,2026-12-20,1`,
      `${homestay},2,100,保洁费,cleaning,2026-12-21,1`,
      `${long},1,4200,租金收入,rent,2026-12-01,0`,
    ].join('\n');
    expect(await admin.call('income/import', { csv: good })).toMatchObject({ code: 1, data: { created: 3 } });
    // 300 less 100 leaves 200.00 yuan in the homestay account. The 4200 for the long let is marked
    // as not settled, so that account's balance stays at 0.
    expect(await balance()).toBe(20000);
    expect(await balance(RENT_LONG)).toBe(0);
    // The total is net of expenses: 300 - 100 + 4200 = 4400.
    expect((await audits('income.import'))[0].summary).toBe('导入收支 3 行，合计 4400.00 元');
  });

  it('finds the house as staff write it, takes the template file as it is, and marks a file or rows imported before', async () => {
    // Room 1608 exists in one building and 1609 in two, and the first building has two rooms. This
    // gives one clear match and two kinds of ambiguity. The template's example rows must also find
    // this house, so the names have to fit them.
    const jiubao = await addHouse(t.ctx, owner.ownerId, { houseName: '栎汀公寓·九堡店', roomName: '1608', rentType: RENT_HOMESTAY });
    await addHouse(t.ctx, owner.ownerId, { houseName: '栎汀公寓·九堡店', roomName: '1609', rentType: RENT_HOMESTAY });
    const other = await ownerWithToken(t.ctx, { tel: '13800000002' });
    await addHouse(t.ctx, other.ownerId, { houseName: '栎汀公寓·滨江店', roomName: '1609', rentType: RENT_HOMESTAY });
    // The file offered for download: header and example rows, as a spreadsheet saves it.
    const template = INCOME_IMPORT_TEMPLATE.map((r) => r.join(',')).join('\r\n');
    const named = [
      template,
      '栎汀公寓·九堡店1608,收入,100,房费,房费/租金,2026-12-02,,',
      '1608,收入,100,房费,rent,2026-12-03,,',
      '1609,收入,100,房费,rent,2026-12-03,,',
      '栎汀公寓·九堡店,收入,100,房费,rent,2026-12-03,,',
      '望江店 1,收入,100,房费,rent,2026-12-03,,',
    ].join('\r\n');
    const preview = (await admin.call('income/importPreview', { csv: named })).data as {
      rows: Rec[];
      file_imported_at: string;
      seen: number;
    };
    expect(preview.rows.map((r) => [r.line, r.house_id, r.house_label, r.category, r.error])).toEqual([
      [2, jiubao, '栎汀公寓·九堡店 1608', 'rent', ''],
      [3, jiubao, '栎汀公寓·九堡店 1608', 'cleaning', ''],
      [4, jiubao, '栎汀公寓·九堡店 1608', 'rent', ''],
      [5, jiubao, '栎汀公寓·九堡店 1608', 'rent', ''],
      [6, 0, '', 'rent', '房屋“1609”对应2套房屋，请写明楼盘和房号（或填写房屋ID）'],
      [7, 0, '', 'rent', '房屋“栎汀公寓·九堡店”对应2套房屋，请写明楼盘和房号（或填写房屋ID）'],
      [8, 0, '', 'rent', '房屋“望江店 1”不存在'],
    ]);
    expect([preview.file_imported_at, preview.seen]).toEqual(['', 0]);

    // The template's two example rows and one more, which makes the three rows created.
    const first = [...INCOME_IMPORT_TEMPLATE.map((r) => r.join(',')), '栎汀公寓·九堡店 1608,收入,100,房费,rent,2026-12-02,,'].join('\n');
    expect(await admin.call('income/import', { csv: first })).toMatchObject({ code: 1, data: { created: 3 } });
    // The same file again: said so, and booked only on a choice; saved with other line ends it is another
    // file, whose rows are still known; another file with one of its rows: that row.
    const again = (await admin.call('income/importPreview', { csv: first })).data as {
      rows: Rec[];
      file_imported_at: string;
      seen: number;
    };
    expect(again.file_imported_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    expect(again.seen).toBe(3);
    // With known rows in the file and no choice given, the import is refused as a whole.
    expect(await admin.call('income/import', { csv: first })).toMatchObject({
      code: 0,
      msg: '有3行已导入过，请选择跳过这些行或仍然导入（未导入任何数据）',
    });
    // Changes the line ends and nothing else. The file is recognised by its exact content, the
    // rows by their values, so the file counts as new while its three rows are still known.
    const resaved = (await admin.call('income/importPreview', { csv: first.replace(/\n/g, '\r\n') + '\r\n' })).data as {
      rows: Rec[];
      file_imported_at: string;
      seen: number;
    };
    expect([resaved.file_imported_at, resaved.seen]).toEqual(['', 3]);
    // The first row names the house by id and has other columns than the earlier file, yet it is
    // recognised, so rows are compared after house and category have been resolved. The second
    // differs by its date alone and is new.
    const overlapping = [
      '房屋ID,收支,金额,名目,类别,日期',
      `${jiubao},收入,100,房费,房费/租金,2026-12-02`,
      `${jiubao},收入,100,房费,rent,2026-12-04`,
    ].join('\n');
    const partly = (await admin.call('income/importPreview', { csv: overlapping })).data as {
      rows: Rec[];
      file_imported_at: string;
      seen: number;
    };
    expect([partly.file_imported_at, partly.seen, partly.rows.map((r) => r.seen)]).toEqual(['', 1, [1, 0]]);
  });

  it('shows rows an earlier import booked as 已导入过 and books them again only when asked', async () => {
    const first = [
      'house_id,kind,amount,title,category,biz_date',
      `${homestay},1,300,房费收入,rent,2026-12-20`,
      `${homestay},1,80,布草收入,linen,2026-12-20`,
    ].join('\n');
    expect(await admin.data('income/import', { csv: first })).toEqual({ created: 2, skipped: 0 });
    // The same file again: each row known, the file too.
    const again = await admin.data('income/importPreview', { csv: first });
    expect(again).toMatchObject({ accepted: 2, seen: 2 });
    expect(again.file_imported_at).not.toBe('');
    expect(again.rows.map((r) => r.seen)).toEqual([1, 1]);
    // Another file (columns reordered, Chinese names) with one known row and one new.
    const next = [
      '\ufeff日期,房屋ID,收支,金额,名目,类别',
      `2026-12-20,${homestay},收入,300.00,房费收入,房费`,
      `2026-12-21,${homestay},收入,300,房费收入,房费`,
    ].join('\r\n');
    const preview = await admin.data('income/importPreview', { csv: next });
    expect(preview).toMatchObject({ accepted: 2, seen: 1, file_imported_at: '' });
    // The first row is known although the columns moved and 300 became 300.00; the second has
    // another date and counts as new.
    expect(preview.rows.map((r) => [r.line, r.seen])).toEqual([
      [2, 1],
      [3, 0],
    ]);
    expect(await admin.call('income/import', { csv: next })).toMatchObject({
      code: 0,
      msg: '有1行已导入过，请选择跳过这些行或仍然导入（未导入任何数据）',
    });
    // Still the two records of the first import: until a choice is made, the new row is held back
    // together with the known one.
    expect(await t.ctx.db.selectFrom('finance_record').select('id').execute()).toHaveLength(2);
    expect(await admin.data('income/import', { csv: next, repeated: 'skip' })).toEqual({ created: 1, skipped: 1 });
    // 300 and 80 from the first file and 300 from the one new row make 680.00 yuan.
    expect(await balance()).toBe(68000);
    // Asked for, the known rows are booked once more.
    expect(await admin.data('income/import', { csv: first, repeated: 'again' })).toEqual({ created: 2, skipped: 0 });
    // Booking the first file again adds its 380.00 to the 680.00, which gives 1060.00.
    expect(await balance()).toBe(106000);
    // Three successful imports leave three summaries, each stating how known rows were treated;
    // the refused attempt in between left none.
    expect((await audits('income.import')).map((a) => a.summary)).toEqual([
      '导入收支 2 行，合计 380.00 元',
      '导入收支 1 行，合计 300.00 元，跳过已导入过的 1 行',
      '导入收支 2 行，合计 380.00 元，其中 2 行已导入过、仍然导入',
    ]);
  });

  // These faults concern the file and not a single row, so even the preview is refused with code
  // 0, where bad rows would be listed in an accepted answer. A missing heading is reported with
  // all the others that are missing, and an unknown one is refused instead of skipped.
  it.each([
    ['', '请选择CSV文件（不超过2MB）'],
    ['house_id,kind\n', '第1行：缺少列“金额”、“名目”、“类别”、“日期”'],
    ['kind,amount,title,category,biz_date\n', '第1行：缺少列“房屋”'],
    ['house_id,kind,amount,title,category,biz_date,colour\n1,1,1,a,rent,2026-12-01,red', '第1行：不认识的列“colour”'],
    ['house_id,kind,amount,title,category,biz_date', '文件中没有数据行'],
    ['house_id,kind,amount,title,category,biz_date\n1,1,"1', 'CSV格式不正确：引号未闭合'],
  ])('refuses the file %j as a whole', async (csv, msg) => {
    expect(await admin.call('income/importPreview', { csv })).toMatchObject({ code: 0, msg });
  });
});

describe('notices and the opening announcement', () => {
  it('reaches one owner or all, both types, with the rich text sanitised', async () => {
    const other = await ownerWithToken(t.ctx, { tel: '13900000009' });
    const steward = (await operatorWithToken(t.ctx, { role: 'steward' })).token;
    // Mixes ordinary text with a script element, event handler attributes and a script link, so
    // one body covers several ways of running code in the owner's app.
    const body =
      '<p onclick="steal()">您的房屋已完成保洁<script>alert(1)</script><img src="x" onerror="steal()"><a href="javascript:steal()">详情</a></p>';
    expect(
      await admin.call('notice/create', { owner_id: owner.ownerId, notice_type: 2, title: '保洁完成', body }, { token: steward }),
    ).toMatchObject({ code: 1 });
    // Owner 0 addresses the notice to all owners.
    expect(
      await admin.call(
        'notice/create',
        { owner_id: 0, notice_type: 1, title: '春节安排', body: '<p>春节期间正常服务</p>' },
        { token: steward },
      ),
    ).toMatchObject({ code: 1 });
    // Nothing is left of this body once the script is removed. The check for missing content
    // therefore has to look at the sanitised text, not at what was sent.
    expect(
      await admin.call(
        'notice/create',
        { owner_id: 0, notice_type: 1, title: '空', body: '<p><script>x</script></p>' },
        { token: steward },
      ),
    ).toMatchObject({ code: 0, msg: '请填写内容' });
    expect(
      await admin.call('notice/create', { owner_id: 9999, notice_type: 1, title: 't', body: '<p>x</p>' }, { token: steward }),
    ).toMatchObject({ code: 0, msg: '业主不存在' });
    const mine = (await app.call('notice/getAllNotice', { notice_type: 2 })).data as Rec[];
    expect(mine).toHaveLength(1);
    // The script disappears with its content, the image and the link stay as bare tags without
    // attributes, and the visible words are kept.
    expect(mine[0].notice).toBe('<p>您的房屋已完成保洁<img><a>详情</a></p>');
    // The notice for one owner must not appear to another, while the one sent to all does reach
    // the second owner below.
    expect((await app.call('notice/getAllNotice', { notice_type: 2 }, { token: other.token })).data).toEqual([]);
    expect(
      ((await app.call('notice/getAllNotice', { notice_type: 1 }, { token: other.token })).data as Rec[]).map((n) => n.notice_title),
    ).toEqual(['春节安排']);
    // Two of the four attempts were accepted, and only those are audited.
    expect(await audits('notice.create')).toHaveLength(2);
  });

  it('publishes an announcement that replaces the earlier one', async () => {
    const content = (await operatorWithToken(t.ctx, { role: 'content' })).token;
    const r1 = await admin.call('announcement/create', { title: '开业公告', value: '<p>欢迎</p>' }, { token: content });
    // The iframe is dropped on saving and the heading kept, so announcements go through a filter
    // as notices do.
    const r2 = await admin.call(
      'announcement/create',
      { title: '新版公告', value: '<h3>新功能</h3><iframe src="https://x"></iframe>' },
      { token: content },
    );
    expect([r1.code, r2.code]).toEqual([1, 1]);
    const shown = (await app.call('user/open', {})).data as Rec;
    expect(shown).toMatchObject({ title: '新版公告', value: '<h3>新功能</h3>' });
    // The list keeps the earlier announcement but marks it inactive: publishing a new one switches
    // the old one off without deleting it.
    const list = (await admin.call('announcement/list', { page: 0 }, { token: content })).data as { list: Rec[] };
    expect(list.list.map((a) => [a.title, a.active])).toEqual([
      ['新版公告', 1],
      ['开业公告', 0],
    ]);
    expect(await admin.call('announcement/setActive', { id: (r2.data as { id: number }).id, active: 0 }, { token: content })).toMatchObject(
      { code: 1 },
    );
    expect(await app.call('user/open', {})).toMatchObject({ code: 1, data: '' });
  });
});
