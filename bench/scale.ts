/**
 * The service at scale: 2,000,000 finance records over 2,000 owners (20,000 owners in all), on
 * SQLite and on a throwaway PostgreSQL server, each service a process of its own with the
 * production settings, measured side by side with a bare Fastify route. Prints every figure with
 * its goal, a CPU profile of the service under load, and 1, 2 and 4 instances on one PostgreSQL
 * database. Not part of the tests.
 *
 *   npx tsx bench/scale.ts                      this checkout, full size (run with nice -n 10)
 *   npx tsx bench/scale.ts --root DIR           another checkout (with its node_modules and built app)
 *   npx tsx bench/scale.ts --scale 0.1          a tenth of every count
 *   npx tsx bench/scale.ts --db sqlite          one database only (sqlite or postgres)
 *   BENCH_SECONDS=5 BENCH_CONNECTIONS=50        the length of each measured round and its connections
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildDataset, PASSWORD, PIN, type Dataset } from './dataset.js';
import { histogramQuantile, type LoadRequest, type LoadResult } from './load.js';
import { load } from './generators.js';
import { buildService, cpuProfile, freePort, machineLoad, rssMb, startBare, startPrototype, startService, type Proc } from './processes.js';
import { adminApi } from '@liting/api/admin';
import { startPostgres, type PgServer } from './pgServer.js';
import { topFunctions, type Profile } from './profile.js';

/**
 * When run.ts imports this module for `--scale`, the process keeps its arguments, so the flags are
 * read the same way whichever file was started.
 */
const args = process.argv.slice(2);
/**
 * Returns the word after the flag, so `--scale 0.1` gives '0.1'; the form `--scale=0.1` is not
 * recognised. It is undefined when the flag is absent or is the last word, and the callers then
 * fall back to their defaults.
 */
const arg = (name: string): string | undefined => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
/**
 * Everything measured is taken from this folder: the service, its built app and the modules that
 * writePathAlone imports. Without `--root` it is the parent of the folder this script is in,
 * whatever the working directory.
 */
const root = path.resolve(arg('--root') ?? fileURLToPath(new URL('..', import.meta.url)));
const scale = Number(arg('--scale') ?? 1);
/**
 * The cast checks nothing: the run at the bottom looks only for the two names 'sqlite' and
 * 'postgres' in this list.
 */
const engines = (arg('--db') ?? 'sqlite,postgres').split(',') as Array<'sqlite' | 'postgres'>;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

/** Production settings; the keys are fresh for the throwaway databases. */
const ENV: Record<string, string> = {
  NODE_ENV: 'production',
  SMS_SENDER: 'webhook',
  SMS_WEBHOOK_URL: 'http://127.0.0.1:9/unused',
  SMS_WEBHOOK_SECRET: randomBytes(24).toString('hex'),
  CARD_KEY: randomBytes(32).toString('base64'),
  PIN_KEY: randomBytes(32).toString('base64'),
  DEMO_SEED: '0',
  // Behind a proxy, as in production: each simulated phone has its own address.
  TRUST_PROXY: 'true',
  CONSOLE_DIR: unmeasuredConsole(),
};

/**
 * The console is not measured here, so it is not built for it either; a production start refuses a
 * missing build, so it gets a placeholder page.
 */
function unmeasuredConsole(): string {
  // The folder has a fixed name and is shared by successive runs: `recursive` lets mkdirSync pass
  // when it already exists, and the page is simply written again. The function is called while ENV
  // is being initialised, which works because function declarations are hoisted.
  const dir = path.join(os.tmpdir(), 'liting-bench-console');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>console not measured by this bench</title>');
  return dir;
}

// ---- what is measured, and against what --------------------------------------------------

interface Figure {
  name: string;
  goal: string;
  value: string;
  met: boolean;
}
/**
 * Shared by the whole run. Each call of figure() appends here in the order of measurement, and the
 * end of the script derives the summary and the exit code from it, so a goal that is only printed
 * would not count.
 */
const figures: Figure[] = [];
function figure(name: string, goal: string, value: string, met: boolean): void {
  figures.push({ name, goal, value, met });
  console.log(`  ${met ? 'met    ' : 'NOT MET'}  ${name}: ${value} (goal ${goal})`);
}

/**
 * Divides by the seconds the load result reports, which also holds for merged rounds: 30,000
 * requests in one 5 s round and 20,000 in another give 50,000 / 10 = 5,000 a second.
 */
const rps = (r: LoadResult): number => r.requests / r.seconds;
const ms = (n: number): string => `${n.toFixed(1)} ms`;

/** GET requests of a path for the busy owners in turn. */
function asOwners(data: Dataset, pathAndQuery: string, owners = 500): LoadRequest[] {
  // Each request carries another owner's token, so the load is spread over many owners instead of
  // repeating one. A small data set with fewer busy owners than asked for simply yields a shorter
  // list.
  return data.busy.slice(0, owners).map((o) => ({ path: pathAndQuery, headers: { authorization: o.token } }));
}

/**
 * One call's results by target. `bare` is absent when sideBySide was told not to start the bare
 * route, so a ratio to it can be taken only for calls measured with it.
 */
interface Measured {
  service: LoadResult;
  bare?: LoadResult;
  /** Other routes measured in the same rounds (the prototypes). */
  [other: string]: LoadResult | undefined;
}

/**
 * The calls' requests per second on the service and, with `bare`, on a bare Fastify route answering
 * the same JSON: alternating rounds, so that a slow patch of the machine hits both alike.
 */
/** Two rounds as one: their requests, seconds and latencies added up. */
function merged(a: LoadResult, b: LoadResult): LoadResult {
  // Percentiles of two rounds cannot be averaged, so the histograms are added bucket by bucket and
  // p50 and p99 are read from the sum. Both rounds must therefore use the same bucket layout.
  const histogram = a.histogram.map((n, i) => n + b.histogram[i]!);
  return {
    requests: a.requests + b.requests,
    errors: a.errors + b.errors,
    seconds: a.seconds + b.seconds,
    p50: histogramQuantile(histogram, 0.5),
    p99: histogramQuantile(histogram, 0.99),
    max: Math.max(a.max, b.max),
    firstError: a.firstError ?? b.firstError,
    histogram,
  };
}

