import { RENT_HOMESTAY, RENT_LONG } from '@liting/api';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, wallTime, type TestApp } from './helpers.js';
import { addFinance, addHouse, ownerWithToken } from '../testing/index.js';
import { FINANCE_EXPENSE, FINANCE_INCOME } from '../src/db/tables/income.js';
import { csvField, parseCsv } from '../src/domain/csv.js';
import { fenToYuan } from '../src/domain/money.js';
import { statementStats } from '../src/threads/statementPool.js';

let t: TestApp;
/**
 * Statements are asked for with a's token unless a test passes another; b only supplies a house
 * and a record that must not show up in them.
 */
let a: { ownerId: number; token: string };
let b: { ownerId: number; token: string };
let xixi: number;
let binjiang: number;
let othersHouse: number;

// Records of December and November 2026, and one of 2025 that no 2026 statement may hold. The
// statements asked for are of those months whatever the day; only the time they were made is now.
beforeAll(async () => {
  t = await startTestApp();
  a = await ownerWithToken(t.ctx, { tel: '13800000001' });
  b = await ownerWithToken(t.ctx, { tel: '13800000002' });
  await t.ctx.db.updateTable('owner').set({ user_name: '钱多多' }).where('id', '=', a.ownerId).execute();
  xixi = await addHouse(t.ctx, a.ownerId, { houseName: '栎汀公寓·西溪店', roomName: '1201', address: '杭州市西湖区文三路100号' });
  binjiang = await addHouse(t.ctx, a.ownerId, { houseName: '栎汀公寓·滨江店', roomName: '808', address: '杭州市滨江区江南大道8号' });
  othersHouse = await addHouse(t.ctx, b.ownerId, { houseName: '别人的房子', roomName: '101' });
  const rec = (houseId: number, kind: number, amount: number, title: string, bizDate: string) =>
    addFinance(t.ctx, a.ownerId, { houseId, kind, amount, title, bizDate });
  await rec(xixi, FINANCE_INCOME, 26800, '房费收入 12月1日', '2026-12-01');
  await rec(xixi, FINANCE_INCOME, 31999, '房费收入 12月20日', '2026-12-20');
  await rec(binjiang, FINANCE_INCOME, 45001, '=HYPERLINK("http://x.example","点我")', '2026-12-22');
  await rec(xixi, FINANCE_EXPENSE, 5800, '保洁费, "深度"', '2026-12-21');
  await rec(binjiang, FINANCE_EXPENSE, 12345, '-维修费', '2026-12-31');
  await rec(xixi, FINANCE_INCOME, 88888, '房费收入 11月', '2026-11-30');
  await rec(binjiang, FINANCE_EXPENSE, 777, '布草费 11月', '2026-11-02');
  await rec(xixi, FINANCE_INCOME, 99999, '房费收入 2025年', '2025-12-31');
  await addFinance(t.ctx, a.ownerId, { rentType: RENT_LONG, amount: 500000, title: '长租租金', bizDate: '2026-12-05' });
  await addFinance(t.ctx, b.ownerId, { houseId: othersHouse, amount: 123400, title: '别人的房费', bizDate: '2026-12-05' });
});
afterAll(async () => {
  await t.close();
});

/**
 * date_type 1 asks for a month with date as year and month, 2 for a year with the year alone.
 * Leaving out house_id covers all of the owner's houses.
 */
interface Period {
  date_type: 1 | 2;
  date: string;
  house_id?: number;
}

async function download(kind: 'Pdf' | 'Csv', p: Period, token = a.token) {
  return t.owner(token).file(`account/statement${kind}`, { rent_house_type: RENT_HOMESTAY, ...p });
}

/** The bar the statements screen draws for the period: the last point of its trend. */
async function onScreen(p: Period): Promise<string> {
  const points = (await t.owner(a.token).call('account/trend', { from_type: 3, rent_house_type: RENT_HOMESTAY, ...p })).data;
  return fenToYuan(Math.round(points[points.length - 1].total_cash * 100));
}

/** The period's records as the database holds them. */
async function records(from: string, before: string, houseId?: number) {
  // The range is half-open: from is included and before is not, so December runs from 2026-12-01
  // to 2027-01-01. ISO dates compare correctly as strings.
  let q = t.ctx.db
    .selectFrom('finance_record')
    .select(['title', 'kind', 'amount'])
    .where('owner_id', '=', a.ownerId)
    .where('rent_type', '=', RENT_HOMESTAY)
    .where('biz_date', '>=', from)
    .where('biz_date', '<', before);
  if (houseId !== undefined) q = q.where('house_id', '=', houseId);
  const rows = await q.execute();
  // Number() guards the sum against a driver that returns amounts as strings, where + would join
  // them instead of adding. With no rows the sum is 0.
  const sum = (kind: number) => fenToYuan(rows.filter((r) => r.kind === kind).reduce((s, r) => s + Number(r.amount), 0));
  return { rows, income: sum(FINANCE_INCOME), expense: sum(FINANCE_EXPENSE) };
}

