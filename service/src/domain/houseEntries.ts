import { randomBytes } from 'node:crypto';
import { CATEGORY_LABELS, INCOME_CATEGORIES, IMPORT_MAX_ROWS } from '@liting/api/admin';
import type { Tx } from '../db/index.js';
import { insertFinanceRecord, type HouseOfEntry } from '../repositories/financeRecords.js';
import type { NamedHouse } from '../repositories/houses.js';
import { BALANCE_SHORT, postEntryIn } from './ledger.js';
import type { HouseRentType } from '@liting/api';
import { ENTRY_DEDUCTION, ENTRY_INCOME, ENTRY_PENDING, ENTRY_SETTLED, FINANCE_EXPENSE, FINANCE_INCOME } from '../db/tables/income.js';
import { BizError } from '../errors.js';
import { isCalendarDate } from './consoleText.js';
import { parseCsv } from './csv.js';
import { settleDateByRule } from './settlement.js';
import { fenToYuan, yuanToFen } from './money.js';

/** An income or expense of a house as the operator books it; money in fen. */
export type { HouseOfEntry };

export interface HouseEntry {
  houseId: number;
  kind: typeof FINANCE_INCOME | typeof FINANCE_EXPENSE;
  amount: number;
  title: string;
  category: string;
  bizDate: string;
  /** The owner's share booked to his income (0: none). */
  ownerAmount: number;
  settled: boolean;
  /** A pending share's day from which it is withdrawable; unset: by the rule of the house's mode. */
  settleDate?: string;
}

export const EXPENSE_OVER_BALANCE = '业主可提收益不足，无法扣除该支出';

/** Checks what the contract's schema cannot: the amounts' sizes, the date, the share. */
export function checkEntry(e: { amount: string; owner_amount?: string; biz_date: string }): { amount: number; ownerAmount: number } {
  const amount = yuanToFen(e.amount);
  if (amount === null || amount <= 0) throw new BizError('金额须大于0，最多保留两位小数');
  if (!isCalendarDate(e.biz_date)) throw new BizError('日期不正确');
  // An absent or empty share means the whole amount, while "0" means no share. With amount "100",
  // an empty share gives 10000 fen and "80" gives 8000.
  const share = e.owner_amount === undefined || e.owner_amount === '' ? amount : yuanToFen(e.owner_amount);
  if (share === null) throw new BizError('业主收益格式不正确，最多保留两位小数');
  if (share > amount) throw new BizError('业主收益不能大于金额');
  return { amount, ownerAmount: share };
}

/**
 * Books one entry inside the caller's transaction: a finance record of the house (the owner's
 * finance list and statements) and, for a share above 0, a ledger entry (his income): an income
 * adds, an expense deducts — a settled deduction only as far as his balance covers it.
 */
export async function bookHouseEntry(tx: Tx, house: HouseOfEntry, e: HouseEntry, at: number): Promise<number> {
  const financeId = await insertFinanceRecord(tx, {
    owner_id: house.owner_id,
    house_id: house.id,
    rent_type: house.rent_type,
    kind: e.kind,
    amount: e.amount,
    title: e.title,
    category: e.category,
    order_no: `CW${at.toString(36).toUpperCase()}${randomBytes(4).toString('hex').toUpperCase()}`,
    pay_type: 3,
    status: 1,
    biz_date: e.bizDate,
    created_at: at,
  });
  if (e.ownerAmount > 0) {
    try {
      await postEntryIn(tx, {
        ownerId: house.owner_id,
        mode: house.rent_type as HouseRentType,
        kind: e.kind === FINANCE_INCOME ? ENTRY_INCOME : ENTRY_DEDUCTION,
        amount: e.kind === FINANCE_INCOME ? e.ownerAmount : -e.ownerAmount,
        state: e.settled ? ENTRY_SETTLED : ENTRY_PENDING,
        text: e.title,
        bizDate: e.bizDate,
        createdAt: at,
        financeId,
        settleDate: e.settled ? null : (e.settleDate ?? (await settleDateByRule(tx, house.rent_type, e.bizDate))),
      });
    } catch (err) {
      if (err instanceof BizError && err.message === BALANCE_SHORT) throw new BizError(EXPENSE_OVER_BALANCE);
      throw err;
    }
  }
  return financeId;
}

// CSV import.

/** A whole number that may be a house's id. */
const isIdNumber = (n: number): boolean => Number.isInteger(n) && n > 0 && n <= 2147483647;