/**
 * First asks the service once per call and hands those answers to the bare route, then for each
 * call warms up every target and measures them in turn. The result is keyed by the names in
 * `calls`, which the callers use again to look the figures up.
 */
async function sideBySide(
  svc: Proc,
  calls: Record<string, LoadRequest[]>,
  bare: boolean,
  others: Record<string, Proc> = {},
): Promise<Record<string, Measured>> {
  const answers: Record<string, unknown> = {};
  for (const reqs of Object.values(calls)) {
    const r = reqs[0]!;
    const res = await fetch(`${svc.url}${r.path}`, { headers: r.headers });
    const body = (await res.json()) as { code: number };
    // Stops the run before a refusal could become the bare route's answer, which would make the
    // ratio compare two error messages.
    if (body.code !== 1) throw new Error(`${r.path} did not succeed: ${JSON.stringify(body).slice(0, 300)}`);
    // The key is the pathname without its query. Calls that differ only in the query, such as two
    // pages of the same list, share one entry, and the later one's answer is kept.
    answers[new URL(r.path, svc.url).pathname] = body;
  }
  const bareProc = bare ? await startBare(answers) : undefined;
  const out: Record<string, Measured> = {};
  const add = (a: LoadResult | undefined, b: LoadResult): LoadResult => (a ? merged(a, b) : b);
  try {
    for (const [name, reqs] of Object.entries(calls)) {
      // The order here is the order within each round: service, bare route, then the others. The
      // names become the keys of Measured, so 'service' and 'bare' must stay as they are.
      const targets: Array<[string, string]> = [
        ['service', svc.url],
        ...(bareProc ? [['bare', bareProc.url] as [string, string]] : []),
        ...Object.entries(others).map(([n, p]) => [n, p.url] as [string, string]),
      ];
      // One second per target whose result is dropped, so that cold caches and code not yet
      // compiled by the engine do not weigh on the measured rounds.
      for (const [, origin] of targets) await load({ origins: [origin], requests: reqs, seconds: 1, connections: CONNECTIONS });
      const m: Record<string, LoadResult | undefined> = {};
      // The targets take turns inside the round rather than each running both rounds in a row.
      // With the default of 5 seconds, each target is measured for 10 s per call.
      for (let round = 0; round < 2; round++) {
        for (const [which, origin] of targets)
          m[which] = add(
            m[which],
            await load({ origins: [origin], requests: reqs, seconds: SECONDS, connections: CONNECTIONS, checkCode: which === 'service' }),
          );
      }
      out[name] = m as Measured;
      const s = m.service!;
      console.log(
        `    ${name.padEnd(34)} service ${rps(s).toFixed(0).padStart(6)}/s p50 ${ms(s.p50).padStart(8)} p99 ${ms(s.p99).padStart(8)}` +
          (m.bare ? `   bare ${rps(m.bare).toFixed(0).padStart(6)}/s   ratio ${(rps(s) / rps(m.bare)).toFixed(2)}` : '') +
          Object.keys(others)
            .map((n) => `   ${n} ${rps(m[n]!).toFixed(0).padStart(6)}/s (${(rps(s) / rps(m[n]!)).toFixed(2)})`)
            .join('') +
          (s.errors ? `   ${s.errors} errors (${s.firstError})` : ''),
      );
    }
  } finally {
    // Also runs when a load throws, so that the bare server does not outlive its comparison and
    // take CPU from the next one.
    await bareProc?.stop();
  }
  return out;
}

// ---- one database ------------------------------------------------------------------------

interface EngineFigures {
  userInfo: number;
  indexAdv: number;
}

/** The database of a dataset: a fresh folder, and on PostgreSQL a fresh database on the server. */
async function freshStore(engine: 'sqlite' | 'postgres', pgServer: PgServer | undefined, name: string) {
  // mkdtempSync adds a random suffix, so no two stores share a folder, even between runs at the
  // same time.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-scale-'));
  // The process id and `name` keep the databases on one server apart: process 4242 gets
  // bench_4242_postgres for the full set and bench_4242_postgres_100 for the hundredth. On SQLite
  // this stays undefined and DATABASE_URL is left out of the environment.
  const databaseUrl = engine === 'postgres' && pgServer ? await pgServer.database(`bench_${process.pid}_${name}`) : undefined;
  const env = {
    ...ENV,
    DATA_DIR: dataDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    STATIC_DIR: path.join(root, 'mobile/dist'),
  };
  // `remove` deletes the data folder only. The PostgreSQL databases stay on the throwaway server,
  // which the run stops at its end.
  return { dataDir, databaseUrl, env, remove: () => fs.rmSync(dataDir, { recursive: true, force: true }) };
}

/**
 * Runs the whole programme for one database and returns its two ratios for getUserInfo and
 * getIndexAdv. Given SQLite's ratios, it judges those two calls relative to them; otherwise it
 * uses fixed goals. Each step starts a service of its own and stops it before the next, so that no
 * two steps compete for the machine.
 */