/** Every text run of the PDF, page by page, as a PDF reader extracts it. */
async function pdfText(bytes: Buffer): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, disableFontFace: true, isEvalSupported: false })
    .promise;
  const runs: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    for (const item of content.items) if ('str' in item && item.str.trim()) runs.push(item.str);
  }
  await doc.destroy();
  return runs;
}

/** The creation date in the PDF's document information, as written ("D:YYYYMMDDHHmmssZ"). */
async function pdfCreated(bytes: Buffer): Promise<unknown> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, disableFontFace: true, isEvalSupported: false })
    .promise;
  const { info } = await doc.getMetadata();
  await doc.destroy();
  return (info as { CreationDate?: unknown }).CreationDate;
}

describe.each([
  ['a month', { date_type: 1, date: '2026-12' } as Period, '2026-12-01', '2027-01-01', '2026年12月', 'statement-2026-12'],
  ['a year', { date_type: 2, date: '2026' } as Period, '2026-01-01', '2027-01-01', '2026年', 'statement-2026'],
  [
    "one house's month",
    { date_type: 1, date: '2026-12', house_id: 0 } as Period,
    '2026-12-01',
    '2027-01-01',
    '2026年12月',
    'statement-2026-12',
  ],
])('the statement of %s', (_name, asked, from, before, label, plain) => {
  // The house is known only once the fixture is written.
  const period = (): Period => (asked.house_id === undefined ? asked : { ...asked, house_id: binjiang });

  it('as a PDF: owner, houses, every record, the totals of the screen and the records, and when it was made', async () => {
    const p = period();
    const res = await download('Pdf', p);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="${plain}.pdf"; filename*=UTF-8''${encodeURIComponent(`栎汀公寓对账单-${plain.slice(10)}-民宿.pdf`)}`,
    );
    expect(res.headers['cache-control']).toBe('private, no-store');
    const bytes = res.rawPayload;
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // The font file is 8 MB: only the glyphs used are in the file.
    expect(bytes.length).toBeLessThan(200_000);
    expect(bytes.includes('/FontFile')).toBe(true);
    // The file's own creation date is the service's now, like the date printed on its pages.
    expect(await pdfCreated(bytes)).toBe(`D:${new Date(t.clock.now()).toISOString().replace(/[-:T]/g, '').slice(0, 14)}Z`);

    const text = await pdfText(bytes);
    const db = await records(from, before, p.house_id);
    const screen = await onScreen(p);
    expect(screen).toBe(db.income);
    expect(text).toEqual(
      expect.arrayContaining([
        '栎汀公寓 业主对账单',
        `账单期间：${label}（民宿）`,
        '业主：钱多多',
        '手机：138****0001',
        `收入合计：${screen}元`,
        `支出合计：${db.expense}元`,
        `净收益：${fenToYuan(Math.round((Number(screen) - Number(db.expense)) * 100))}元`,
        `记录：${db.rows.length}笔`,
        `生成日期：${wallTime(t.clock.now(), t.ctx.cfg.tzBusiness)}`,
        '第1页／共1页',
      ]),
    );
    const houses = text.filter((s) => s.includes('栎汀公寓·'));
    expect(houses.some((s) => s.includes('滨江店 808（杭州市滨江区江南大道8号）'))).toBe(true);
    expect(houses.some((s) => s.includes('西溪店 1201（杭州市西湖区文三路100号）'))).toBe(p.house_id === undefined);
    for (const r of db.rows) expect(text).toContain(fenToYuan(Number(r.amount)));
    for (const foreign of ['房费收入 2025年', '长租租金', '别人的房费', '别人的房子']) expect(text.join('\n')).not.toContain(foreign);
  });

  it('as a CSV: UTF-8 with a byte order mark, CRLF, quoted, formulas neutralised, totals equal to the screen and the records', async () => {
    const p = period();
    const res = await download('Csv', p);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    const bytes = res.rawPayload;
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8');
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(text.endsWith('\r\n')).toBe(true);

    const rows = parseCsv(text)!;
    expect(rows[0]).toEqual(['日期', '房屋', '项目', '类别', '收入(元)', '支出(元)', '状态', '单号']);
    const lines = rows.slice(1, -1);
    const db = await records(from, before, p.house_id);
    expect(lines).toHaveLength(db.rows.length);
    const sum = (col: number) => fenToYuan(lines.reduce((s, l) => s + Math.round(Number(l[col] || 0) * 100), 0));
    expect(rows[rows.length - 1]).toEqual(['合计', '', '', '', db.income, db.expense, '', '']);
    expect([sum(4), sum(5)]).toEqual([db.income, db.expense]);
    expect(db.income).toBe(await onScreen(p));
    // Oldest first; a text field never starts a formula, and a comma or quote stays inside its field.
    expect(lines.map((l) => l[0])).toEqual([...lines.map((l) => l[0])].sort());
    const titles = lines.map((l) => l[2]);
    expect(titles).toContain(`'=HYPERLINK("http://x.example","点我")`);
    expect(titles).toContain("'-维修费");
    if (p.house_id === undefined) expect(titles).toContain('保洁费, "深度"');
  });
});

