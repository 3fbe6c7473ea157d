/*
 * Turns CSV text into a plan of owners and houses without storing anything itself. The header row
 * is matched to known fields first, then each data row becomes trimmed text, and one call to
 * `known` tells which numbers already have an owner. Rows are then judged in file order against
 * the accepted rows before them, so order decides which of two conflicting rows stands. Every data
 * row yields a preview row, while only faultless ones reach the owners list.
 */
import { Value } from 'typebox/value';
import type { TSchema } from 'typebox';
import { RENT_HOMESTAY, RENT_LONG } from '@liting/api';
import { HouseFields as HouseFieldRules } from '@liting/api/admin';
import { LEASE_NONE, LEASE_UNSIGNED } from '../db/tables/houses.js';
import { BizError } from '../errors.js';
import type { HouseFields } from '../repositories/houses.js';
import { parseCsv } from './csv.js';
import { yuanToFen } from './money.js';
import { describeHouse } from './owners.js';

/** Most rows one owners-and-houses file may hold. */
export const OWNER_IMPORT_MAX_ROWS = 2000;

/**
 * Several headings may lead to one field, so a file with both 楼盘 and 楼盘名称 is refused as repeating
 * a column.
 */
const COLUMNS: Record<string, keyof RawRow> = {
  手机号: 'tel',
  user_tel: 'tel',
  姓名: 'name',
  user_name: 'name',
  楼盘: 'house_name',
  楼盘名称: 'house_name',
  house_name: 'house_name',
  房号: 'room_name',
  room_name: 'room_name',
  租赁类型: 'rent_type',
  rent_type: 'rent_type',
  户型: 'house_type',
  house_type: 'house_type',
  楼层: 'storey',
  storey: 'storey',
  面积: 'area',
  area: 'area',
  地址: 'house_address',
  house_address: 'house_address',
  房源标题: 'sell_title',
  sell_title: 'sell_title',
  租金: 'rent_price',
  rent_price: 'rent_price',
};
/**
 * Its keys are also the list of fields that `planOwnerImport` reads from each row, so a field left
 * out here would never be filled.
 */
const NAMES: Record<keyof RawRow, string> = {
  tel: '手机号',
  name: '姓名',
  house_name: '楼盘',
  room_name: '房号',
  rent_type: '租赁类型',
  house_type: '户型',
  storey: '楼层',
  area: '面积',
  house_address: '地址',
  sell_title: '房源标题',
  rent_price: '租金',
};

/**
 * One data row as trimmed text; a column the file lacks gives an empty string.
 */
interface RawRow {
  tel: string;
  name: string;
  house_name: string;
  room_name: string;
  rent_type: string;
  house_type: string;
  storey: string;
  area: string;
  house_address: string;
  sell_title: string;
  rent_price: string;
}

export interface OwnerImportPreviewRow {
  /**
   * Row number counted from 1 with the header as row 1.
   */
  line: number;
  ok: 0 | 1;
  error: string;
  user_tel: string;
  user_name: string;
  /**
   * 1 only until a row of a new owner is accepted: three good rows of one new number show 1, 0, 0.
   */
  owner_new: 0 | 1;
  /**
   * Empty when the row names no house or is refused.
   */
  house: string;
}

/**
 * `rows` covers refused rows too; `owners` is built from accepted rows alone.
 */
export interface OwnerImportPlan {
  rows: OwnerImportPreviewRow[];
  /** Each owner once, by number, with the houses of his rows in order. */
  owners: Array<{ tel: string; name: string; isNew: boolean; houses: HouseFields[] }>;
}

const TEL = /^1[34578]\d{9}$/;

/**
 * Blank counts as homestay; null marks a text that is not recognised.
 */
function rentTypeOf(text: string): number | null {
  return (
    ({ '': RENT_HOMESTAY, 民宿: RENT_HOMESTAY, '2': RENT_HOMESTAY, 长租: RENT_LONG, '1': RENT_LONG } as Record<string, number>)[text] ??
    null
  );
}

/** The contract's rule of one house field, in the words it refuses with. */
function fieldError(name: keyof typeof HouseFieldRules, value: unknown): string | undefined {
  const rule = HouseFieldRules[name] as TSchema & { message?: string };
  return Value.Check(rule, value) ? undefined : (rule.message ?? `${name}格式不正确`);
}

/**
 * Reads an owners-and-houses file and judges each row; `known` tells which numbers are owners
 * already (they are linked, not made twice). The whole file is refused only when its rows cannot be
 * read; every other fault is the row's own.
 */