async function benchEngine(
  engine: 'sqlite' | 'postgres',
  pgServer: PgServer | undefined,
  sqliteFigures?: EngineFigures,
): Promise<EngineFigures> {
  const label = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  const store = await freshStore(engine, pgServer, engine);
  const { dataDir, databaseUrl, env } = store;
  try {
    console.log(`\n== ${label}: building the data set (${machineLoad()})`);
    const data = await buildDataset({ root, dataDir, databaseUrl, env, scale });
    console.log(
      `  ${data.records.toLocaleString('en')} finance records over ${data.busy.length.toLocaleString('en')} owners, ${data.owners.toLocaleString('en')} owners in all, built in ${data.seconds.toFixed(1)} s`,
    );

    const svc = await startService(root, env);
    let result: EngineFigures;
    try {
      // Today's date at UTC+8: the clock is moved on by eight hours and then read as UTC. At 17:00
      // UTC the shifted time is 01:00 of the next day, so the next day's date is used. Its first
      // four characters serve as the year for the year trend.
      const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
      const page0 = asOwners(data, '/ownerv1/Account/financial?page=0&house_rent_type=2');
      // On SQLite, the best this stack could do for the profile, bare and with the service's dress.
      const prototypes =
        engine === 'sqlite'
          ? {
              prototype: await startPrototype(
                path.join(dataDir, 'liting.sqlite'),
                data.busy.slice(0, 500).map((o) => [o.token, o.ownerId]),
                false,
              ),
              dressed: await startPrototype(
                path.join(dataDir, 'liting.sqlite'),
                data.busy.slice(0, 500).map((o) => [o.token, o.ownerId]),
                true,
              ),
            }
          : undefined;
      let userInfoSide: Record<string, Measured>;
      try {
        console.log(
          `\n  Next to a bare route${prototypes ? ' and the prototypes' : ''}, ${CONNECTIONS} connections, 2 × ${SECONDS} s each (${machineLoad()})`,
        );
        // Measured apart from the other calls because the prototypes answer only this one.
        userInfoSide = await sideBySide(svc, { 'User/getUserInfo': asOwners(data, '/ownerv1/User/getUserInfo') }, true, prototypes ?? {});
      } finally {
        // Stopped before the remaining calls are measured, so that the prototype processes do not
        // take CPU from them.
        for (const p of Object.values(prototypes ?? {})) await p.stop();
      }
      // The name of the last page's entry contains the page number and is built again further down
      // to look up its result; both places must produce the same string.
      const calls = {
        'User/getIndexAdv': asOwners(data, '/ownerv1/User/getIndexAdv?house_rent_type=2'),
        'Account/financial page 0': page0,
        [`Account/financial page ${data.lastPage} (last)`]: asOwners(
          data,
          `/ownerv1/Account/financial?page=${data.lastPage}&house_rent_type=2`,
        ),
      };
      const side = { ...userInfoSide, ...(await sideBySide(svc, calls, true)) };
      const ratio = (name: string): number => rps(side[name]!.service) / rps(side[name]!.bare!);
      // The destructuring relies on the key order of `calls`, which is insertion order for names
      // like these. Adding or moving a call there means changing the names here as well.
      const [userInfo, indexAdv, p0, last] = ['User/getUserInfo', ...Object.keys(calls)].map(ratio) as [number, number, number, number];
      console.log(`\n  The finance records' page 0 while other owners commit ${COMMITS_ELSEWHERE} changes a second (${machineLoad()})`);
      // The bare route is measured under the same stream of commits, so the ratio shows what the
      // commits cost the finance page and not merely that the machine is busier.
      const busyElsewhere = await whileCommitting(svc, data, COMMITS_ELSEWHERE, () =>
        sideBySide(svc, { 'Account/financial page 0, commits elsewhere': page0 }, true),
      );
      const elsewhere = busyElsewhere.result['Account/financial page 0, commits elsewhere']!;
      const p0Busy = rps(elsewhere.service) / rps(elsewhere.bare!);
      console.log(`    ${busyElsewhere.perSecond.toFixed(0)} commits a second elsewhere, ${busyElsewhere.failed} failed`);
      // These run without a bare route because the two trends are compared with each other. Both
      // still count towards the p99 and error goal.
      const trends = await sideBySide(
        svc,
        {
          'account/trend by day': asOwners(data, `/ownerv1/account/trend?from_type=3&date=${today}&date_type=0&rent_house_type=2`),
          'account/trend by year': asOwners(
            data,
            `/ownerv1/account/trend?from_type=3&date=${today.slice(0, 4)}&date_type=2&rent_house_type=2`,
          ),
        },
        false,
      );
      // These calls feed only the p99 and error goal. The withdrawal and bank lists are asked for
      // as the withdrawers, the owners for whom the data set holds a card.
      const others = await sideBySide(
        svc,
        {
          'User/personalCenter': asOwners(data, '/ownerv1/User/personalCenter?house_rent_type=2'),
          'notice/getNewNotice': asOwners(data, '/ownerv1/notice/getNewNotice'),
          'withdrawal/withdrawalList': data.withdrawers.map((w) => ({
            path: '/ownerv1/withdrawal/withdrawalList?page=0&house_rent_type=2',
            headers: { authorization: w.token },
          })),
          'bank/getUserBankList': data.withdrawers.map((w) => ({
            path: '/ownerv1/bank/getUserBankList',
            headers: { authorization: w.token },
          })),
        },
        false,
      );
      const lists = await consoleLists(svc, data.operatorToken);

      console.log(`\n  ${label} figures at ${data.records.toLocaleString('en')} records`);
      figure(`${label}: finance records page 0 / bare route, read-only`, '≥ 0.45', p0.toFixed(2), p0 >= 0.45);
      // The goal also needs the writer to have kept at least 90 of its 100 changes a second;
      // otherwise a good ratio could come from a quieter database than the name claims.
      figure(
        `${label}: finance records page 0 / bare route, ${COMMITS_ELSEWHERE} commits/s elsewhere`,
        '≥ 0.35',
        p0Busy.toFixed(2),
        p0Busy >= 0.35 && busyElsewhere.perSecond >= COMMITS_ELSEWHERE * 0.9,
      );
      figure(`${label}: finance records last page / bare route`, '≥ 0.40', last.toFixed(2), last >= 0.4);
      // The rates are divided the other way round because cost per request is the inverse of the
      // rate: 6,000/s on page 0 and 5,000/s on the last page make the last page 1.2 times as dear,
      // just within the goal.
      const deep = rps(side['Account/financial page 0']!.service) / rps(side[`Account/financial page ${data.lastPage} (last)`]!.service);
      figure(`${label}: last page cost / page 0 cost`, '≤ 1.2', deep.toFixed(2), deep <= 1.2);
      // Inverted in the same way: 4,000/s by day and 2,000/s by year mean that a year costs twice
      // a day.
      const yearCost = rps(trends['account/trend by day']!.service) / rps(trends['account/trend by year']!.service);
      figure(`${label}: year trend cost / day trend cost`, '≤ 2', yearCost.toFixed(2), yearCost <= 2);
      // Also taken when PostgreSQL is benchmarked alone, since there are then no SQLite ratios to
      // compare with. The comparison with the dressed prototype inside it appears only on SQLite,
      // the one engine for which prototypes are started.
      if (!sqliteFigures) {
        figure(`${label}: User/getUserInfo / bare route`, '≥ 0.60', userInfo.toFixed(2), userInfo >= 0.6);
        const u = side['User/getUserInfo']!;
        if (u.dressed) {
          const ofDressed = rps(u.service) / rps(u.dressed);
          figure(
            `${label}: User/getUserInfo / the prototype with the same headers and log`,
            '≥ 0.90',
            `${ofDressed.toFixed(2)} (bare prototype ${(rps(u.service) / rps(u.prototype!)).toFixed(2)})`,
            ofDressed >= 0.9,
          );
        }
        figure(`${label}: User/getIndexAdv / bare route`, '≥ 0.50', indexAdv.toFixed(2), indexAdv >= 0.5);
      } else {
        // A ratio of ratios: 0.50 here against 0.60 on SQLite gives 0.83×, which meets the goal of
        // 0.8×. Both sides are already relative to a bare route, so the machine's own speed
        // largely cancels out.
        const u = userInfo / sqliteFigures.userInfo;
        const i = indexAdv / sqliteFigures.indexAdv;
        figure(
          `${label}: User/getUserInfo / bare route, against SQLite's ${sqliteFigures.userInfo.toFixed(2)}`,
          '≥ 0.8× SQLite',
          `${userInfo.toFixed(2)} (${u.toFixed(2)}×)`,
          u >= 0.8,
        );
        figure(
          `${label}: User/getIndexAdv / bare route, against SQLite's ${sqliteFigures.indexAdv.toFixed(2)}`,
          '≥ 0.8× SQLite',
          `${indexAdv.toFixed(2)} (${i.toFixed(2)}×)`,
          i >= 0.8,
        );
      }
      // Gathers the read calls measured without commits elsewhere. The round under commits has a
      // goal of its own and is not part of this p99 and error check.
      const all = { ...side, ...trends, ...others };
      // Sorted by p99, highest first, so the first entry is the slowest call, and the goal holds
      // for all of them if it holds for that one.
      const slowest = Object.entries(all).sort(([, a], [, b]) => b.service.p99 - a.service.p99)[0]!;
      const failed = Object.values(all).reduce((n, m) => n + m.service.errors, 0);
      figure(
        `${label}: every owner call's p99 at ${CONNECTIONS} connections (slowest: ${slowest[0]})`,
        '< 50 ms, no errors',
        `${ms(slowest[1].service.p99)}, ${failed} errors`,
        slowest[1].service.p99 < 50 && failed === 0,
      );
      const income = lists.find((l) => l.path === adminApi.income.list.path);
      if (income)
        figure(
          `${label}: console income list page 0 at ${data.records.toLocaleString('en')} records`,
          '< 50 ms',
          ms(income.first),
          income.first < 50,
        );
      // A refused list has the time Infinity, so it wins this comparison and the goal fails with
      // its path named.
      const slowFirst = lists.reduce((a, b) => (b.first > a.first ? b : a), lists[0]!);
      // Compares each list by the slower of its two pages. A list with 8 ms on page 0 and 70 ms on
      // the deepest page counts as 70 ms.
      const slowAny = lists.reduce((a, b) => (Math.max(b.first, b.deep) > Math.max(a.first, a.deep) ? b : a), lists[0]!);
      figure(`${label}: every console list's page 0 (slowest: ${slowFirst.path})`, '< 50 ms', ms(slowFirst.first), slowFirst.first < 50);
      figure(
        `${label}: every console list on any page (slowest: ${slowAny.path})`,
        '< 100 ms',
        ms(Math.max(slowAny.first, slowAny.deep)),
        Math.max(slowAny.first, slowAny.deep) < 100,
      );

      // Comes after the read measurements because it books withdrawals in the same database and so
      // changes the data they read.
      await withdrawals(label, svc, data, 'real');
      result = { userInfo, indexAdv };
    } finally {
      await svc.stop();
    }
    // The withdrawal's cost apart from its password: a cheap hash (the tests' cost), the same commit.
    const cheap = await startService(root, { ...env, SCRYPT_LOG2N: '10' });
    try {
      await withdrawals(label, cheap, data, 'cheap');
    } finally {
      await cheap.stop();
    }
    // Opens the same database inside this process, after the services on it have been stopped, so
    // that it has the write path to itself.
    await writePathAlone(label, env, dataDir, databaseUrl, data);
    if (engine === 'sqlite') await signInStorm(env, data);
    await profiled(label, env, data);
    if (engine === 'postgres') await instances(env, data);
    await listsAtSmallerSizes(label, engine, pgServer);
    return result;
  } finally {
    store.remove();
  }
}

