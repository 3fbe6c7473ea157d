/**
 * Finance records and trends on a large database: 200,000 records across 50 owners. Times, in one
 * run, the last page of `Account/financial` against page 0 and a year `trend` against a day `trend`.
 *
 *   npx tsx bench/reports.ts      (also part of npm run bench)
 *   BENCH_CALLS=500 npx tsx bench/reports.ts
 */
import { RENT_HOMESTAY, RENT_LONG } from '@liting/api';
import { fileURLToPath } from 'node:url';
import type { Insertable } from 'kysely';
import {
  ownerWithToken,
  FINANCE_EXPENSE,
  FINANCE_INCOME,
  type FinanceRecordTable,
  addDays,
  businessDate,
  businessInstant,
  insertFinanceRecords,
} from '@liting/service/testing';
import { benchService } from './common.js';

const OWNERS = 50;
/**
 * Must divide evenly by `OWNERS`: 200,000 / 50 gives the 4,000 records each owner's loop writes.
 */
const RECORDS = 200_000;
const DEEP_TARGET = 2;
const MEDIAN_TARGET_MS = 20;

/**
 * Sorts a copy, so the caller's timings keep their order. For an even count it takes the upper of
 * the two middle values: index 100 of 200. An empty list gives undefined.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
/**
 * With 200 timings this is index 190 of the sorted copy, so nine values lie above it.
 */
const p95 = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

/**
 * Loads the data, times the four cases and resolves to whether the targets were met. A request
 * that fails throws instead of counting as a missed target.
 */