const COLUMNS: Record<string, keyof RawRow> = {
  house: 'house',
  房屋: 'house',
  房号: 'house',
  house_id: 'house_id',
  房屋id: 'house_id',
  房屋编号: 'house_id',
  kind: 'kind',
  收支: 'kind',
  amount: 'amount',
  金额: 'amount',
  title: 'title',
  名目: 'title',
  category: 'category',
  类别: 'category',
  biz_date: 'biz_date',
  日期: 'biz_date',
  owner_amount: 'owner_amount',
  业主收益: 'owner_amount',
  settled: 'settled',
  入账: 'settled',
  入账状态: 'settled',
};
const REQUIRED: Array<keyof RawRow> = ['kind', 'amount', 'title', 'category', 'biz_date'];
const OPTIONAL: Array<keyof RawRow> = ['house', 'house_id', 'owner_amount', 'settled'];
const COLUMN_NAMES: Record<keyof RawRow, string> = {
  house: '房屋',
  house_id: '房屋ID',
  kind: '收支',
  amount: '金额',
  title: '名目',
  category: '类别',
  biz_date: '日期',
  owner_amount: '业主收益',
  settled: '入账',
};

interface RawRow {
  house: string;
  house_id: string;
  kind: string;
  amount: string;
  title: string;
  category: string;
  biz_date: string;
  owner_amount: string;
  settled: string;
}

export interface PreviewRow {
  line: number;
  ok: 0 | 1;
  error: string;
  house_id: number;
  house_label: string;
  kind: number;
  amount: string;
  title: string;
  category: string;
  biz_date: string;
  owner_amount: string;
  settled: number;
  /** 1: an earlier import booked the same row (importGuard.ts). */
  seen: 0 | 1;
}

/**
 * Planning doesn't look at balances, so a settled expense that passed here can still be refused
 * when it is booked.
 */
export interface ImportPlan {
  rows: PreviewRow[];
  entries: Array<{ line: number; house: HouseOfEntry; entry: HouseEntry }>;
}

/** Looks up the houses rows name: by building, room number or title (`names`) and by id. */
export type HouseLookup = (names: string[], ids: number[]) => Promise<NamedHouse[]>;

const squeeze = (text: string): string => text.replace(/\s+/g, '');

/** "楼盘 房号" as the console shows a house. */
export const houseLabel = (h: Pick<NamedHouse, 'house_name' | 'room_name'>): string =>
  [h.house_name, h.room_name].filter(Boolean).join(' ');

/** The texts to look a written house up by: the whole, each word, and all but the last word (the building of "楼盘 房号"). */
function namesOf(text: string): string[] {
  const words = text.split(/\s+/).filter(Boolean);
  return [text, ...words, words.slice(0, -1).join(' ')].filter(Boolean);
}

/**
 * The house a row names, as staff know it: building and room number together, else the room number,
 * the listing title or the building alone; the first of these ways that finds any house decides, and
 * finding more than one is the row's fault (it must say more).
 */
export function matchHouse(text: string, houses: readonly NamedHouse[]): NamedHouse | string {
  const want = squeeze(text);
  const ways: Array<(h: NamedHouse) => string> = [
    (h) => h.house_name + h.room_name,
    (h) => h.room_name,
    (h) => h.sell_title,
    (h) => h.house_name,
  ];
  for (const way of ways) {
    const found = houses.filter((h) => squeeze(way(h)) !== '' && squeeze(way(h)) === want);
    if (found.length === 1) return found[0]!;
    if (found.length > 1) return `房屋“${text}”对应${found.length}套房屋，请写明楼盘和房号（或填写房屋ID）`;
  }
  return `房屋“${text}”不存在`;
}

/**
 * Accepts a category's code or its label and yields the code. Later pairs win over earlier ones,
 * so the two aliases at the end hold whatever the labels contain.
 */
const CATEGORY_BY_NAME = new Map<string, string>([
  ...INCOME_CATEGORIES.map((c) => [c, c] as [string, string]),
  ...Object.entries(CATEGORY_LABELS).map(([c, label]) => [label, c] as [string, string]),
  ['房费', 'rent'],
  ['租金', 'rent'],
]);

function kindOf(text: string): number | null {
  return (
    ({ '1': FINANCE_INCOME, 收入: FINANCE_INCOME, '2': FINANCE_EXPENSE, 支出: FINANCE_EXPENSE } as Record<string, number>)[text] ?? null
  );
}

/**
 * Null marks unreadable text and must be kept apart from false, which means pending.
 */
function settledOf(text: string): boolean | null {
  if (text === '' || text === '1' || text === '已入账' || text === '是') return true;
  if (text === '0' || text === '待入账' || text === '否') return false;
  return null;
}

/**
 * Reads an import file and judges each data row; `findHouses` looks the named houses up. Refuses
 * the whole file only for what makes rows unreadable (no header, unknown or missing columns, too
 * many rows); every other fault is the row's own.
 */
