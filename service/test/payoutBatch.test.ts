/*
 * Exercises batch payouts through the operator and owner endpoints, then reads the database to
 * confirm what each call left behind. A withdrawal starts pending, gets a batch number on export,
 * and ends paid or returned through an uploaded result or a manual mark; a release takes the
 * number off again. The tests share a fresh app, one finance operator and three funded owners,
 * rebuilt before each test. The endpoints that hand out a file need a fresh one-time code, so the
 * helpers move the test clock forward as they go.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { RENT_HOMESTAY, type api } from '@liting/api';
import type { adminApi } from '@liting/api/admin';
import { startTestApp, type Client, type TestApp } from './helpers.js';
import {
  addCard,
  addWithdrawal,
  createOperator,
  incomeSetup,
  newTotpSecret,
  ownerWithToken,
  totpCode,
  WITHDRAWAL_PAID,
  WITHDRAWAL_PENDING,
  WITHDRAWAL_RETURNED,
} from '../testing/index.js';
import { createOperatorSession } from '../src/auth/operatorSessions.js';
import { csvFile } from '../src/domain/csv.js';
import { sheetFile } from '../src/domain/sheets.js';
import { setSealedCardNumber } from '../src/repositories/sealed.js';

let t: TestApp;
let admin: Client<typeof adminApi>;
/**
 * The session token of the finance operator. The typed client is built from it, and upload() sends
 * it directly because it makes its own request.
 */
let finance: string;
let secret: string;
let owners: Array<{ ownerId: number; token: string }>;
/** Three requests of three owners, 处理中, to full card numbers. */
let ids: number[];
/**
 * The position in this list ties everything together: CARDS[i], owners[i] and ids[i] belong to the
 * same owner. The last four digits differ, so the time line tests can tell the cards apart.
 */
const CARDS = ['6222020000000000011', '6222020000000000022', '6222020000000000033'];

beforeEach(async () => {
  t = await startTestApp();
  secret = newTotpSecret();
  const op = await createOperator(t.ctx, { role: 'finance', totpSecret: secret });
  finance = await createOperatorSession(t.ctx.db, op.id, t.clock.now());
  admin = t.operator(finance);
  owners = [];
  ids = [];
  for (const [i, number] of CARDS.entries()) {
    const o = await ownerWithToken(t.ctx, { tel: `1380000000${i + 1}` });
    const s = await incomeSetup(t.ctx, o.ownerId, { homestay: 500000 });
    const card = await addCard(t.ctx, o.ownerId, { bankId: s.banks.icbc, number, holder: `业主${i + 1}`, bankAddress: '杭州西湖支行' });
    owners.push(o);
    // Amounts are stored in hundredths of a yuan: the three requests are 10000, 20000 and 30000,
    // shown as 100.00, 200.00 and 300.00, or 600.00 together. Many expected totals below depend on
    // these values.
    ids.push(await addWithdrawal(t.ctx, o.ownerId, { cardId: card, amount: 10000 * (i + 1) }));
  }
});
afterEach(async () => {
  await t.close();
});

/** A code of the next time step: each code works once. */
async function otp(): Promise<string> {
  // The clock has to move before the code is computed, or two calls in a row would return the same
  // code. This moves the app's own clock too, so call it once per request and one after another.
  t.clock.advance(30_000);
  return totpCode(secret, t.clock.now());
}

async function exportBatch(list: number[], format?: 'xlsx' | 'csv'): Promise<LightMyRequestResponse> {
  // A format left out is not sent at all, so such calls exercise the service's default, which the
  // first test expects to be xlsx.
  return admin.file('withdrawal/batchExport', { ids: list, otp: await otp(), ...(format ? { format } : {}) });
}

async function readXlsx(body: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(body as never);
  const rows: string[][] = [];
  // ExcelJS numbers columns from 1 and leaves index 0 of values unused, hence the slice.
  // Everything becomes text and null becomes '', so rows can be compared with plain string arrays.
  book.worksheets[0].eachRow((r) => rows.push((r.values as unknown[]).slice(1).map((v) => String(v ?? ''))));
  return rows;
}

