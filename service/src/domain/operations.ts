import { RENT_LONG } from '@liting/api';
import { BizError } from '../errors.js';
import { LEASE_SIGNED, LEASE_SIGNING, LEASE_UNSIGNED } from '../db/tables/houses.js';
import {
  CONTRACT_ENDED,
  CONTRACT_LIVING,
  CONTRACT_WAITING,
  ORDER_CANCELLED,
  ORDER_DONE,
  ORDER_PAID,
  ORDER_STAYING,
  ORDER_UNPAID,
} from '../db/tables/letting.js';
import { CATEGORY_LABELS } from '@liting/api/admin';

// The texts the app shows for the stored codes.

export const ORDER_STATUS_NAME: Record<number, string> = {
  [ORDER_UNPAID]: '待支付',
  [ORDER_PAID]: '待入住',
  [ORDER_STAYING]: '已入住',
  [ORDER_DONE]: '已离店',
  [ORDER_CANCELLED]: '已取消',
};

export const CONTRACT_STATUS_NAME: Record<number, string> = {
  [CONTRACT_LIVING]: '入住中',
  [CONTRACT_WAITING]: '待入住',
  [CONTRACT_ENDED]: '已退租',
};

export const LEASE_STATUS_NAME: Record<number, string> = {
  [LEASE_SIGNED]: '已签约',
  [LEASE_SIGNING]: '签约中',
  [LEASE_UNSIGNED]: '未签约',
};

export const PAY_TYPE_NAME: Record<number, string> = { 1: '微信支付', 2: '支付宝', 3: '银行卡', 4: '现金' };

export const FINANCE_STATUS_NAME: Record<number, string> = { 1: '已支付', 2: '待支付', 3: '已退款' };

const CATEGORY_NAME: Record<string, string> = CATEGORY_LABELS;

/** Bill category of a finance record; rent is "房费" for homestays and "租金" for long-term leases. */
export function categoryName(category: string, mode: number): string {
  if (category === 'rent') return mode === RENT_LONG ? '租金' : '房费';
  return CATEGORY_NAME[category] ?? CATEGORY_NAME.other;
}

/** How often the rent is paid, by the months paid at a time. */
export function termName(months: number): string {
  return { 1: '月', 3: '季', 6: '半年', 12: '年' }[months] ?? `${months}个月`;
}

/** The stay as one text. */
export const stayText = (checkIn: string, checkOut: string): string => `${checkIn} 至 ${checkOut}`;

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

export const daysInMonth = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** Years the service accepts in a date: far enough either way for any lease or statement. */
const FIRST_YEAR = 2000;
const LAST_YEAR = 2100;

/**
 * The parts of a date text "2026-5-7" / "2026-05-07" (or a shorter "2026-5", "2026"), checking only
 * the parts that are needed: a month statement stepped back from the 31st names a day that its
 * month may not have, and only its year and month count.
 */
export function dateParts(text: string, needed: 1 | 2 | 3): CalendarDate {
  const parts = text.split('-');
  if (parts.length < needed || parts.some((p) => !/^\d{1,4}$/.test(p))) throw new BizError('日期格式不正确');
  const [year, month = 1, day = 1] = parts.map(Number);
  if (year < FIRST_YEAR || year > LAST_YEAR) throw new BizError('日期超出范围');
  if (needed >= 2 && (month < 1 || month > 12)) throw new BizError('日期不正确');
  if (needed === 3 && (day < 1 || day > daysInMonth(year, month))) throw new BizError('日期不正确');
  return { year, month: needed >= 2 ? month : 1, day: needed === 3 ? day : 1 };
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD", the form dates are stored in. */
export const isoDate = (d: CalendarDate): string => `${d.year}-${pad(d.month)}-${pad(d.day)}`;

/** A whole date as the app sends it, stored form; refused with a clear message when it is no date. */
export const parseDay = (text: string): string => isoDate(dateParts(text, 3));