export async function planImport(csv: string, findHouses: HouseLookup): Promise<ImportPlan> {
  const table = parseCsv(csv);
  if (table === null) throw new BizError('CSV格式不正确：引号未闭合');
  if (table.length === 0) throw new BizError('文件为空');
  const header = table[0].map((h) => h.trim().toLowerCase());
  const index = new Map<keyof RawRow, number>();
  for (const [i, h] of header.entries()) {
    const key = COLUMNS[h];
    if (!key) throw new BizError(`第1行：不认识的列“${table[0][i].trim()}”`);
    if (index.has(key)) throw new BizError(`第1行：列“${table[0][i].trim()}”重复`);
    index.set(key, i);
  }
  const missing = REQUIRED.filter((k) => !index.has(k));
  if (!index.has('house') && !index.has('house_id')) missing.unshift('house');
  if (missing.length) throw new BizError(`第1行：缺少列${missing.map((k) => `“${COLUMN_NAMES[k]}”`).join('、')}`);
  if (table.length - 1 > IMPORT_MAX_ROWS) throw new BizError(`一次最多导入${IMPORT_MAX_ROWS}行`);
  if (table.length === 1) throw new BizError('文件中没有数据行');

  const raws = table.slice(1).map((cells) => {
    const get = (k: keyof RawRow) => (index.has(k) ? (cells[index.get(k)!] ?? '').trim() : '');
    return { raw: Object.fromEntries(REQUIRED.concat(OPTIONAL).map((k) => [k, get(k)])) as unknown as RawRow, width: cells.length };
  });
  const ids = [...new Set(raws.map((r) => Number(r.raw.house_id)).filter((n) => isIdNumber(n)))];
  const names = [...new Set(raws.flatMap((r) => (r.raw.house_id ? [] : namesOf(r.raw.house))))];
  const found = await findHouses(names, ids);
  const houses = new Map(found.map((h) => [h.id, h]));

  const plan: ImportPlan = { rows: [], entries: [] };
  for (const [i, { raw, width }] of raws.entries()) {
    const line = i + 2;
    // The id where the row gives one; else the house as staff wrote it.
    const named = raw.house_id || !raw.house ? undefined : matchHouse(raw.house, found);
    const houseId = typeof named === 'object' ? named.id : Number(raw.house_id);
    const kind = kindOf(raw.kind);
    const settled = settledOf(raw.settled);
    const category = CATEGORY_BY_NAME.get(raw.category) ?? CATEGORY_BY_NAME.get(raw.category.toLowerCase());
    let error = '';
    let money: { amount: number; ownerAmount: number } | undefined;
    if (width !== header.length) error = `应有${header.length}列，实有${width}列`;
    else if (typeof named === 'string') error = named;
    else if (named === undefined && (!/^\d+$/.test(raw.house_id) || !houses.has(houseId)))
      error = raw.house_id ? `房屋ID ${raw.house_id} 不存在` : '缺少房屋';
    else if (kind === null) error = '收支应为“收入”或“支出”';
    else if (!raw.title) error = '缺少名目';
    else if ([...raw.title].length > 40) error = '名目不能超过40个字';
    else if (!category) error = `类别“${raw.category}”不正确`;
    else if (settled === null) error = '入账应为“已入账”或“待入账”';
    else if (!/^\d{1,9}(\.\d{1,2})?$/.test(raw.amount)) error = '金额格式不正确，最多保留两位小数';
    else if (raw.owner_amount !== '' && !/^\d{1,9}(\.\d{1,2})?$/.test(raw.owner_amount)) error = '业主收益格式不正确，最多保留两位小数';
    else {
      try {
        money = checkEntry({ amount: raw.amount, owner_amount: raw.owner_amount, biz_date: raw.biz_date });
      } catch (err) {
        if (!(err instanceof BizError)) throw err;
        error = err.message;
      }
    }
    plan.rows.push({
      line,
      ok: error ? 0 : 1,
      error,
      house_id: Number.isInteger(houseId) && houses.has(houseId) ? houseId : 0,
      house_label: houses.has(houseId) ? houseLabel(houses.get(houseId)!) : '',
      kind: kind ?? 0,
      amount: money ? fenToYuan(money.amount) : raw.amount,
      title: raw.title,
      category: category ?? raw.category,
      biz_date: raw.biz_date,
      owner_amount: money ? fenToYuan(money.ownerAmount) : raw.owner_amount,
      settled: settled === false ? 0 : 1,
      seen: 0,
    });
    if (!error && money && kind !== null && category) {
      const entry: HouseEntry = {
        houseId,
        kind: kind as HouseEntry['kind'],
        amount: money.amount,
        title: raw.title,
        category,
        bizDate: raw.biz_date,
        ownerAmount: money.ownerAmount,
        settled: settled !== false,
      };
      const h = houses.get(houseId)!;
      plan.entries.push({ line, house: { id: h.id, owner_id: h.owner_id, rent_type: h.rent_type }, entry });
    }
  }
  return plan;
}