function upload(body: Buffer, name: string) {
  const boundary = 'resultboundary';
  // The multipart body is joined as buffers because an xlsx file is binary and would be damaged by
  // a trip through a string. The blank line after the part headers and the CRLF before the closing
  // boundary are required by the format; without them the file's bounds would be misread.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return t.app.inject({
    method: 'POST',
    url: '/adminv1/withdrawal/batchResult',
    payload,
    headers: { authorization: finance, 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
}

/**
 * Reads the whole table, so extra withdrawals made by a test appear too. Ordering by id lines the
 * rows up with ids, which were inserted in that order.
 */
const states = async () =>
  (await t.ctx.db.selectFrom('withdrawal').select(['id', 'status', 'bank_ref', 'return_reason', 'batch_no']).orderBy('id').execute()).map(
    (w) => ({ ...w }),
  );
const balanceOf = async (ownerId: number) =>
  Number(
    (
      await t.ctx.db
        .selectFrom('income_account')
        .select('balance')
        .where('owner_id', '=', ownerId)
        .where('rent_type', '=', RENT_HOMESTAY)
        .executeTakeFirstOrThrow()
    ).balance,
  );

describe('batch payouts', () => {
  it('exports one file with the full numbers, records the batch and audits it without a number', async () => {
    const res = await exportBatch(ids);
    expect(res.statusCode).toBe(200);
    const batchNo = res.headers['x-batch-no'] as string;
    expect(batchNo).toMatch(/^PB\d{8}-\d{4}$/);
    expect(res.headers['content-disposition']).toContain(`payout-${batchNo}.xlsx`);
    const rows = await readXlsx(res.rawPayload);
    expect(rows[0]).toEqual(['批次号', batchNo, '笔数', '3', '总金额', '600.00']);
    expect(rows[1]).toEqual(['序号', '收款人户名', '收款账号', '开户行', '金额', '用途/附言', '提现编号']);
    // Picks holder, card number, amount and withdrawal id; for i = 1 that is 业主2, the second card,
    // 200.00 and ids[1]. The 19-digit numbers are beyond what a double holds exactly, so a cell
    // written as a number would lose its last digits and fail here.
    expect(rows.slice(2).map((r) => [r[1], r[2], r[4], r[6]])).toEqual(
      CARDS.map((c, i) => [`业主${i + 1}`, c, `${100 * (i + 1)}.00`, String(ids[i])]),
    );
    // Exporting only assigns the batch number; the status stays pending until a result arrives.
    expect((await states()).map((w) => [w.status, w.batch_no])).toEqual(ids.map(() => [WITHDRAWAL_PENDING, batchNo]));
    const audit = await t.ctx.db
      .selectFrom('audit_log')
      .select(['summary', 'target'])
      .where('action', '=', 'withdrawal.batchExport')
      .execute();
    expect(audit).toHaveLength(1);
    expect(audit[0].target).toBe(`batch#${batchNo}`);
    for (const c of CARDS) expect(audit[0].summary).not.toContain(c);
    // The same requests never go to the bank twice.
    const again = await exportBatch([ids[0]]);
    expect(again.statusCode).toBe(400);
    expect(again.json()).toMatchObject({ code: 0, msg: `提现 #${ids[0]} 已在代发批次 ${batchNo} 中，请等银行结果` });
    // The CSV form is what spreadsheet programs open as UTF-8.
    const o = await ownerWithToken(t.ctx, { tel: '13900000009' });
    const s = await incomeSetup(t.ctx, o.ownerId, { homestay: 500000 });
    const fourth = await addWithdrawal(t.ctx, o.ownerId, { cardId: s.cards.complete, amount: 12345 });
    const csv = await exportBatch([fourth], 'csv');
    expect(csv.headers['content-type']).toContain('text/csv');
    // These three bytes are the UTF-8 byte order mark.
    expect(csv.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(csv.rawPayload.toString('utf8')).toContain('123.45');
  });

  // The calls are functions because this table is built while tests are being collected, before
  // beforeEach has set t, admin or ids.
  it.each([
    [
      'no code used twice',
      async () => {
        // The code is kept in a variable and sent by hand, since exportBatch would draw a new one
        // for the second call.
        const code = await otp();
        expect((await admin.file('withdrawal/batchExport', { ids: [ids[0]], otp: code })).statusCode).toBe(200);
        return admin.file('withdrawal/batchExport', { ids: [ids[1]], otp: code });
      },
      '动态口令错误或已使用，请输入新的动态口令',
    ],
    ['a wrong code', () => admin.file('withdrawal/batchExport', { ids, otp: '000000' }), '动态口令错误或已使用，请输入新的动态口令'],
    [
      'a handled request',
      async () => {
        // The setup does not keep card ids, so the owner's newest card is looked up; addCard ran
        // after incomeSetup, which makes its card the one with the highest id.
        const card = (
          await t.ctx.db
            .selectFrom('bank_card')
            .select('id')
            .where('owner_id', '=', owners[0].ownerId)
            .orderBy('id', 'desc')
            .executeTakeFirstOrThrow()
        ).id;
        const paid = await addWithdrawal(t.ctx, owners[0].ownerId, { cardId: card, amount: 10000, status: WITHDRAWAL_PAID });
        // A valid request is listed beside the paid one to show that the list is refused as a
        // whole: ids[1] must stay without a batch too.
        return exportBatch([ids[1], paid]);
      },
      '不能再代发',
    ],
  ])('refuses %s and leaves every request out of a batch', async (_name, call, msg) => {
    const res = await call();
    expect(res.statusCode).toBe(400);
    expect((res.json() as { msg: string }).msg).toContain(msg);
    // ids[0] is left out because the reused-code case batches it properly with the first use of
    // its code.
    expect((await states()).filter((w) => w.id !== ids[0]).every((w) => w.batch_no === null)).toBe(true);
  });

  it('refuses an operator without an authenticator', async () => {
    const op = await createOperator(t.ctx, { role: 'finance' });
    const other = t.operator(await createOperatorSession(t.ctx.db, op.id, t.clock.now()));
    // The code has the usual six digits, but the answer is about the missing authenticator, not
    // about a wrong code.
    const res = await other.file('withdrawal/batchExport', { ids, otp: '123456' });
    expect(res.json()).toMatchObject({ code: 0, msg: '请先绑定动态口令' });
  });

  it('refuses a batch with a card number no key opens, naming its requests: no file, no batch, never a 500', async () => {
    const good = await exportBatch([ids[0]]);
    const made = good.headers['x-batch-no'] as string;
    // Sealed with a key the service does not hold, as a lost CARD_KEY or a changed row leaves it.
    const corrupt = 'v1.gone.AAAAAAAAAAAAAAAA.AAAA.AAAAAAAAAAAAAAAAAAAAAA';
    // ids[0] is already in a batch and serves the download case; ids[2] is still waiting and
    // serves the two export cases. ids[1] stays readable, to show that one bad number holds back
    // the good ones beside it.
    for (const id of [ids[0], ids[2]]) await setSealedCardNumber(t.ctx.db, 'withdrawal', id, corrupt);
    // The awaits inside the array run in order, so each call gets a later code. The filter call
    // confirms the two requests still unbatched, 200.00 + 300.00 = 500.00, so it gets past the
    // stale check and reaches the card numbers.
    const refusals = [
      await exportBatch([ids[1], ids[2]]),
      await admin.file('withdrawal/batchExportFilter', { count: 2, total_amount: '500.00', otp: await otp(), format: 'csv' }),
      await admin.file('withdrawal/batchDownload', { batch_no: made, otp: await otp() }),
    ];
    for (const [k, res] of refusals.entries()) {
      expect(res.statusCode).toBe(400);
      // Index 2 is the download of the first batch, which holds only ids[0]; the other two
      // attempts fail on ids[2].
      const named = k === 2 ? `#${ids[0]}` : `#${ids[2]}`;
      expect(res.json()).toMatchObject({ code: 0, msg: `提现 ${named} 的卡号无法解密，未生成代发文件，请联系管理员核对CARD_KEY` });
      expect(res.headers['content-disposition']).toBeUndefined();
    }
    // Nothing was put in a batch and no batch was recorded or audited but the first.
    expect((await states()).map((w) => w.batch_no)).toEqual([made, null, null]);
    expect(await t.ctx.db.selectFrom('payout_batch').select('batch_no').execute()).toEqual([{ batch_no: made }]);
    const audits = await t.ctx.db
      .selectFrom('audit_log')
      .select('action')
      .where('action', 'in', ['withdrawal.batchExport', 'withdrawal.batchDownload'])
      .execute();
    expect(audits).toEqual([{ action: 'withdrawal.batchExport' }]);
    // Once the number opens again, the same batch goes out.
    await setSealedCardNumber(t.ctx.db, 'withdrawal', ids[2], t.ctx.secrets.seal(CARDS[2]));
    // The same list that was refused above now succeeds, so the failed attempts left nothing
    // behind that blocks a retry.
    expect((await exportBatch([ids[1], ids[2]])).statusCode).toBe(200);
  });

  /** The bank's result of the batch: the first two paid, the third returned. */
  async function bankResult(batchNo: string, lines: Array<[number, string, string, string]>, format: 'xlsx' | 'csv') {
    // Each line is id, result, bank reference and failure reason. The amount column is left blank,
    // which the import accepts; a filled amount is checked against the request, as a later test
    // shows.
    const sheet = {
      name: '结果',
      preface: [['批次号', batchNo]],
      header: ['提现编号', '金额', '处理结果', '银行流水号', '失败原因'],
      rows: lines.map((l) => [String(l[0]), '', l[1], l[2], l[3]]),
    };
    return format === 'csv' ? csvFile([...sheet.preface, sheet.header, ...sheet.rows]) : sheetFile(sheet, 'xlsx');
  }

  it.each(['xlsx', 'csv'] as const)('applies the bank result once, in either order of two %s files and again', async (format) => {
    const batchNo = (await exportBatch(ids)).headers['x-batch-no'] as string;
    // Taken after the requests were made, so their amounts have already left the balances. Paying
    // must therefore change nothing, while returning the third must add 30000.
    const before = await Promise.all(owners.map((o) => balanceOf(o.ownerId)));
    const first = await bankResult(batchNo, [[ids[2], '失败', '', '户名不符']], format);
    // Repeats the failed line of the first file beside two new ones, so one upload mixes rows to
    // apply with a row already applied.
    const second = await bankResult(
      batchNo,
      [
        [ids[0], '成功', 'B001', ''],
        [ids[1], '成功', 'B002', ''],
        [ids[2], '失败', '', '户名不符'],
      ],
      format,
    );
    const a = await upload(first, `r1.${format}`);
    expect(a.json()).toMatchObject({ code: 1, data: { paid: 0, returned: 1, unchanged: 0, refused: [], returned_amount: '300.00' } });
    const b = await upload(second, `r2.${format}`);
    // Only newly applied rows count towards the amounts: 100.00 + 200.00 = 300.00 paid, while the
    // repeated return is reported as unchanged.
    expect(b.json()).toMatchObject({ code: 1, data: { paid: 2, returned: 0, unchanged: 1, refused: [], paid_amount: '300.00' } });
    const c = await upload(second, `r2.${format}`);
    expect(c.json()).toMatchObject({ code: 1, data: { paid: 0, returned: 0, unchanged: 3, refused: [] } });
    expect((await states()).map((w) => [w.status, w.bank_ref, w.return_reason])).toEqual([
      [WITHDRAWAL_PAID, 'B001', ''],
      [WITHDRAWAL_PAID, 'B002', ''],
      [WITHDRAWAL_RETURNED, '', '户名不符'],
    ]);
    // The returned amount is back once; the paid ones stay withdrawn.
    expect(await Promise.all(owners.map((o) => balanceOf(o.ownerId)))).toEqual([before[0], before[1], before[2] + 30000]);
    // A result against what was applied is refused for that request and changes nothing.
    const contrary = await upload(await bankResult(batchNo, [[ids[0], '失败', '', '账户冻结']], format), 'r3');
    // The reply still carries code 1: a conflicting row is reported under refused and does not
    // fail the upload.
    expect(contrary.json()).toMatchObject({
      code: 1,
      data: { paid: 0, returned: 0, refused: [{ id: ids[0], reason: expect.stringContaining('与银行结果“失败”不符') }] },
    });
    expect((await states())[0].status).toBe(WITHDRAWAL_PAID);
  });

  it('marks a batch by hand, and the owners follow each step in their time lines', async () => {
    const batchNo = (await exportBatch(ids)).headers['x-batch-no'] as string;
    const app = (i: number): Client<typeof api> => t.owner(owners[i].token);
    const pendingLine = await app(0).data('withdrawal/withdrawalDetail', { id: ids[0] });
    expect(pendingLine.timeline[1]).toMatchObject({ title: '银行处理中', text: '已提交银行代发，预计3-5个工作日到账', state: 'current' });
    // A batched request has a time on this step; one that is merely waiting has none, as the
    // release test checks.
    expect(pendingLine.timeline[1].time).not.toBe('');
    const mark = {
      batch_no: batchNo,
      paid: [
        { id: ids[0], bank_ref: 'R1' },
        { id: ids[1], bank_ref: 'R2' },
      ],
      returned: [{ id: ids[2], reason: '账户已销户' }],
    };
    expect(await admin.data('withdrawal/batchMark', mark)).toMatchObject({ paid: 2, returned: 1, unchanged: 0 });
    // Sending the identical mark again is harmless: the three rows match what is stored and count
    // as unchanged, so nothing is paid or returned twice.
    expect(await admin.data('withdrawal/batchMark', mark)).toMatchObject({ paid: 0, returned: 0, unchanged: 3 });
    // The request really is in a batch, just not this one. The batch number given must match the
    // one stored on the request, or the row is refused.
    expect(
      await admin.data('withdrawal/batchMark', { batch_no: 'PB20000101-0001', paid: [{ id: ids[0], bank_ref: 'X' }], returned: [] }),
    ).toMatchObject({
      refused: [{ id: ids[0], reason: `提现 #${ids[0]} 属于批次 ${batchNo}，不是 PB20000101-0001` }],
    });
    const paid = await app(1).data('withdrawal/withdrawalDetail', { id: ids[1] });
    expect(paid.timeline.map((s) => [s.title, s.text])).toEqual([
      ['提交申请', '提现￥200.00至中国工商银行（尾号0022）'],
      ['银行处理中', '已提交银行代发'],
      ['已到账', '银行流水号：R2'],
    ]);
    const returned = await app(2).data('withdrawal/withdrawalDetail', { id: ids[2] });
    expect(returned.timeline.map((s) => s.title)).toEqual(['提交申请', '银行处理中', '已退回', '提现退回']);
    expect(returned.return_reason).toBe('账户已销户');
    // Two payments and one return were applied, one audit row each. The repeated mark and the
    // refused row must add none.
    expect(
      await t.ctx.db.selectFrom('audit_log').select('action').where('action', 'in', ['withdrawal.pay', 'withdrawal.return']).execute(),
    ).toHaveLength(3);
  });

  it('refuses result rows it cannot tell, with their lines', async () => {
    const batchNo = (await exportBatch(ids)).headers['x-batch-no'] as string;
    const file = csvFile([
      ['批次号', batchNo],
      ['提现编号', '处理结果', '银行流水号', '金额'],
      [String(ids[0]), '成功', '', ''],
      [String(ids[1]), '未知', 'X', ''],
      [String(ids[2]), '成功', 'X', '1.00'],
      ['', '', '', '合计'],
    ]);
    const res = (await upload(file, 'r.csv')).json() as { data: { refused: Array<{ reason: string }>; paid: number } };
    expect(res.data.paid).toBe(0);
    // Three refusals for four rows: the closing total has no withdrawal id and is passed over
    // silently. The last refusal comes from ids[2] being 30000 in the database, that is 300.00,
    // against 1.00 in the file.
    expect(res.data.refused.map((r) => r.reason)).toEqual([
      '第3行：成功的代发缺少银行流水号',
      '第4行：处理结果“未知”无法识别，应为“成功”或“失败”',
      `第5行：提现 #${ids[2]} 金额应为 300.00 元，结果为 1.00 元`,
    ]);
    // Without a column that identifies the withdrawal no row can be matched, so the whole upload
    // fails with code 0 instead of listing refused rows.
    expect((await upload(Buffer.from('not,a\nresult,file\n'), 'x.csv')).json()).toMatchObject({
      code: 0,
      msg: '结果文件中找不到“提现编号”或“用途/附言”列',
    });
  });
});

describe('batches of a whole filter, downloaded again and released', () => {
  const preview = (filter: Record<string, unknown> = {}) => admin.data('withdrawal/batchPreview', filter);

  it('batches every pending request the filter shows, as confirmed, and refuses a confirmation gone stale', async () => {
    expect(await preview()).toEqual({ count: 3, total_amount: '600.00', max: 5000 });
    // The filter narrows it: one owner's number.
    expect(await preview({ owner: '13800000002' })).toMatchObject({ count: 1, total_amount: '200.00' });
    // A request put in a ticked batch meanwhile is no longer the filter's to batch.
    const ticked = (await exportBatch([ids[0]])).headers['x-batch-no'] as string;
    // The count and total repeat what the operator saw in the preview. Since ids[0] has left the
    // queue, 3 and 600.00 no longer match the current 2 and 500.00, and nothing is batched until
    // the new figures are confirmed.
    const stale = await admin.file('withdrawal/batchExportFilter', { count: 3, total_amount: '600.00', otp: await otp() });
    expect(stale.json()).toMatchObject({ code: 0, msg: '筛选出的提现已有变化：现有 2 笔，合计 500.00 元，请重新确认' });
    expect(await preview()).toMatchObject({ count: 2, total_amount: '500.00' });
    const res = await admin.file('withdrawal/batchExportFilter', { count: 2, total_amount: '500.00', otp: await otp(), format: 'csv' });
    expect(res.statusCode).toBe(200);
    const batchNo = res.headers['x-batch-no'] as string;
    expect(batchNo).not.toBe(ticked);
    expect(res.rawPayload.toString('utf8')).toContain(CARDS[1]);
    expect((await states()).map((w) => w.batch_no)).toEqual([ticked, batchNo, batchNo]);
    expect(await preview()).toMatchObject({ count: 0, total_amount: '0.00' });
    const audit = await t.ctx.db.selectFrom('audit_log').select('target').where('action', '=', 'withdrawal.batchExport').execute();
    // Two entries only: the stale confirmation must not be audited as an export.
    expect(audit.map((a) => a.target)).toEqual([`batch#${ticked}`, `batch#${batchNo}`]);
    // The same fresh-code rule as the ticked batch.
    const wrong = await admin.file('withdrawal/batchExportFilter', { count: 1, total_amount: '100.00', otp: '000000' });
    expect(wrong.json()).toMatchObject({ code: 0, msg: '动态口令错误或已使用，请输入新的动态口令' });
  });

  it('puts no request in two batches when two operators make batches at once', async () => {
    // Each operator gets a secret of their own, so three codes for the same moment can be used
    // side by side.
    const staff = async () => {
      const s = newTotpSecret();
      const op = await createOperator(t.ctx, { role: 'finance', totpSecret: s });
      return { s, client: t.operator(await createOperatorSession(t.ctx.db, op.id, t.clock.now())) };
    };
    const [b, c] = [await staff(), await staff()];
    // The clock moves once and the codes are then computed for that same instant. Calling otp()
    // would move it again for each code and would only serve the first operator's secret.
    t.clock.advance(30_000);
    const codes = await Promise.all([secret, b.s, c.s].map((s) => totpCode(s, t.clock.now())));
    // Two batches of the filter and one of a ticked row, at once.
    const results = await Promise.all([
      admin.file('withdrawal/batchExportFilter', { count: 3, total_amount: '600.00', otp: codes[0] }),
      b.client.file('withdrawal/batchExportFilter', { count: 3, total_amount: '600.00', otp: codes[1] }),
      c.client.file('withdrawal/batchExport', { ids: [ids[1]], otp: codes[2] }),
    ]);
    const made = results.filter((r) => r.statusCode === 200);
    // The winner is not fixed, so only a lower bound is checked. If a filter export wins, one
    // batch holds all three requests; if the ticked row wins, its batch holds one and the filter
    // confirmations for three are stale.
    expect(made.length).toBeGreaterThanOrEqual(1);
    const batches = made.map((r) => r.headers['x-batch-no'] as string);
    // Each request is in one batch, which the one file holding it names; the refused made none.
    const kept = await t.ctx.db.selectFrom('payout_batch').select(['batch_no', 'count']).orderBy('id').execute();
    // Both sides are sorted because the responses follow the order of the calls, which need not be
    // the order in which batches were recorded.
    expect(kept.map((b) => b.batch_no).sort()).toEqual([...batches].sort());
    // Every batch holds exactly the requests that name it (whichever won: the ticked row first
    // leaves the filter's two stale, to be confirmed again).
    const inBatch = (await states()).map((w) => w.batch_no).filter((b) => b !== null);
    expect(inBatch.every((b) => batches.includes(b))).toBe(true);
    // The count stored on the batch must equal the number of withdrawals carrying its number; a
    // request claimed by two batches would leave one of them short.
    for (const b of kept) expect(inBatch.filter((x) => x === b.batch_no)).toHaveLength(Number(b.count));
  });

  it('downloads a batch again with its number and rows, audited behind a fresh code', async () => {
    const first = await exportBatch(ids);
    const batchNo = first.headers['x-batch-no'] as string;
    // One request is paid before the second download, to show that the file keeps all its rows
    // after a status has changed.
    await admin.data('withdrawal/batchMark', { batch_no: batchNo, paid: [{ id: ids[0], bank_ref: 'R1' }], returned: [] });
    const again = await admin.file('withdrawal/batchDownload', { batch_no: batchNo, otp: await otp() });
    expect(again.statusCode).toBe(200);
    expect(again.headers['x-batch-no']).toBe(batchNo);
    expect(again.headers['cache-control']).toContain('no-store');
    // The parsed rows are compared rather than the bytes, so only the contents have to match.
    expect(await readXlsx(again.rawPayload)).toEqual(await readXlsx(first.rawPayload));
    const audit = await t.ctx.db
      .selectFrom('audit_log')
      .select(['target', 'summary'])
      .where('action', '=', 'withdrawal.batchDownload')
      .executeTakeFirstOrThrow();
    expect(audit.target).toBe(`batch#${batchNo}`);
    for (const c of CARDS) expect(audit.summary).not.toContain(c);
    expect((await admin.file('withdrawal/batchDownload', { batch_no: batchNo, otp: '000000' })).json()).toMatchObject({ code: 0 });
    expect((await admin.file('withdrawal/batchDownload', { batch_no: 'PB20000101-0001', otp: await otp() })).json()).toMatchObject({
      code: 0,
      msg: '代发批次不存在',
    });
  });

  it('releases a batch the bank sent no result for: its pending requests back to the queue, the paid and returned kept', async () => {
    const batchNo = (await exportBatch(ids)).headers['x-batch-no'] as string;
    // Leaves one request in each state, paid, returned and pending, so the release has exactly one
    // to let go.
    await admin.data('withdrawal/batchMark', {
      batch_no: batchNo,
      paid: [{ id: ids[0], bank_ref: 'R1' }],
      returned: [{ id: ids[1], reason: '户名不符' }],
    });
    expect(await admin.data('withdrawal/batchRelease', { batch_no: batchNo, reason: '银行未返回结果' })).toEqual({ released: 1 });
    expect((await states()).map((w) => [w.status, w.batch_no])).toEqual([
      [WITHDRAWAL_PAID, batchNo],
      [WITHDRAWAL_RETURNED, batchNo],
      [WITHDRAWAL_PENDING, null],
    ]);
    const list = await admin.data('withdrawal/batchList', { page: 0 });
    // The count stays at the three exported although only two still carry the batch number: 1 paid
    // + 1 returned + 0 pending. The released request is the difference.
    expect(list.list[0]).toMatchObject({ batch_no: batchNo, count: 3, pending: 0, paid: 1, returned: 1, release_reason: '银行未返回结果' });
    expect(list.list[0].released_at).not.toBe('');
    const audit = await t.ctx.db.selectFrom('audit_log').select('summary').where('action', '=', 'withdrawal.batchRelease').execute();
    expect(audit.map((a) => a.summary)).toEqual([`释放代发批次 ${batchNo}（银行未返回结果）：1 笔处理中的提现退回待代发`]);
    // Released once; no file of it any more; a late result for the released request is refused, not applied.
    expect((await admin.call('withdrawal/batchRelease', { batch_no: batchNo, reason: '再次' })).msg).toBe(`代发批次 ${batchNo} 已释放`);
    expect((await admin.file('withdrawal/batchDownload', { batch_no: batchNo, otp: await otp() })).json()).toMatchObject({
      msg: `代发批次 ${batchNo} 已释放，不能再下载代发文件`,
    });
    // The release cleared the batch number of ids[2], so a late payment finds no batch to belong
    // to. This keeps a request that may go out again from being settled through the old batch.
    expect(
      await admin.data('withdrawal/batchMark', { batch_no: batchNo, paid: [{ id: ids[2], bank_ref: 'LATE' }], returned: [] }),
    ).toMatchObject({ paid: 0, refused: [{ id: ids[2], reason: `提现 #${ids[2]} 不在任何代发批次中` }] });
    // The owner's time line is that of a request waiting, as before any batch.
    const line = await t.owner(owners[2].token).data('withdrawal/withdrawalDetail', { id: ids[2] });
    // The middle step loses both its time and the note about submission to the bank, since these
    // come with being in a batch. The arrival step is still to do and shows only an estimated
    // date.
    expect(line.timeline.map((s) => [s.title, s.time === '', s.text, s.state])).toEqual([
      ['提交申请', false, '提现￥300.00至中国工商银行（尾号0033）', 'done'],
      ['银行处理中', true, '预计3-5个工作日到账', 'current'],
      ['到账', true, expect.stringMatching(/^预计\d{4}-\d{2}-\d{2}前到账$/), 'todo'],
    ]);
    // It can go to the bank again, in a new batch.
    expect(await preview()).toMatchObject({ count: 1, total_amount: '300.00' });
    const next = await admin.file('withdrawal/batchExportFilter', { count: 1, total_amount: '300.00', otp: await otp() });
    // The released request gets a new batch number; the old one stays with the two requests
    // settled under it.
    expect(next.headers['x-batch-no']).not.toBe(batchNo);
  });
});