/**
 * Used both as the writer's rate and in the goal that checks it. It is declared below benchEngine
 * but must stay above the run at the bottom, because a const cannot be read before its declaration
 * has been executed.
 */
const COMMITS_ELSEWHERE = 100;

/**
 * `work` while owners other than the busy ones change their name `perSecond` times a second, each
 * change a commit of its own (on the service, through HTTP).
 */
async function whileCommitting<T>(
  svc: Proc,
  data: Dataset,
  perSecond: number,
  work: () => Promise<T>,
): Promise<{ result: T; perSecond: number; failed: number }> {
  let sent = 0;
  let failed = 0;
  let stop = false;
  const started = performance.now();
  const writer = (async () => {
    // Each change has a fixed due time counted from the start: at 100 a second, number 250 is due
    // after 2,500 ms. A late timer therefore does not lower the rate; the overdue changes are sent
    // without waiting until the schedule is caught up.
    for (let n = 0; !stop; n++) {
      const due = started + (n * 1000) / perSecond;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      // Goes round the withdrawers. With 200 of them, an owner's next turn comes 200 numbers later
      // and brings a different name, so the request really changes something.
      const w = data.withdrawers[n % data.withdrawers.length]!;
      // Not awaited, so a slow answer does not hold back the schedule. Both an answer with a code
      // other than 1 and a failed request add to `failed`, and the catch keeps a rejected promise
      // from ending the process.
      void fetch(`${svc.url}/ownerv1/User/updateNickName`, {
        method: 'POST',
        headers: { authorization: w.token, 'content-type': 'application/json' },
        body: JSON.stringify({ nick_name: `业主${n % 1000}` }),
      })
        .then(async (res) => ((await res.json()) as { code: number }).code === 1 || failed++)
        .catch(() => failed++);
      // Counts requests as they are sent, not as they are answered; refusals and failures are
      // reported next to this rate in `failed`.
      sent++;
    }
  })();
  try {
    const result = await work();
    // The rate is worked out before the finally block runs, so it covers only the time `work` took
    // and not the winding down of the writer.
    return { result, perSecond: sent / ((performance.now() - started) / 1000), failed };
  } finally {
    // Runs when `work` throws too; otherwise the writer would loop for ever and keep sending
    // changes during the next measurement. It notices the flag after its current wait.
    stop = true;
    await writer;
  }
}

