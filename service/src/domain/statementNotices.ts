import { RENT_LONG, type HouseRentType } from '@liting/api';
import type { Tx } from '../db/index.js';
import { NOTICE_SYSTEM } from '../db/tables/notices.js';
import { periodTotals } from '../repositories/financeRecords.js';
import { insertNotice } from '../repositories/notices.js';
import { fenToYuan } from './money.js';
import { statementPeriod } from './statements.js';

/** The title of the notice that brings an owner his statement of a month. */
export const statementTitle = (label: string, mode: HouseRentType): string => `${label}${mode === RENT_LONG ? '长租' : '民宿'}对账单`;

/**
 * Tells each owner that his statement of a month is ready, with its totals, in a system notice that
 * names the month and mode: the app opens that month's PDF from it (the one he can always export
 * on the statements screen, made from the same records when he opens it). Inside the caller's
 * transaction; returns how many owners were told.
 */
export async function sendStatements(tx: Tx, ownerIds: readonly number[], mode: HouseRentType, month: string, at: number): Promise<number> {
  const period = statementPeriod(1, month);
  const title = statementTitle(period.label, mode);
  for (const ownerId of ownerIds) {
    const t = await periodTotals(tx, ownerId, mode, period.from, period.before);
    const body =
      `<p>您的${title}已生成：收入${fenToYuan(t.plus)}元，支出${fenToYuan(t.deduce)}元，净收益${fenToYuan(t.plus - t.deduce)}元。</p>` +
      `<p>点击下方“下载PDF对账单”即可保存；也可在<a href="#/statements">财务报表</a>的“导出账单”中选择${period.label}导出。</p>`;
    await insertNotice(tx, {
      owner_id: ownerId,
      notice_type: NOTICE_SYSTEM,
      title,
      body,
      created_at: at,
      statement_month: month,
      statement_mode: mode,
    });
  }
  return ownerIds.length;
}
