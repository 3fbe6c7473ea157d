/**
 * The kept totals (finance rollups, income and withdrawal totals, nights booked) made again from the records, a
 * batch of owners per transaction; `--check` only compares them and exits 1 when they differ.
 *
 *   npm run totals -w @liting/service
 *   npm run totals -w @liting/service -- --check
 */
import { runWhenStarted } from './run.js';
import { openForCommand } from './database.js';
import { loadConfig } from '../config.js';
import { compareTotals } from '../domain/totalsCheck.js';

export { checkTotals, compareTotals, differences } from '../domain/totalsCheck.js';

const SHOWN = 50;

async function main(): Promise<void> {
  const check = process.argv.includes('--check');
  const cfg = loadConfig(process.env);
  const handle = await openForCommand(cfg);
  try {
    // Only the first rows are shown: after a crash every row of millions may differ.
    let shown = 0;
    const differ = await compareTotals(handle.db, handle.engine, !check, (line) => {
      if (shown++ < SHOWN) process.stdout.write(`${line}\n`);
    });
    if (differ > SHOWN) process.stdout.write(`… ${differ - SHOWN} more\n`);
    process.stdout.write(
      check
        ? `${differ === 0 ? 'totals agree with the records' : `${differ} rows of the totals differ from the records`}\n`
        : `totals rebuilt from the records (${differ} rows were off)\n`,
    );
    if (check && differ) process.exitCode = 1;
  } finally {
    await handle.close();
  }
}

runWhenStarted(import.meta.url, main);
