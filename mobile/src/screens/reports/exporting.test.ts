/*
 * Covers the plain functions behind exporting a statement: which periods are offered, the file
 * name, the byte text and the reason a download failed. A notice's date and mode are also turned
 * into a period to export, or into null.
 */
import { describe, expect, it } from 'vitest';
import { byteText, exportFileName, exportPeriods, refusalOf, statementOfNotice } from './exporting';

describe('what the statements screen exports', () => {
  // In the last case `year` still says 2026 while the text says 2024, so the text must win, and no
  // month is offered.
  it.each([
    ['a day: its month and its year', { year: 2026, month: 5, day: 7, text: '2026-5-7' }, ['1 2026-5 2026年5月', '2 2026 2026年']],
    ['a month: itself and its year', { year: 2025, month: 12, day: 31, text: '2025-12' }, ['1 2025-12 2025年12月', '2 2025 2025年']],
    ['a year stepped back (only the text moved): that year alone', { year: 2026, month: 5, day: 7, text: '2024' }, ['2 2024 2024年']],
  ])('%s', (_case, period, expected) => {
    expect(exportPeriods(period).map((p) => `${p.date_type} ${p.date} ${p.label}`)).toEqual(expected);
  });

  it('names the file by period, mode and format', () => {
    expect(exportFileName({ date_type: 1, date: '2026-5', label: '2026年5月' }, '民宿', 'pdf')).toBe('栎汀公寓对账单-2026年5月-民宿.pdf');
  });

  // 1023 is the last value shown in plain bytes; 1536 / 1024 gives 1.5 KB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [3 * 1024 * 1024, '3.0 MB'],
  ])('%i bytes read "%s"', (bytes, text) => {
    expect(byteText(bytes)).toBe(text);
  });

  // Status 0 is answered before any body is read. Otherwise the body counts if it parses as an
  // envelope; HTML or no body ends in the general message, whatever the status.
  it.each([
    ['no network', 0, null, { code: 0, msg: '网络连接失败，请检查网络后重试' }],
    ['signed out', 401, '{"code":-1,"msg":"请先登录","data":""}', { code: -1, msg: '请先登录' }],
    ['refused', 400, '{"code":0,"msg":"记录不存在","data":""}', { code: 0, msg: '记录不存在' }],
    ["a proxy's page", 502, '<html>Bad Gateway</html>', { code: 0, msg: '下载失败，请稍后再试' }],
    ['no body', 500, null, { code: 0, msg: '下载失败，请稍后再试' }],
  ])('a download that ended %s says why', async (_case, status, body, expected) => {
    expect(await refusalOf(status, body === null ? null : new Blob([body]))).toMatchObject(expected);
  });
});

describe('the statement of a notice', () => {
  // Month 13 fits the date pattern but is refused by the range check, and mode 3 is refused
  // although its month is good.
  it.each([
    [
      { statement_date: '2026-3', statement_mode: 2 },
      { period: { date_type: 1, date: '2026-3', label: '2026年3月' }, mode: 2 },
    ],
    [
      { statement_date: '2026-12', statement_mode: 1 },
      { period: { date_type: 1, date: '2026-12', label: '2026年12月' }, mode: 1 },
    ],
    [{ statement_date: '', statement_mode: 0 }, null],
    [{ statement_date: '2026-13', statement_mode: 2 }, null],
    [{ statement_date: '2026-3', statement_mode: 3 }, null],
  ])('%j', (notice, want) => {
    expect(statementOfNotice(notice)).toEqual(want);
  });
});