export async function planOwnerImport(csv: string, known: (tels: string[]) => Promise<Set<string>>): Promise<OwnerImportPlan> {
  const table = parseCsv(csv);
  if (table === null) throw new BizError('CSV格式不正确：引号未闭合');
  if (table.length === 0) throw new BizError('文件为空');
  const index = new Map<keyof RawRow, number>();
  for (const [i, h] of table[0].entries()) {
    // Lower-casing lets "User_Tel" match.
    const key = COLUMNS[h.trim().toLowerCase()] ?? COLUMNS[h.trim()];
    if (!key) throw new BizError(`第1行：不认识的列“${h.trim()}”`);
    if (index.has(key)) throw new BizError(`第1行：列“${h.trim()}”重复`);
    index.set(key, i);
  }
  const missing = (['tel', 'name'] as const).filter((k) => !index.has(k));
  if (missing.length) throw new BizError(`第1行：缺少列${missing.map((k) => `“${NAMES[k]}”`).join('、')}`);
  // The header is not counted, so the table may hold 2001 rows in all.
  if (table.length - 1 > OWNER_IMPORT_MAX_ROWS) throw new BizError(`一次最多导入${OWNER_IMPORT_MAX_ROWS}行`);
  if (table.length === 1) throw new BizError('文件中没有数据行');

  const raws = table.slice(1).map((cells) => {
    // A row shorter than the header reads as empty here; its width is kept so that the loop can
    // refuse it.
    const get = (k: keyof RawRow) => (index.has(k) ? (cells[index.get(k)!] ?? '').trim() : '');
    return {
      raw: Object.fromEntries((Object.keys(NAMES) as Array<keyof RawRow>).map((k) => [k, get(k)])) as unknown as RawRow,
      width: cells.length,
    };
  });
  // Asked once for the whole file, with each well-formed number a single time.
  const existing = await known([...new Set(raws.map((r) => r.raw.tel).filter((t) => TEL.test(t)))]);
  const plan: OwnerImportPlan = { rows: [], owners: [] };
  const byTel = new Map<string, OwnerImportPlan['owners'][number]>();
  const seenHouses = new Set<string>();
  for (const [i, { raw, width }] of raws.entries()) {
    const line = i + 2;
    let error = '';
    let house: HouseFields | undefined;
    const rentType = rentTypeOf(raw.rent_type);
    // Width comes first because a missing or extra cell shifts the later values into wrong
    // columns. The name's length is counted in code points, not UTF-16 units.
    if (width !== table[0].length) error = `应有${table[0].length}列，实有${width}列`;
    else if (!TEL.test(raw.tel)) error = '手机号不正确';
    else if (!raw.name || [...raw.name].length > 40) error = '请输入业主姓名（不超过40个字）';
    else if (byTel.has(raw.tel) && byTel.get(raw.tel)!.name !== raw.name) error = `手机号 ${raw.tel} 在前面的行中姓名不同`;
    else if (raw.house_name || raw.room_name) {
      // Blank means floor 1; "abc" becomes NaN and "3.5" stays a fraction, and both fail the
      // integer check below.
      const storey = raw.storey === '' ? 1 : Number(raw.storey);
      const values = {
        house_name: raw.house_name,
        house_type: raw.house_type,
        room_name: raw.room_name,
        storey,
        area: raw.area || '0',
        house_address: raw.house_address,
        sell_title: raw.sell_title,
        rent_price: raw.rent_price || '0',
      };
      // The separator keeps "A1" with "2" apart from "A" with "12". The owner is not part of the
      // key, so two owners cannot both list the same house.
      const key = `${raw.house_name}\u0000${raw.room_name}`;
      if (rentType === null) error = '租赁类型应为“民宿”或“长租”';
      else if (!Number.isInteger(storey)) error = '楼层应为-10到200之间的整数';
      else if (seenHouses.has(key)) error = `房屋“${raw.house_name} ${raw.room_name}”在前面的行中已有`;
      else {
        for (const [name, value] of Object.entries(values) as Array<[keyof typeof values, unknown]>) {
          error = fieldError(name, value) ?? '';
          if (error) break;
        }
      }
      if (!error && rentType !== null) {
        // Marked only once accepted, so a faulty row does not block a later correct one for the
        // same house.
        seenHouses.add(key);
        // Rent turns from yuan text into fen: "3500.5" gives 350050, and a blank gives 0.
        house = {
          rent_type: rentType,
          house_name: values.house_name,
          house_type: values.house_type,
          room_name: values.room_name,
          storey,
          area: Number(values.area),
          house_address: values.house_address,
          sell_title: values.sell_title,
          img: '',
          rent_price: yuanToFen(values.rent_price) ?? 0,
          // A long-term house starts 未签约 until its lease is signed.
          lease_state: rentType === RENT_LONG ? LEASE_UNSIGNED : LEASE_NONE,
        };
      }
    }
    const isNew = !existing.has(raw.tel);
    // Must run before the owner is added to `byTel` below, or `owner_new` would be 0 for every
    // row.
    plan.rows.push({
      line,
      ok: error ? 0 : 1,
      error,
      user_tel: raw.tel,
      user_name: raw.name,
      owner_new: isNew && !byTel.has(raw.tel) ? 1 : 0,
      house: house ? describeHouse(house) : '',
    });
    // A refused row leaves no name behind, so later rows are not compared with it.
    if (error) continue;
    let owner = byTel.get(raw.tel);
    if (!owner) {
      owner = { tel: raw.tel, name: raw.name, isNew, houses: [] };
      byTel.set(raw.tel, owner);
      plan.owners.push(owner);
    }
    // A row with neither 楼盘 nor 房号 still adds its owner, with no house.
    if (house) owner.houses.push(house);
  }
  return plan;
}