/** A console list request still unanswered after this long is given up on. */
const LIST_GIVE_UP_MS = 120_000;

/**
 * One list's result. A list that was refused has Infinity in both times, which no goal accepts.
 */
interface ListTime {
  path: string;
  /** Median of the page-0 requests, and of the deepest page the list's count reaches, ms. */
  first: number;
  deep: number;
  /**
   * The count as text, with a '+' when the service says there are more entries than it counted.
   */
  total: string;
}

/** Every console list that needs no more than a page: page 0 and the deepest page, five times each. */
async function consoleLists(svc: Proc, token: string): Promise<ListTime[]> {
  // The lists are found in the API table itself: GET routes that take a `page`, answer with a
  // `list` and require nothing else. A new list of that shape is measured without a change here,
  // while one that also requires an id is left out.
  const lists = Object.values(adminApi)
    .flatMap((c) => Object.values(c))
    .filter((e) => {
      const input = e.input as { properties?: Record<string, unknown>; required?: string[] };
      const data = e.data as { properties?: Record<string, unknown> };
      return e.method === 'GET' && input.properties?.page && data.properties?.list && (input.required ?? []).every((r) => r === 'page');
    });
  // A list that blocks the service for seconds is timed once, and the guard's refusals that follow
  // (the event loop still behind) are waited out, not counted as answers.
  const timed = async (
    pathAndQuery: string,
  ): Promise<{ ms: number; body?: { data: { list: unknown[]; total: number; more?: 1 } }; refused?: string }> => {
    // Asks again only after a 503, up to ten times with two seconds in between. The clock starts
    // anew with each attempt, so the time reported is that of the final answer alone.
    for (let attempt = 0; ; attempt++) {
      const t0 = performance.now();
      let res: Response;
      try {
        res = await fetch(`${svc.url}${pathAndQuery}`, { headers: { authorization: token }, signal: AbortSignal.timeout(LIST_GIVE_UP_MS) });
      } catch {
        // Given up on; the service may still be busy with it: wait until it answers again.
        while (
          !(await fetch(`${svc.url}/healthz`).then(
            (r) => r.ok,
            () => false,
          ))
        )
          await new Promise((r) => setTimeout(r, 1000));
        // Includes the wait until the service answered its health check again, so the time can be
        // longer than the limit.
        return { ms: performance.now() - t0, refused: `no answer within ${LIST_GIVE_UP_MS / 1000} s` };
      }
      const body = (await res.json()) as { code: number; msg: string; data: { list: unknown[]; total: number; more?: 1 } };
      const took = performance.now() - t0;
      if (body.code === 1) return { ms: took, body };
      // A refusal other than 503 is final at once, since waiting would not change it.
      if (res.status !== 503 || attempt >= 10) return { ms: took, refused: `${res.status} ${body.msg}` };
      await new Promise((r) => setTimeout(r, 2000));
    }
  };
  // Sorts a copy, so the samples keep their order. Five times of 3, 1, 9, 4 and 5 ms give 4. With
  // an even number, which happens when a loop ends early, it takes the upper of the two middle
  // values.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const out: ListTime[] = [];
  console.log(`\n  Console lists, one request at a time, median of 5 (${machineLoad()})`);
  for (const e of lists) {
    const firsts: number[] = [];
    let total = 0;
    let more = false;
    let refused: string | undefined;
    for (let i = 0; i < 5 && !refused; i++) {
      const r = await timed(`${e.path}?page=0`);
      firsts.push(r.ms);
      if (r.refused) refused = r.refused;
      else {
        total = r.body!.data.total;
        more = r.body!.data.more === 1;
      }
      // One sample over five seconds is enough to show that the list misses its goal; four more
      // would only lengthen the run.
      if (r.ms > 5000) break;
    }
    // Pages start at 0 and hold ten entries: 95 entries make 10 pages, so the last is page 9. An
    // empty list gives page 0, and the cap of 1,000 pages makes 999 the deepest page for 2,000,000
    // entries.
    const lastPage = Math.max(0, Math.min(Math.ceil(total / 10), 1000) - 1);
    const deeps: number[] = [];
    // Skipped altogether when page 0 was refused, which leaves `deeps` empty. The result below
    // then takes Infinity, because the median of nothing is undefined.
    for (let i = 0; i < 5 && !refused; i++) {
      const r = await timed(`${e.path}?page=${lastPage}`);
      deeps.push(r.ms);
      if (r.refused) refused = r.refused;
      if (r.ms > 5000) break;
    }
    // A refused list counts as slower than any goal.
    const t = {
      path: e.path,
      first: refused ? Infinity : median(firsts),
      deep: refused || !deeps.length ? Infinity : median(deeps),
      total: `${total}${more ? '+' : ''}`,
    };
    out.push(t);
    // Prints the times as they were measured, even for a refused list, with the refusal at the end
    // of the line; the Infinity is used only for the goals.
    console.log(
      `    ${e.path.padEnd(40)} ${t.total.padStart(8)} entries   page 0 ${ms(median(firsts)).padStart(9)}   page ${String(lastPage).padStart(4)} ${deeps.length ? ms(median(deeps)).padStart(9) : '        -'}${refused ? `   then refused: ${refused}` : ''}`,
    );
  }
  return out;
}

