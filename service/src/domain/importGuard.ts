import { createHash } from 'node:crypto';
import type { Db, Tx } from '../db/index.js';
import { bookedRowKeys } from '../repositories/imports.js';
import type { HouseEntry, ImportPlan } from './houseEntries.js';

// The identity of an imported row: the same house, day, category, direction, amount and title is
// the same money, whichever file it comes in and in whatever order of columns.

export const IMPORTED_BEFORE = '已导入过';

export function rowKey(e: Pick<HouseEntry, 'houseId' | 'bizDate' | 'category' | 'kind' | 'amount' | 'title'>): string {
  return createHash('sha256')
    .update(JSON.stringify([e.houseId, e.bizDate, e.category, e.kind, e.amount, e.title.trim()]))
    .digest('hex');
}

/** The file as its bytes: a byte order mark or line ends changed make another file, whose rows still match. */
export function fileHash(csv: string): string {
  return createHash('sha256').update(csv, 'utf8').digest('hex');
}

/**
 * Marks the rows of the plan that an earlier import booked (`seen` 1 in the preview) and returns
 * the lines of those entries, read in the caller's transaction when it applies the import.
 */
export async function markImportedBefore(db: Db | Tx, plan: ImportPlan): Promise<Set<number>> {
  const keys = plan.entries.map((e) => rowKey(e.entry));
  const booked = await bookedRowKeys(db, keys);
  const lines = new Set(plan.entries.filter((_e, i) => booked.has(keys[i])).map((e) => e.line));
  for (const r of plan.rows) r.seen = lines.has(r.line) ? 1 : 0;
  return lines;
}
