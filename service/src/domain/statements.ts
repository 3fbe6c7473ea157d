import { RENT_LONG, type HouseRentType } from '@liting/api';
import type { Db } from '../db/index.js';
import { FINANCE_EXPENSE, FINANCE_INCOME } from '../db/tables/income.js';
import { BizError } from '../errors.js';
import { statementHouses } from '../repositories/houses.js';
import { financeRecordsIn } from '../repositories/financeRecords.js';
import { statementOwner } from '../repositories/owners.js';
import { csvFile } from './csv.js';
import { businessDateTime } from './dates.js';
import { fenToYuan } from './money.js';
import { FINANCE_STATUS_NAME, categoryName, dateParts, isoDate, type CalendarDate } from './operations.js';
import { incomeTrend } from './reports.js';

/** A statement covers one calendar month or one calendar year of business dates. */
export interface StatementPeriod {
  unit: 'month' | 'year';
  /** The first day of the period, as the trend names its last bucket. */
  start: CalendarDate;
  /** Business dates [from, before). */
  from: string;
  before: string;
  /** "2026年3月", "2026年". */
  label: string;
  /** "2026-03", "2026": part of the file name. */
  key: string;
}

/** `date_type` 1 with "2026-3" (or a whole date), 2 with "2026" (or more, of which the year counts). */
export function statementPeriod(dateType: 1 | 2, date: string): StatementPeriod {
  if (dateType === 1) {
    const { year, month } = dateParts(date, 2);
    const start = { year, month, day: 1 };
    const next = month === 12 ? { year: year + 1, month: 1, day: 1 } : { year, month: month + 1, day: 1 };
    return {
      unit: 'month',
      start,
      from: isoDate(start),
      before: isoDate(next),
      label: `${year}年${month}月`,
      key: isoDate(start).slice(0, 7),
    };
  }
  const { year } = dateParts(date, 1);
  const start = { year, month: 1, day: 1 };
  return {
    unit: 'year',
    start,
    from: isoDate(start),
    before: isoDate({ year: year + 1, month: 1, day: 1 }),
    label: `${year}年`,
    key: String(year),
  };
}

export interface StatementLine {
  date: string;
  house: string;
  title: string;
  category: string;
  /** Fen; one of the two is 0. */
  income: number;
  expense: number;
  status: string;
  orderNo: string;
}

export interface Statement {
  ownerName: string;
  /** The owner's number with its middle hidden: the file may be passed on. */
  ownerTel: string;
  modeName: string;
  period: StatementPeriod;
  houses: string[];
  lines: StatementLine[];
  /** Fen: the income the statements screen shows for the period, and the period's expenses. */
  income: number;
  expense: number;
  /** "YYYY-MM-DD HH:MM:SS" in the business time zone. */
  madeAt: string;
  /** The same instant, epoch milliseconds: the PDF's creation date. */
  madeAtMs: number;
}

export const STATEMENT_CHANGED = '账单数据正在更新，请稍后再试';

const houseName = (h: { house_name: string | null; room_name: string | null }): string =>
  [h.house_name, h.room_name].filter(Boolean).join(' ');

/**
 * The owner's income and expense records of one period, for all his houses of the mode or one of
 * them. The income total is the figure the statements screen draws for the period (the same trend
 * function); the records listed must add up to it, or the statement is not made.
 */
export async function makeStatement(
  db: Db,
  ownerId: number,
  mode: HouseRentType,
  period: StatementPeriod,
  houseId: number | undefined,
  now: number,
  tz: string,
): Promise<Statement> {
  const [owner, houses, rows, trend] = await Promise.all([
    statementOwner(db, ownerId),
    statementHouses(db, ownerId, mode, houseId),
    financeRecordsIn(db, ownerId, mode, period.from, period.before, houseId),
    incomeTrend(db, ownerId, mode, period.unit, period.start, houseId),
  ]);
  const lines = rows.map((r) => ({
    date: r.biz_date,
    house: houseName(r) || '—',
    title: r.title,
    category: categoryName(r.category, mode),
    income: r.kind === FINANCE_INCOME ? Number(r.amount) : 0,
    expense: r.kind === FINANCE_EXPENSE ? Number(r.amount) : 0,
    status: FINANCE_STATUS_NAME[r.status] ?? '',
    orderNo: r.order_no,
  }));
  const onScreen = Math.round(trend[trend.length - 1].total_cash * 100);
  const income = lines.reduce((s, l) => s + l.income, 0);
  // A record written between the two reads: the owner asks again rather than keep a statement that disagrees.
  if (income !== onScreen) throw new BizError(STATEMENT_CHANGED);
  const tel = owner?.user_tel ?? '';
  return {
    ownerName: owner?.user_name || owner?.nick_name || tel,
    ownerTel: tel.length === 11 ? `${tel.slice(0, 3)}****${tel.slice(7)}` : tel,
    modeName: mode === RENT_LONG ? '长租' : '民宿',
    period,
    houses: houses.map((h) => `${houseName(h)}${h.house_address ? `（${h.house_address}）` : ''}`),
    lines,
    income,
    expense: lines.reduce((s, l) => s + l.expense, 0),
    madeAt: businessDateTime(now, tz),
    madeAtMs: now,
  };
}

const yuanOrEmpty = (fen: number): string => (fen ? fenToYuan(fen) : '');

/** The records as a table, one row each, and a row of totals under them. */
export function statementCsv(s: Statement): Buffer {
  return csvFile([
    ['日期', '房屋', '项目', '类别', '收入(元)', '支出(元)', '状态', '单号'],
    ...s.lines.map((l) => [l.date, l.house, l.title, l.category, yuanOrEmpty(l.income), yuanOrEmpty(l.expense), l.status, l.orderNo]),
    ['合计', '', '', '', fenToYuan(s.income), fenToYuan(s.expense), '', ''],
  ]);
}

/** "栎汀公寓对账单-2026-03-民宿.pdf", and a plain form for programs that read no other. */
export function statementFileName(s: Statement, ext: 'pdf' | 'csv'): { name: string; plain: string } {
  return { name: `栎汀公寓对账单-${s.period.key}-${s.modeName}.${ext}`, plain: `statement-${s.period.key}.${ext}` };
}