/** The console lists of data sets a hundredth and a tenth of the size, to see how they grow. */
async function listsAtSmallerSizes(label: string, engine: 'sqlite' | 'postgres', pgServer: PgServer | undefined): Promise<void> {
  // `part` divides the scale of this run. At full size the two rounds have 20,000 and 200,000
  // finance records; with `--scale 0.1` they have a tenth of that.
  for (const part of [100, 10]) {
    const store = await freshStore(engine, pgServer, `${engine}_${part}`);
    try {
      const data = await buildDataset({
        root,
        dataDir: store.dataDir,
        databaseUrl: store.databaseUrl,
        env: store.env,
        scale: scale / part,
      });
      console.log(
        `\n  ${label}, a ${part === 100 ? 'hundredth' : 'tenth'} of the data: ${data.records.toLocaleString('en')} finance records`,
      );
      const svc = await startService(root, store.env);
      try {
        // The times are printed for comparison with the full size and then dropped; no goals are
        // set for the smaller sets.
        await consoleLists(svc, data.operatorToken);
      } finally {
        await svc.stop();
      }
    } finally {
      store.remove();
    }
  }
}

/**
 * Withdrawals of 100 yuan with the payment password, by 200 owners at once: with the password as
 * production checks it (`real`), and with the tests' cheap hash (`cheap`, the hash made anew at the
 * first right entry), which leaves the rest of the request and its commit.
 */
async function withdrawals(label: string, svc: Proc, data: Dataset, pin: 'real' | 'cheap'): Promise<void> {
  // Each address may check 30 payment passwords a minute: the owners are spread over enough
  // addresses (behind the trusted proxy) that the limit never answers in their place.
  const reqs: LoadRequest[] = Array.from({ length: 16 }, (_, round) =>
    data.withdrawers.map((w, i) => ({
      method: 'POST' as const,
      path: '/ownerv1/withdrawal/tixian',
      headers: { authorization: w.token, 'x-forwarded-for': `10.${(pin === 'real' ? 200 : 100) + round}.${(i >> 8) & 255}.${i & 255}` },
      body: JSON.stringify({ house_rent_type: 2, id: w.cardId, tixian_money: '100', pay_password: PIN }),
    })),
  ).flat();
  // The requests are 16 passes over the withdrawers, each pass from a range of addresses of its
  // own, with separate ranges for the two kinds of password. This first second is not counted, and
  // in the cheap run the owners' first entries, which make the hash anew, begin here.
  await load({ origins: [svc.url], requests: reqs, seconds: 1, connections: CONNECTIONS, checkCode: true });
  const r = await load({ origins: [svc.url], requests: reqs, seconds: SECONDS, connections: CONNECTIONS, checkCode: true });
  console.log(
    `\n  Withdrawals with the payment password (${pin === 'real' ? 'as production hashes it' : 'a cheap hash'}), ${CONNECTIONS} connections, ${SECONDS} s: ${rps(r).toFixed(0)}/s, p50 ${ms(r.p50)}, p99 ${ms(r.p99)}${r.errors ? `, ${r.errors} errors (${r.firstError})` : ''} (${machineLoad()})`,
  );
  // The goal is lower with real passwords because each request then also pays for the costly hash.
  const want = pin === 'real' ? 450 : 2000;
  const sync = label === 'SQLite' ? ', synchronous=FULL' : '';
  // All three conditions must hold. A single error fails the goal, because refused withdrawals can
  // be answered quickly and would flatter the rate.
  figure(
    `${label}: withdrawals through HTTP, ${pin === 'real' ? 'real payment passwords' : `cheap PIN${sync}`}`,
    `≥ ${want.toLocaleString('en')}/s, p99 ≤ 100 ms`,
    `${rps(r).toFixed(0)}/s, p99 ${ms(r.p99)}`,
    rps(r) >= want && r.p99 <= 100 && r.errors === 0,
  );
}

