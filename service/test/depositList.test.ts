/*
 * Tests the finance list of deposits and its XLSX and CSV export against one fixed set of
 * deposits. Each test gets a new app with its own clock, then enters the deposits through the
 * service while that clock moves over three business days. Owners are created by the steward
 * client, everything else goes through the finance client. That client is replaced at each change
 * of day, so helpers read the shared variable at the moment of the call and must not keep a copy
 * of it.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { adminApi } from '@liting/api/admin';
import { startTestApp, type Client, type TestApp } from './helpers.js';
import { operatorWithToken } from '../testing/index.js';
import { parseCsv } from '../src/domain/csv.js';
import { createOperatorSession } from '../src/auth/operatorSessions.js';

let t: TestApp;
let finance: Client<typeof adminApi>;
let steward: Client<typeof adminApi>;
let financeId: number;

beforeEach(async () => {
  t = await startTestApp();
  const op = await operatorWithToken(t.ctx, { role: 'finance' });
  financeId = op.id;
  finance = t.operator(op.token);
  steward = t.operator((await operatorWithToken(t.ctx, { role: 'steward', username: 'guanjia' })).token);
});
afterEach(async () => {
  await t.close();
});

async function readXlsx(body: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(body as never);
  const rows: string[][] = [];
  // ExcelJS numbers cells from 1 and leaves slot 0 of the values empty, hence the slice. Cells
  // become strings so that both formats can be held against the same expected rows.
  book.worksheets[0].eachRow((r) => rows.push((r.values as unknown[]).slice(1).map((v) => String(v ?? ''))));
  return rows;
}

/** The next business day, with a fresh session (an idle one ends after 12 hours). */
async function nextDay(): Promise<void> {
  // The clock moves first, because the new session is stamped with the current time.
  t.clock.advance(24 * 3600 * 1000);
  finance = t.operator(await createOperatorSession(t.ctx.db, financeId, t.clock.now()));
}

/**
 * Two owners, five deposits over three business days (one corrected on day 2) and an installment
 * paid from the account, which is a movement but no deposit.
 */
async function deposits() {
  // Both owners are entered on the first day, while the steward's session is still fresh; nextDay
  // renews the finance session alone.
  const owner = async (user_tel: string, user_name: string) => (await steward.data('owner/create', { user_tel, user_name })).owner_id;
  const wang = await owner('13800000011', '王五');
  const li = await owner('13900000022', '李四');
  const dep = async (owner_id: number, amount: string, remark: string) =>
    (await finance.data('renovation/deposit', { owner_id, amount, remark })).entry_id;
  // The two calls are awaited in turn, so a is entered before b, and the orders expected below
  // rely on that. The empty remark of b is listed with a default text.
  const ids = { a: await dep(wang, '1000', '首付款'), b: await dep(li, '300.50', '') };
  await nextDay();
  // This deposit serves two checks: it is the one corrected, and its remark looks like a formula
  // for the export.
  const c = await dep(wang, '88.50', '=1+1');
  const d = await dep(li, '2000', '二期款');
  await finance.data('renovation/reverseDeposit', { id: c, reason: '重复录入' });
  await nextDay();
  const e = await dep(li, '50', '尾款');
  return { wang, li, ids: { ...ids, c, d, e } };
}

