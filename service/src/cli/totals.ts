/**
 * The kept totals (finance rollups, income and withdrawal totals, nights booked) made again from the records, in
 * one transaction; `--check` only compares them and exits 1 when they differ.
 *
 *   npm run totals -w @liting/service
 *   npm run totals -w @liting/service -- --check
 */
import { runWhenStarted } from './run.js';
import { loadConfig } from '../config.js';
import { migrate, openDatabase, type Db, type Engine } from '../db/index.js';
import { moneyTransaction } from '../db/immediate.js';
import { keptTotals, rebuildAllTotals, totalsFromRecords, type AllTotals } from '../repositories/totals.js';

/** Rows of `a` that `b` lacks or holds otherwise, as "table key" lines. */
export function differences(a: AllTotals, b: AllTotals): string[] {
  const lines: string[] = [];
  for (const table of ['rollup', 'income', 'stays'] as const) {
    const other = new Set(b[table].map((r) => JSON.stringify(r)));
    for (const r of a[table]) if (!other.has(JSON.stringify(r))) lines.push(`${table} ${JSON.stringify(r)}`);
  }
  return lines;
}

/** Compares the kept totals with the records; with `rebuild`, then makes them again. Returns the rows that differed. */
export async function checkTotals(db: Db, engine: Engine, rebuild: boolean): Promise<string[]> {
  // Read and rebuilt under the write lock, so that no write slips in between.
  return moneyTransaction(db, engine, async (tx) => {
    const [kept, fromRecords] = [await keptTotals(tx), await totalsFromRecords(tx)];
    const differ = [...differences(kept, fromRecords).map((l) => `kept   ${l}`), ...differences(fromRecords, kept).map((l) => `wanted ${l}`)];
    if (rebuild) await rebuildAllTotals(tx);
    return differ;
  });
}

async function main(): Promise<void> {
  const check = process.argv.includes('--check');
  const cfg = loadConfig(process.env);
  const handle = openDatabase(cfg);
  try {
    await migrate(handle.db, handle.engine);
    const differ = await checkTotals(handle.db, handle.engine, !check);
    for (const line of differ.slice(0, 50)) process.stdout.write(`${line}\n`);
    if (differ.length > 50) process.stdout.write(`… ${differ.length - 50} more\n`);
    process.stdout.write(
      check
        ? `${differ.length === 0 ? 'totals agree with the records' : `${differ.length} rows of the totals differ from the records`}\n`
        : `totals rebuilt from the records (${differ.length} rows were off)\n`,
    );
    if (check && differ.length) process.exitCode = 1;
  } finally {
    await handle.close();
  }
}

runWhenStarted(import.meta.url, main);