describe('statement files', () => {
  it('neutralise every field that a spreadsheet would run, and leave numbers numbers', () => {
    expect(['=1+1', '+86', '-x', '@SUM(A1)', '\tcmd', '\r=1', '-58.00', '-3', 'a,b', 'say "hi"', '栎汀'].map(csvField)).toEqual([
      "'=1+1",
      "'+86",
      "'-x",
      "'@SUM(A1)",
      "'\tcmd",
      '"\'\r=1"',
      '-58.00',
      '-3',
      '"a,b"',
      '"say ""hi"""',
      '栎汀',
    ]);
  });

  it("are the owner's own: signed out, another owner's house or a bad period are refused with a status a downloader sees", async () => {
    for (const kind of ['Pdf', 'Csv'] as const) {
      const cases: Array<[Period, string, number, number, string]> = [
        [{ date_type: 1, date: '2026-12' }, '', 401, -1, '请先登录'],
        [{ date_type: 1, date: '2026-12', house_id: othersHouse }, a.token, 400, 0, '记录不存在'],
        [{ date_type: 1, date: '2026-13' }, a.token, 400, 0, '日期不正确'],
        [{ date_type: 0 as 1, date: '2026-12-01' }, a.token, 400, 0, '请选择按月或按年导出'],
        [{ date_type: 1, date: '2026' }, a.token, 400, 0, '日期格式不正确'],
      ];
      for (const [p, token, status, code, msg] of cases) {
        const res = await download(kind, p, token);
        expect([kind, res.statusCode, res.json()]).toEqual([kind, status, { code, msg, data: '' }]);
      }
    }
  });

  it('an owner without records gets a statement that says so', async () => {
    const empty = await download('Pdf', { date_type: 1, date: '2020-1' });
    expect(await pdfText(empty.rawPayload)).toEqual(
      expect.arrayContaining(['收入合计：0.00元', '支出合计：0.00元', '记录：0笔', '本期暂无收支记录']),
    );
    const csv = parseCsv((await download('Csv', { date_type: 1, date: '2020-1' })).rawPayload.toString('utf8'))!;
    expect(csv).toEqual([
      ['日期', '房屋', '项目', '类别', '收入(元)', '支出(元)', '状态', '单号'],
      ['合计', '', '', '', '0.00', '0.00', '', ''],
    ]);
  });
});

/** Every text run of the PDF with its page and its box (PDF points, y upwards from the foot). */
async function pdfRuns(bytes: Buffer): Promise<Array<{ str: string; page: number; x: number; y: number; width: number; height: number }>> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, disableFontFace: true, isEvalSupported: false })
    .promise;
  const runs: Array<{ str: string; page: number; x: number; y: number; width: number; height: number }> = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    for (const item of content.items) {
      if ('str' in item && item.str.trim())
        runs.push({
          str: item.str,
          page: i,
          x: item.transform[4] as number,
          y: item.transform[5] as number,
          width: item.width,
          height: item.height,
        });
    }
  }
  await doc.destroy();
  return runs;
}

