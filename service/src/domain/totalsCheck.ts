import type { Db, Engine } from '../db/index.js';
import { moneyTransaction } from '../db/immediate.js';
import { keptTotals, ownerRanges, rebuildRange, totalsFromRecords, TOTALS_TABLES, type AllTotals } from '../repositories/totals.js';

// The kept totals compared with (or made again from) the records: the maintenance command's work,
// and the finance console's check of it.

/** Rows of `a` that `b` lacks or holds otherwise, as "table key" lines. */
export function differences(a: AllTotals, b: AllTotals): string[] {
  const lines: string[] = [];
  for (const table of ['rollup', 'income', 'stays'] as const) {
    const other = new Set(b[table].map((r) => JSON.stringify(r)));
    for (const r of a[table]) if (!other.has(JSON.stringify(r))) lines.push(`${table} ${JSON.stringify(r)}`);
  }
  return lines;
}

/**
 * Compares the kept totals with the records, a batch of owners at a time; with `rebuild`, makes
 * each batch again. Hands each row that differed to `differ` and returns their number.
 */
export async function compareTotals(db: Db, engine: Engine, rebuild: boolean, differ: (line: string) => void): Promise<number> {
  let count = 0;
  for await (const range of ownerRanges(db)) {
    // Read and rebuilt under the write lock, so that no write of these owners slips in between.
    const lines = await moneyTransaction(db, engine, async (tx) => {
      const kept = await keptTotals(tx, range);
      let wanted: AllTotals;
      if (rebuild) {
        await rebuildRange(tx, TOTALS_TABLES, range);
        wanted = await keptTotals(tx, range);
      } else {
        wanted = await totalsFromRecords(tx, range);
      }
      return [...differences(kept, wanted).map((l) => `kept   ${l}`), ...differences(wanted, kept).map((l) => `wanted ${l}`)];
    });
    for (const line of lines) differ(line);
    count += lines.length;
  }
  return count;
}

/** `compareTotals` with every row that differed. */
export async function checkTotals(db: Db, engine: Engine, rebuild: boolean): Promise<string[]> {
  const lines: string[] = [];
  await compareTotals(db, engine, rebuild, (line) => lines.push(line));
  return lines;
}