export async function reportsBench(): Promise<boolean> {
  // Has to be at least 1, since the medians of empty lists cannot be printed.
  const calls = Number(process.env.BENCH_CALLS ?? 200);
  const service = await benchService('liting-bench-reports-');
  const { ctx, app } = service;
  try {
    const tz = ctx.cfg.tzBusiness;
    // Read once, so that the dates and the cap on `created_at` agree even if midnight passes
    // during the load.
    const now = Date.now();
    const today = businessDate(now, tz);
    // Five years back, a few records a day per owner; four in five of them homestay business.
    const owners: Array<{ ownerId: number; token: string }> = [];
    for (let i = 0; i < OWNERS; i++) owners.push(await ownerWithToken(ctx, { tel: `139${String(i).padStart(8, '0')}` }));
    const started = performance.now();
    const perOwner = RECORDS / OWNERS;
    const days = 5 * 365;
    let n = 0;
    // Zone arithmetic once per day, not once per record.
    const dayStart = new Map<string, number>();
    // The owners share the same 1,825 dates, so the first owner fills the map and the other 49
    // find their days in it.
    const startOf = (date: string): number => {
      let t = dayStart.get(date);
      if (t === undefined) {
        const [y, m, d] = date.split('-').map(Number);
        t = businessInstant(y, m, d, tz);
        dayStart.set(date, t);
      }
      return t;
    };
    // One transaction around all batches, so the load commits once and a failing batch leaves no
    // records behind.
    await ctx.db.transaction().execute(async (tx) => {
      let rows: Array<Insertable<FinanceRecordTable>> = [];
      for (const { ownerId } of owners) {
        for (let k = 0; k < perOwner; k++) {
          // Spreads an owner's records evenly backwards from today: k = 0 falls on today and k =
          // 3999 on floor(3999 * 1825 / 4000) = 1824 days ago, about 2.2 records a day.
          const date = addDays(today, -Math.floor((k * days) / perOwner));
          // Every fourth record is an expense and every fifth a long let. As 4 and 5 share no
          // factor, both kinds occur in both rent types, in a pattern that repeats every 20
          // records.
          const kind = k % 4 === 3 ? FINANCE_EXPENSE : FINANCE_INCOME;
          // The values follow from k alone, so runs are comparable: amounts lie between 5000 and
          // 54999, and `created_at` is 8:00 to 19:59 after the day's start. The cap at `now` keeps
          // today's records out of the future.
          rows.push({
            owner_id: ownerId,
            house_id: null,
            rent_type: k % 5 === 4 ? RENT_LONG : RENT_HOMESTAY,
            kind,
            amount: 5000 + ((k * 7919) % 50000),
            title: kind === FINANCE_INCOME ? '房费收入' : '保洁费',
            category: kind === FINANCE_INCOME ? 'rent' : 'cleaning',
            order_no: `CWB${ownerId}-${k}`,
            pay_type: 1 + (k % 3),
            status: 1,
            biz_date: date,
            created_at: Math.min(startOf(date) + (8 + (k % 12)) * 3_600_000 + (k % 60) * 60_000, now),
          });
          n++;
          // Batches run across owners, whose 4,000 records do not fill one. At the present figures
          // the 40th batch ends exactly with the last record; the insert after the loops serves
          // totals that 5,000 does not divide.
          if (rows.length === 5000) {
            await insertFinanceRecords(tx, rows);
            rows = [];
          }
        }
      }
      if (rows.length) await insertFinanceRecords(tx, rows);
    });
    console.log(`\nFinance records: ${n} across ${OWNERS} owners loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    // An owner from the middle of the load, index 25, so its rows are neither the first nor the
    // last inserted.
    const owner = owners[Math.floor(OWNERS / 2)];
    const get = async (url: string): Promise<number> => {
      const t0 = performance.now();
      const res = await app.inject({ method: 'GET', url, headers: { authorization: owner.token } });
      // The clock stops before the body is parsed, so the check of `code` is not part of the
      // figure. That check keeps a quick error answer from passing as a fast call.
      const ms = performance.now() - t0;
      const body = res.json() as { code: number; data: unknown };
      if (body.code !== 1) throw new Error(`${url} failed: ${res.body}`);
      return ms;
    };
    const first = await app.inject({
      method: 'GET',
      url: `/ownerv1/Account/financial?page=0&house_rent_type=2`,
      headers: { authorization: owner.token },
    });
    // Taken from page 0's own answer and used as the page number as it stands.
    const lastPage = (first.json() as { data: { count: number } }).data.count;
    const year = today.slice(0, 4);
    // The order of these entries matters: the medians are later taken apart by position as page 0,
    // last page, day and year. A new case belongs at the end or needs that line changed too.
    const cases = {
      'financial page 0': `/ownerv1/Account/financial?page=0&house_rent_type=2`,
      [`financial page ${lastPage} (last)`]: `/ownerv1/Account/financial?page=${lastPage}&house_rent_type=2`,
      'trend by day': `/ownerv1/account/trend?from_type=3&date=${today}&date_type=0&rent_house_type=2`,
      'trend by year': `/ownerv1/account/trend?from_type=3&date=${year}&date_type=2&rent_house_type=2`,
    };
    const times: Record<string, number[]> = Object.fromEntries(Object.keys(cases).map((k) => [k, []]));
    // Twenty untimed calls per case first, so that cold caches and uncompiled code do not weigh on
    // the figures.
    for (const url of Object.values(cases)) for (let i = 0; i < 20; i++) await get(url);
    // Interleaved, so that a slow patch of the machine hits every case alike.
    for (let i = 0; i < calls; i++) for (const [name, url] of Object.entries(cases)) times[name].push(await get(url));

    // The 0.8 mirrors the one in five long lets of the load: 4,000 * 0.8 = 3,200. Change both
    // together.
    console.log(`One owner's ${perOwner * 0.8} homestay records, ${calls} calls each (in-process requests, production settings)`);
    for (const [name, xs] of Object.entries(times))
      console.log(`  ${name.padEnd(28)} median ${median(xs).toFixed(2).padStart(6)} ms   p95 ${p95(xs).toFixed(2).padStart(6)} ms`);
    const [page0, deep, day, yearly] = Object.values(times).map(median);
    const deepRatio = deep / page0;
    const yearRatio = yearly / day;
    const slowest = Math.max(page0, deep, day, yearly);
    // Medians of 4 ms for page 0 and 7 ms for the last page give 1.75 and pass the first test; a
    // slowest median of exactly 20 ms fails the second. The year/day ratio is printed but decides
    // nothing.
    const pass = deepRatio <= DEEP_TARGET && slowest < MEDIAN_TARGET_MS;
    console.log(
      `  last page / page 0 = ${deepRatio.toFixed(2)} (target ≤ ${DEEP_TARGET}); year trend / day trend = ${yearRatio.toFixed(2)}`,
    );
    console.log(`  slowest median ${slowest.toFixed(2)} ms (target < ${MEDIAN_TARGET_MS} ms) … ${pass ? 'met' : 'NOT MET'}`);
    return pass;
  } finally {
    await service.dispose();
  }
}

// Runs when the file is started directly, not when another bench imports `reportsBench`. Setting
// `exitCode` lets the process end by itself with its output written.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exitCode = (await reportsBench()) ? 0 : 1;
}