describe('a statement of long names', () => {
  it('wraps a cell instead of cutting it, so every row keeps its room number, and a title with line breaks pushes the next row down', async () => {
    const c = await ownerWithToken(t.ctx, { tel: '13800000004' });
    const house = await addHouse(t.ctx, c.ownerId, { houseName: '栎汀公寓·钱塘江景旗舰店', roomName: '2808室' });
    const titles = ['房费收入\n（含押金退还）\r\n第二行', '保洁费', '维修费 厨房水槽更换与管道疏通及墙面修补', '房费收入'];
    for (const [i, title] of titles.entries()) {
      await addFinance(t.ctx, c.ownerId, { houseId: house, amount: 10000 + i, title, bizDate: `2026-12-0${i + 1}` });
    }
    const runs = await pdfRuns((await download('Pdf', { date_type: 1, date: '2026-12' }, c.token)).rawPayload);
    // The house column starts after the date's 62 pt; the item column after the house's 112.
    const inColumn = (from: number, width: number) => runs.filter((r) => r.x >= 40 + from && r.x < 40 + from + width && r.y < 700);
    const houseCells = inColumn(62, 112);
    expect(houseCells.filter((r) => r.str.includes('2808室'))).toHaveLength(titles.length);
    expect(houseCells.some((r) => r.str.includes('…'))).toBe(false);
    const items = inColumn(174, 120);
    for (const part of ['（含押金退还）', '第二行', '墙面修补']) expect(items.map((r) => r.str).join('')).toContain(part);
    // No two lines of the item column share their height on the page.
    const lines = items.map((r) => r.y).sort((a, b) => b - a);
    for (let i = 1; i < lines.length; i++) expect(lines[i - 1] - lines[i]).toBeGreaterThanOrEqual(9);
    // Nor does a date sit beside the second line of the title before it: rows follow one another.
    const dates = inColumn(0, 62)
      .filter((r) => /^2026-12-0\d$/.test(r.str))
      .map((r) => r.y)
      .sort((a, b) => b - a);
    expect(dates).toHaveLength(titles.length);
    const secondLine = items.find((r) => r.str.includes('（含押金退还）'))!;
    expect(secondLine.y).toBeGreaterThan(dates[1]);
  });
});

describe('a long statement', () => {
  it('runs over pages with the table head on each, numbers them, and still adds up', async () => {
    const c = await ownerWithToken(t.ctx, { tel: '13800000003' });
    const house = await addHouse(t.ctx, c.ownerId, { houseName: '栎汀公寓·钱塘店', roomName: '6601' });
    let fen = 0;
    for (let i = 0; i < 90; i++) {
      const amount = 10001 + i * 37;
      fen += amount;
      await addFinance(t.ctx, c.ownerId, {
        houseId: house,
        amount,
        title: `房费收入${i + 1}`,
        bizDate: `2026-${String((i % 12) + 1).padStart(2, '0')}-15`,
      });
    }
    const res = await download('Pdf', { date_type: 2, date: '2026' }, c.token);
    const text = await pdfText(res.rawPayload);
    const pages = text.filter((s) => /^第\d+页／共\d+页$/.test(s));
    expect(pages.length).toBeGreaterThan(1);
    expect(pages).toEqual(pages.map((_, i) => `第${i + 1}页／共${pages.length}页`));
    expect(text.filter((s) => s === '收入(元)')).toHaveLength(pages.length);
    expect(text).toContain(`收入合计：${fenToYuan(fen)}元`);
    expect(text.filter((s) => /^房费收入\d+$/.test(s))).toHaveLength(90);
  });
});

describe('many statements at once', () => {
  it('are laid out off the request thread, a few of one owner’s at a time: forty from one owner hold up nobody else', async () => {
    const before = statementStats().made;
    const burst = await Promise.all([
      ...Array.from({ length: 40 }, () => download('Pdf', { date_type: 2, date: '2026' })),
      download('Pdf', { date_type: 2, date: '2026' }, b.token),
    ]);
    const mine = burst.slice(0, 40);
    const made = mine.filter((r) => r.statusCode === 200);
    const refused = mine.filter((r) => r.statusCode !== 200);
    // A few of the owner's are made; the rest are refused at once, with a message, rather than queued.
    expect(made.length).toBeGreaterThanOrEqual(1);
    expect(made.length).toBeLessThan(40);
    for (const r of refused) expect([r.statusCode, r.json()]).toEqual([400, { code: 0, msg: '账单正在生成，请稍后再试', data: '' }]);
    // The other owner's statement was made meanwhile, and every file came from a statement thread.
    expect([burst[40]!.statusCode, burst[40]!.headers['content-type']]).toEqual([200, 'application/pdf']);
    expect(statementStats().made - before).toBe(made.length + 1);
    // Once they are done, the owner's next one is made.
    expect((await download('Pdf', { date_type: 2, date: '2026' })).statusCode).toBe(200);
  });
});