/** The booking of a withdrawal without the request and the password around it, in-process. */
async function writePathAlone(
  label: string,
  env: Record<string, string>,
  dataDir: string,
  databaseUrl: string | undefined,
  data: Dataset,
): Promise<void> {
  // Loads the modules from `root` at run time; a static import would tie the measurement to this
  // checkout even with `--root`. The types given below are written by hand and not checked against
  // those modules, so a changed signature shows up only when the bench runs.
  const mod = async <T>(file: string): Promise<T> => (await import(pathToFileURL(path.join(root, 'service/src', file)).href)) as T;
  const { loadConfig } = await mod<{ loadConfig(e: object, o: object): object }>('config.ts');
  const { buildApp } = await mod<{
    buildApp(
      c: object,
      o: object,
    ): Promise<{ app: { close(): Promise<void> }; ctx: { db: unknown; engine: string; cfg: { tzBusiness: string } } }>;
  }>('app.ts');
  const { moneyTransaction } = await mod<{
    moneyTransaction(db: unknown, engine: string, fn: (tx: unknown) => Promise<unknown>): Promise<unknown>;
  }>('db/immediate.ts');
  const { bookWithdrawal } = await mod<{ bookWithdrawal(tx: unknown, w: object): Promise<unknown> }>('domain/withdrawals.ts');
  const { businessDate } = await mod<{ businessDate(ms: number, tz: string): string }>('domain/dates.ts');
  // Given the same settings and database as the services before it, but with logging off, since
  // only the booking is to be timed.
  const built = await buildApp(loadConfig(env, { dataDir, databaseUrl }), { logger: false });
  try {
    const { ctx } = built;
    const end = performance.now() + SECONDS * 1000;
    let done = 0;
    // Shared by all the workers so that they take successive withdrawers. JavaScript runs one of
    // them at a time between awaits, so no two get the same number.
    let i = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        // The deadline is checked only before a booking starts, so the last bookings finish after
        // it. The rate is therefore divided by the time that really passed and not by SECONDS.
        while (performance.now() < end) {
          const w = data.withdrawers[i++ % data.withdrawers.length]!;
          const now = Date.now();
          // Every booking has a transaction of its own, so the figure counts transactions and not
          // rows written in bulk.
          await moneyTransaction(ctx.db, ctx.engine, (tx) =>
            bookWithdrawal(tx, {
              ownerId: w.ownerId,
              mode: 2,
              cardId: w.cardId,
              amount: 10000,
              bizDate: businessDate(now, ctx.cfg.tzBusiness),
              createdAt: now,
            }),
          );
          // Reached only after the transaction has resolved. A booking that fails rejects the
          // whole Promise.all and ends the benchmark rather than lowering the figure.
          done++;
        }
      }),
    );
    const perSecond = done / ((performance.now() - started) / 1000);
    figure(
      `${label}: the withdrawal's write path alone (${CONNECTIONS} at once, in-process)`,
      '≥ 2,000/s',
      `${perSecond.toFixed(0)}/s`,
      perSecond >= 2000,
    );
  } finally {
    await built.app.close();
  }
}

/** A small file of the built app, asked for again and again while 50 sign-ins run at once. */
async function signInStorm(env: Record<string, string>, data: Dataset): Promise<void> {
  const dist = path.join(root, 'mobile/dist');
  // The .br and .gz copies are left out because the probe asks for the plain name and offers both
  // encodings in its header.
  const assets = fs.existsSync(path.join(dist, 'assets'))
    ? fs.readdirSync(path.join(dist, 'assets')).filter((f) => !/\.(br|gz)$/.test(f))
    : [];
  // Picks the file closest to 1,800 bytes among those above 1,000. Of 900, 1,500 and 2,500 bytes
  // the first is dropped, and 1,500 wins with a distance of 300 against 700.
  const small = assets
    .map((f) => ({ f, size: fs.statSync(path.join(dist, 'assets', f)).size }))
    .filter((x) => x.size > 1000)
    .sort((a, b) => Math.abs(a.size - 1800) - Math.abs(b.size - 1800))[0];
  if (!small) {
    console.log('\n  (no built app in mobile/dist: the static file figure is left out; npm run build -w @liting/mobile)');
    return;
  }
  const svc = await startService(root, env);
  try {
    const url = `${svc.url}/assets/${small.f}`;
    const pid = svc.child.pid!;
    const idle = rssMb(pid);
    let peak = idle;
    // Samples the process's memory every 20 ms from outside, so a rise and fall between two
    // samples can be missed.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
    const stop = performance.now() + 3 * SECONDS * 1000;
    let signIns = 0;
    // Fifty loops with one sign-in each at a time, so 50 are under way throughout. Each attempt
    // uses its own forwarded address, built from the loop and attempt numbers, and the phone
    // numbers are staggered: loop 2 at attempt 5 takes number 2 × 7 + 5 = 19.
    const storm = Promise.all(
      Array.from({ length: 50 }, async (_, c) => {
        for (let k = 0; performance.now() < stop; k++) {
          const res = await fetch(`${svc.url}/ownerv1/Login/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.${c}.${(k >> 8) & 255}.${k & 255}` },
            body: JSON.stringify({ user_tel: data.tels[(c * 7 + k) % data.tels.length], user_password: PASSWORD }),
          });
          await res.arrayBuffer();
          signIns++;
        }
      }),
    );
    const times: number[] = [];
    // Gives the sign-ins time to get going, so that the first probes do not meet an idle service.
    await new Promise((r) => setTimeout(r, 300));
    // Stops probing 200 ms before the sign-ins do, so that no new probe starts once they are
    // winding down.
    while (performance.now() < stop - 200) {
      const t0 = performance.now();
      const res = await fetch(url, { headers: { 'accept-encoding': 'br, gzip' } });
      await res.arrayBuffer();
      // Taken after the body has been read, so the figure covers the whole download and not just
      // the headers.
      times.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 20));
    }
    // The sampler runs until the last sign-in has been answered, so the peak includes the ones
    // that finish after the deadline.
    await storm;
    clearInterval(sampler);
    times.sort((a, b) => a - b);
    const worst = times[times.length - 1] ?? 0;
    console.log(
      `\n  50 sign-ins at once for ${3 * SECONDS} s: ${(signIns / (3 * SECONDS)).toFixed(1)} sign-ins/s; /assets/${small.f} (${small.size} bytes) asked ${times.length} times: median ${ms(times[Math.floor(times.length / 2)] ?? 0)}, worst ${ms(worst)}; memory ${idle.toFixed(0)} → peak ${peak.toFixed(0)} MB`,
    );
    figure('a static file while 50 sign-ins run at once', '< 100 ms', `worst ${ms(worst)}`, worst < 100);
    figure('the service\u2019s memory during those sign-ins', '< 300 MB', `peak ${peak.toFixed(0)} MB`, peak < 300);
  } finally {
    await svc.stop();
  }
}

