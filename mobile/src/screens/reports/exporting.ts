// What the statements screen offers to export, and how a download is told to the owner.
import type { Envelope } from '@liting/api';
import { dateTypeOf, type Period } from './period';

export type ExportFormat = 'pdf' | 'csv';

export interface ExportPeriod {
  /** 1 a month, 2 a year. */
  date_type: 1 | 2;
  date: string;
  /** "2026年5月", "2026年". */
  label: string;
}

/**
 * The periods the one on show can be exported as: the month it lies in (a day's or a month's own)
 * and its year; a year only as itself. A year step moves only the period text, so the year is read
 * from it.
 */
export function exportPeriods(p: Period): ExportPeriod[] {
  const type = dateTypeOf(p.text);
  const year = type === 2 ? Number(p.text) : p.year;
  const whole: ExportPeriod = { date_type: 2, date: String(year), label: `${year}年` };
  if (type === 2) return [whole];
  return [{ date_type: 1, date: `${p.year}-${p.month}`, label: `${p.year}年${p.month}月` }, whole];
}

/**
 * The statement a notice brings: the month it names ("2026-3", `date_type` 1) and its mode; none
 * for a notice that names none (or a month it cannot read).
 */
export function statementOfNotice(n: { statement_date: string; statement_mode: number }): { period: ExportPeriod; mode: 1 | 2 } | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec(n.statement_date);
  if (!m || (n.statement_mode !== 1 && n.statement_mode !== 2)) return null;
  const [year, month] = [Number(m[1]), Number(m[2])];
  if (month < 1 || month > 12) return null;
  return { period: { date_type: 1, date: `${year}-${month}`, label: `${year}年${month}月` }, mode: n.statement_mode };
}

/** "栎汀公寓对账单-2026年5月-民宿.pdf". */
export function exportFileName(period: ExportPeriod, modeName: string, format: ExportFormat): string {
  return `栎汀公寓对账单-${period.label}-${modeName}.${format}`;
}

/** "12.3 KB": bytes as the progress line shows them. */
export function byteText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

const NETWORK_FAILURE = '网络连接失败，请检查网络后重试';
const DOWNLOAD_FAILED = '下载失败，请稍后再试';

/** Why a download ended without a file: the service's envelope when its body is one, else a plain message. */
export async function refusalOf(status: number, body: Blob | null): Promise<Envelope<unknown>> {
  if (status === 0) return { code: 0, msg: NETWORK_FAILURE, data: '' };
  try {
    const parsed = JSON.parse((await body?.text()) ?? '') as Envelope<unknown>;
    if (parsed && typeof parsed.code === 'number' && typeof parsed.msg === 'string') return parsed;
  } catch {
    // not the service's answer
  }
  return { code: 0, msg: DOWNLOAD_FAILED, data: '' };
}
