import type { Db, Tx } from '../db/index.js';
import { STAGE_NOT_STARTED } from '../db/tables/renovation.js';
import { BizError, NOT_FOUND } from '../errors.js';
import { addDeposit } from '../repositories/installments.js';
import { renovationOf } from '../repositories/renovation.js';

/** 'YYYY-MM-DD' → 'MM-DD', the form the overview and the schedule convert. */
export const monthDay = (date: string): string => date.slice(5, 10);

const RENOVATION_NOT_STARTED = '未开工';
const RENOVATION_WORKING = '施工中';
const RENOVATION_FINISHED = '已竣工';

/**
 * The state of a whole renovation, from its stages rather than the calendar: 施工中 once a stage has
 * started (a planned start date that passed without one is still 未开工), 已竣工 once the last stage
 * is completed (which sets the end date).
 */
export function renovationStatus(d: { end_date: string | null; status: number }): string {
  if (d.end_date) return RENOVATION_FINISHED;
  return d.status === STAGE_NOT_STARTED ? RENOVATION_NOT_STARTED : RENOVATION_WORKING;
}

/** Books money the owner paid offline for his renovation (the operator's side; seed and fixtures). */
export async function depositRenovationMoney(
  tx: Tx,
  e: { ownerId: number; decorId: number | null; amount: number; text: string; createdAt: number },
): Promise<number> {
  if (!Number.isInteger(e.amount) || e.amount <= 0) throw new Error('a deposit is a positive number of fen');
  return addDeposit(tx, e.ownerId, e);
}

/** Paths are sent without a leading "/": the app joins them to the base address with one. */
export const relativePath = (p: string): string => p.replace(/^\/+/, '');

/** Picture paths grouped by the row they belong to, each group in the order given. */
export function picturesBy<R extends { img: string }>(rows: readonly R[], parent: (r: R) => number): (id: number) => string[] {
  const groups = new Map<number, string[]>();
  for (const r of rows) {
    const group = groups.get(parent(r));
    if (group) group.push(relativePath(r.img));
    else groups.set(parent(r), [relativePath(r.img)]);
  }
  return (id) => groups.get(id) ?? [];
}

/** One of the owner's renovations with its house; another owner's is as missing as one that does not exist. */
export async function ownRenovation(db: Db, ownerId: number, decorId: number) {
  const d = await renovationOf(db, ownerId, decorId);
  if (!d) throw new BizError(NOT_FOUND);
  return d;
}