/** A CPU profile of the service under the calls above, summed up by function and by area. */
async function profiled(label: string, env: Record<string, string>, data: Dataset): Promise<void> {
  const inspectPort = await freePort();
  // A process of its own with the inspector open, kept apart from the services whose figures are
  // compared with goals.
  const svc = await startService(root, env, { inspectPort });
  let profile: Profile;
  try {
    const reqs = [
      ...asOwners(data, '/ownerv1/User/getUserInfo', 100),
      ...asOwners(data, '/ownerv1/User/getIndexAdv?house_rent_type=2', 100),
      ...asOwners(data, '/ownerv1/Account/financial?page=0&house_rent_type=2', 100),
      ...asOwners(data, `/ownerv1/Account/financial?page=${data.lastPage}&house_rent_type=2`, 100),
    ];
    // Runs before the profile starts, so that start-up and the first compilation of the code do
    // not show up in it.
    await load({ origins: [svc.url], requests: reqs, seconds: 1, connections: CONNECTIONS });
    // Only the load passed in here is recorded. Its own result is not used, because this step sets
    // no goal.
    profile = (await cpuProfile(inspectPort, () =>
      load({ origins: [svc.url], requests: reqs, seconds: SECONDS, connections: CONNECTIONS }),
    )) as Profile;
  } finally {
    await svc.stop();
  }
  // A folder of its own that is not removed afterwards, so that the file can be opened in a
  // profile viewer once the run is over.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'liting-prof-')), `${label}.cpuprofile`);
  fs.writeFileSync(file, JSON.stringify(profile));
  const { hot, byArea } = topFunctions(profile, root);
  console.log(`\n  ${label}: CPU profile of ${SECONDS} s under getUserInfo, getIndexAdv and both finance pages (kept in ${file})`);
  // Areas below one per cent are left out of this line, so the shares printed need not add up to
  // 100.
  console.log(
    `    by area: ${byArea
      .filter((a) => a.share >= 0.01)
      .map((a) => `${a.area} ${(a.share * 100).toFixed(0)} %`)
      .join(', ')}`,
  );
  for (const f of hot) console.log(`    ${(f.share * 100).toFixed(1).padStart(5)} %  ${f.name}  ${f.where}`);
}

/** 1, 2 and 4 instances on one PostgreSQL database, each with its own load. */
async function instances(env: Record<string, string>, data: Dataset): Promise<void> {
  // Three kinds of call for the same `n` owners, so mix(200) is a list of up to 600 requests.
  const mix = (n: number): LoadRequest[] => [
    ...asOwners(data, '/ownerv1/User/getUserInfo', n),
    ...asOwners(data, '/ownerv1/Account/financial?page=0&house_rent_type=2', n),
    ...asOwners(data, '/ownerv1/User/getIndexAdv?house_rent_type=2', n),
  ];
  const perCount = new Map<number, number>();
  console.log(`\n  Instances on one PostgreSQL database, ${CONNECTIONS} connections to each, ${SECONDS} s (${machineLoad()})`);
  for (const count of [1, 2, 4]) {
    // All instances get the same environment and thus the same database, which is what they are
    // meant to share.
    const procs = await Promise.all(Array.from({ length: count }, () => startService(root, env)));
    try {
      // One generator per instance: the instances, not their load, share the machine's CPUs.
      await Promise.all(procs.map((p) => load({ origins: [p.url], requests: mix(200), seconds: 1, connections: CONNECTIONS }, 1)));
      // The loads run at the same time, which is what allows their rates to be added: 4,000/s and
      // 3,800/s on two instances count as 7,800/s together.
      const results = await Promise.all(
        procs.map((p) => load({ origins: [p.url], requests: mix(200), seconds: SECONDS, connections: CONNECTIONS, checkCode: true }, 1)),
      );
      const total = results.reduce((s, r) => s + rps(r), 0);
      perCount.set(count, total);
      console.log(
        `    ${count} instance${count > 1 ? 's' : ' '}  ${total.toFixed(0).padStart(7)} requests/s, p99 ${ms(Math.max(...results.map((r) => r.p99)))}${results.some((r) => r.errors) ? `, errors: ${results.reduce((s, r) => s + r.errors, 0)}` : ''}`,
      );
    } finally {
      // Waits until all of them have stopped, so that the next count does not share the CPUs with
      // leftovers of this one.
      await Promise.all(procs.map((p) => p.stop()));
    }
  }
  // Measured against the single instance of this same run: 5,000/s alone and 8,750/s with two give
  // 1.75×, which meets the goal. The loop above has filled in all three counts by now, so the
  // lookups cannot be undefined.
  const two = perCount.get(2)! / perCount.get(1)!;
  const four = perCount.get(4)! / perCount.get(1)!;
  figure('PostgreSQL: 2 instances / 1 instance', '≥ 1.7×', `${two.toFixed(2)}×`, two >= 1.7);
  figure('PostgreSQL: 4 instances / 1 instance', '≥ 3.2×', `${four.toFixed(2)}×`, four >= 3.2);
}

// ---- the run -------------------------------------------------------------------------------

console.log(`Scale benchmark of ${root}, scale ${scale}, ${new Date().toISOString()}, ${machineLoad()}`);
// Must come before the first service is started, since the benchmarks below run what it builds.
buildService(root);
/**
 * Declared outside the try so that the finally block can stop the server; it stays undefined when
 * PostgreSQL was not asked for or its start failed.
 */
let pgServer: PgServer | undefined;
try {
  let sqlite: EngineFigures | undefined;
  // SQLite goes first because its ratios are the yardstick for PostgreSQL.
  if (engines.includes('sqlite')) sqlite = await benchEngine('sqlite', undefined);
  if (engines.includes('postgres')) {
    // Started only now, so that the server takes no CPU or memory while SQLite is being measured.
    pgServer = await startPostgres();
    await benchEngine('postgres', pgServer, sqlite);
  }
} finally {
  pgServer?.stop();
}
console.log(`\nSummary (${machineLoad()} at the end)`);
// Repeats the figures in one place, since they were printed between long tables. A benchmark that
// throws ends the script before this point, without a summary.
for (const f of figures) console.log(`  ${f.met ? 'met    ' : 'NOT MET'}  ${f.name}: ${f.value} (goal ${f.goal})`);
console.log(`${figures.filter((f) => f.met).length} of ${figures.length} goals met`);
process.exitCode = figures.every((f) => f.met) ? 0 : 1;