describe('the finance list of every owner’s deposits', () => {
  it('filters by business day, owner and correction, newest first, with the filter’s total', async () => {
    const { wang, li, ids } = await deposits();
    const list = (q: Record<string, unknown>) => finance.data('renovation/depositList', { page: 0, ...q } as never);
    const all = await list({});
    // 1000 + 300.50 + 88.50 + 2000 + 50 makes 3439.00. The corrected 88.50 counts in the total and
    // is left out of the standing amount, 3350.50.
    expect(all).toMatchObject({ total: 5, total_amount: '3439.00', standing_amount: '3350.50' });
    // Newest first; the correction's counter-entry is no deposit and is not listed.
    expect(all.list.map((d) => d.id)).toEqual([ids.e, ids.d, ids.c, ids.b, ids.a]);
    expect(all.list.find((d) => d.id === ids.c)).toMatchObject({
      owner_id: wang,
      user_name: '王五',
      amount: '88.50',
      text: '=1+1',
      reversed: 1,
      reverse_reason: '重复录入',
    });
    expect(all.list.find((d) => d.id === ids.b)).toMatchObject({ owner_id: li, text: '装修款存入', reversed: 0, reversed_at: '' });

    // Each case gives a name, the filter, the ids newest first and their sum. Day 0 is the day of
    // the first two deposits. Sums include a corrected deposit when the filter lets it through:
    // day 1 alone gives 2000 + 88.50 = 2088.50.
    const cases: Array<[string, Record<string, unknown>, number[], string]> = [
      ['one business day', { date_from: t.day(1), date_to: t.day(1) }, [ids.d, ids.c], '2088.50'],
      ['from a day on', { date_from: t.day(1) }, [ids.e, ids.d, ids.c], '2138.50'],
      ['up to a day', { date_to: t.day(0) }, [ids.b, ids.a], '1300.50'],
      ['owner by name', { owner: '李四' }, [ids.e, ids.d, ids.b], '2350.50'],
      ['owner by part of his number', { owner: '0000001' }, [ids.c, ids.a], '1088.50'],
      ['corrected only', { reversed: 1 }, [ids.c], '88.50'],
      ['standing only, one owner, two days', { reversed: 0, owner: '王', date_to: t.day(1) }, [ids.a], '1000.00'],
      ['nothing matches', { owner: '赵六' }, [], '0.00'],
    ];
    for (const [why, q, want, sum] of cases) {
      const got = await list(q);
      // The case name stands on both sides so that a failure shows which filter it was.
      expect({ why, ids: got.list.map((d) => d.id), total: got.total, sum: got.total_amount }).toEqual({
        why,
        ids: want,
        total: want.length,
        sum,
      });
    }
  });

  it('pages and sorts on the service, and refuses a sort or page size it does not know', async () => {
    const { ids } = await deposits();
    const page = (q: Record<string, unknown>) => finance.data('renovation/depositList', q as never);
    // The order must be numeric: compared as text, 88.50 would come before 2000.00.
    const byAmount = await page({ page: 0, page_size: 10, sort: 'amount', order: 'desc' });
    expect(byAmount.list.map((d) => d.amount)).toEqual(['2000.00', '1000.00', '300.50', '88.50', '50.00']);
    // Without an order the sort is ascending.
    expect((await page({ page: 0, sort: 'created_at' })).list.map((d) => d.id)).toEqual([ids.a, ids.b, ids.c, ids.d, ids.e]);
    // The second page of ten holds nothing; the total is every page's.
    expect(await page({ page: 1 })).toMatchObject({ list: [], total: 5, total_amount: '3439.00' });
    // The last filter is refused for its combination: each date is valid, but the range runs
    // backwards.
    for (const [q, msg] of [
      [{ page: 0, sort: 'text' }, '排序字段不正确'],
      [{ page: 0, page_size: 30 }, '每页条数不正确'],
      [{ page: 0, reversed: 2 }, '筛选条件不正确'],
      [{ page: 0, date_from: t.day(2), date_to: t.day(1) }, '开始日期不能晚于结束日期'],
    ] as const) {
      expect(await finance.callUnchecked('renovation/depositList', q)).toMatchObject({ code: 0, msg });
    }
  });

  it.each(['xlsx', 'csv'] as const)('exports what the filter shows as %s with its totals', async (format) => {
    const { ids } = await deposits();
    const read = async (q: Record<string, unknown>) => {
      const res = await finance.file('renovation/depositExport', { ...q, format } as never);
      expect(res.statusCode).toBe(200);
      if (format === 'xlsx') return readXlsx(res.rawPayload);
      // The file must open with the UTF-8 byte order mark. Decoding keeps that mark as the first
      // character, so the header check below also needs parseCsv to drop it.
      expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
      return parseCsv(res.rawPayload.toString('utf8'))!;
    };
    const rows = await read({});
    expect(rows[0]).toEqual(['存入编号', '存入时间', '业主', '手机号', '金额', '备注', '冲正', '冲正原因', '冲正时间']);
    // The slice drops the header and the three rows of totals. The columns compared are id, owner,
    // amount and correction mark.
    expect(rows.slice(1, -3).map((r) => [r[0], r[2], r[4], r[6]])).toEqual([
      [String(ids.e), '李四', '50.00', ''],
      [String(ids.d), '李四', '2000.00', ''],
      [String(ids.c), '王五', '88.50', '已冲正'],
      [String(ids.b), '李四', '300.50', ''],
      [String(ids.a), '王五', '1000.00', ''],
    ]);
    // A remark that looks like a formula stays text (quoted in CSV, a text cell in XLSX).
    expect(rows.find((r) => r[0] === String(ids.c))![5]).toBe(format === 'csv' ? "'=1+1" : '=1+1');
    // The totals sit in the amount column and the counts in the second. The corrected and standing
    // rows add up to the first: 1 + 4 = 5 deposits, 88.50 + 3350.50 = 3439.00.
    expect(rows.slice(-3).map((r) => r.slice(0, 5))).toEqual([
      ['合计', '5笔', '', '', '3439.00'],
      ['其中已冲正', '1笔', '', '', '88.50'],
      ['未冲正合计', '4笔', '', '', '3350.50'],
    ]);
    // This owner's other deposit falls on day 1, so one row remains and the totals must follow the
    // filter, not the whole list.
    const one = await read({ owner: '王五', date_from: t.day(0), date_to: t.day(0) });
    expect(one.slice(1, -3).map((r) => r[0])).toEqual([String(ids.a)]);
    expect(one.at(-3)!.slice(0, 5)).toEqual(['合计', '1笔', '', '', '1000.00']);
  });
});
