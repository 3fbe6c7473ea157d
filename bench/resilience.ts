/**
 * What the ordinary events of a production year cost, measured on compiled service processes with
 * the production settings: a PostgreSQL restart under load across two instances (failed requests,
 * time until traffic is back, whether both still run), a PostgreSQL server that hangs for 10 s
 * (how long `/readyz` and the requests take meanwhile), and `npm run backup` of an SQLite database
 * of 2,000,000 finance records while the service writes (next to SQLite's step-by-step backup as
 * the command took it before). Not part of the tests.
 *
 *   npx tsx bench/resilience.ts                    all three (the backup part builds 2,000,000 records: minutes)
 *   npx tsx bench/resilience.ts --part restart     restart | freeze | backup
 *   npx tsx bench/resilience.ts --scale 0.1        a tenth of the backup part's records
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { buildDataset, PASSWORD, type Dataset } from './dataset.js';
import { buildService, machineLoad, startService, type Proc } from './processes.js';
import { startPostgres, type PgServer } from './pgServer.js';

const args = process.argv.slice(2);
/**
 * The word after the flag, or undefined when the flag is absent or comes last.
 */
const arg = (name: string): string | undefined => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Takes a comma-separated list, such as `--part restart,backup`. The order given does not matter:
 * the parts run in the order at the end of the file.
 */
const parts = (arg('--part') ?? 'restart,freeze,backup').split(',');
const scale = Number(arg('--scale') ?? 1);

/**
 * The two keys are drawn once per run, and the same object goes to `buildDataset` and to each
 * service started, so the dataset and the instances work with the same keys.
 */
const ENV: Record<string, string> = {
  NODE_ENV: 'production',
  SMS_SENDER: 'webhook',
  SMS_WEBHOOK_URL: 'http://127.0.0.1:9/unused',
  CARD_KEY: randomBytes(32).toString('base64'),
  PIN_KEY: randomBytes(32).toString('base64'),
  DEMO_SEED: '0',
  TRUST_PROXY: 'true',
  CONSOLE_DIR: path.join(os.tmpdir(), 'liting-no-console'),
  LOG_LEVEL: 'warn',
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Outcome {
  /** Milliseconds since the load began, at the start of the request. */
  at: number;
  /**
   * Up to the end of the body, or up to the failure or timeout.
   */
  ms: number;
  /**
   * Needs both HTTP 200 and `code` 1 in the body, as the service also reports errors inside the
   * answer.
   */
  ok: boolean;
  /**
   * 0 when no response arrived at all. A response whose body could not be read keeps its real
   * status and still counts as failed.
   */
  status: number;
}

/**
 * Requests of the busy owners' profiles from `workers` loops at once, each to the instances in
 * turn, for `seconds`; `during` runs alongside (the event), given the load's start.
 */
async function underLoad(
  instances: Proc[],
  data: Dataset,
  seconds: number,
  workers: number,
  during: (t0: number) => Promise<void>,
): Promise<Outcome[]> {
  const out: Outcome[] = [];
  const t0 = performance.now();
  // Tested before each request, so one begun just before the end still runs to its answer or its
  // 30 s timeout, and the load can outlast `seconds`.
  const end = t0 + seconds * 1000;
  let n = 0;
  // A worker sends its next request when the previous one has ended, so a stalled server receives
  // fewer requests, not a growing queue. Compare failure counts with that in mind.
  const worker = async () => {
    while (performance.now() < end) {
      // Shared by the workers; no await lies between reading and raising `n`, so each request gets
      // its own number. With two instances, even numbers go to the first and odd ones to the
      // second.
      const i = n++;
      const who = data.busy[i % data.busy.length]!;
      const target = instances[i % instances.length]!;
      const started = performance.now();
      let status = 0;
      try {
        // The forwarded address varies with the number, so the load looks like many clients:
        // request 300 comes from 10.0.50.1. The 30 s limit is longer than the 10 s freeze, so that
        // a hang is measured instead of cut short.
        const res = await fetch(`${target.url}/ownerv1/User/getUserInfo`, {
          headers: { authorization: who.token, 'x-forwarded-for': `10.0.${i % 250}.${(i >> 8) % 250}` },
          signal: AbortSignal.timeout(30_000),
        });
        status = res.status;
        const body = (await res.json()) as { code: number };
        out.push({ at: started - t0, ms: performance.now() - started, ok: status === 200 && body.code === 1, status });
      } catch {
        // A failure is a result here. If it were thrown, `Promise.all` would reject and the whole
        // measurement would be lost.
        out.push({ at: started - t0, ms: performance.now() - started, ok: false, status });
      }
    }
  };
  await Promise.all([...Array.from({ length: workers }, worker), during(t0)]);
  // Outcomes are pushed as they finish; sorting by start is what lets the callers' `find` return
  // the earliest matching request.
  return out.sort((a, b) => a.at - b.at);
}

/**
 * The q-quantile by rank: for 250 values and q = 0.99 it is index 247 of the sorted copy. An empty
 * list gives 0, and the clamp keeps q = 1 inside the array.
 */
const pct = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))]! : 0;
};

async function twoInstances(pgServer: PgServer): Promise<{ instances: Proc[]; data: Dataset; dirs: string[] }> {
  // A name of its own for each call, since the restart and freeze parts use the same server within
  // one run.
  const url = await pgServer.database(`liting_res_${process.pid}_${Math.floor(Math.random() * 1e6)}`);
  // The first folder is for building the dataset, the other two are the instances' own
  // `DATA_DIR`s; what the instances share is the database.
  const dirs = [0, 1, 2].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'liting-res-')));
  const data = await buildDataset({ root, dataDir: dirs[0]!, databaseUrl: url, env: ENV, scale: 0.01 });
  const instances = await Promise.all([1, 2].map((i) => startService(root, { ...ENV, DATA_DIR: dirs[i]!, DATABASE_URL: url })));
  return { instances, data, dirs };
}

async function restartUnderLoad(pgServer: PgServer): Promise<void> {
  console.log(`PostgreSQL restarted under load (two instances, 20 connections) — ${machineLoad()}`);
  const { instances, data, dirs } = await twoInstances(pgServer);
  try {
    let restartAt = 0;
    let restartTook = 0;
    // 20 s of load from 20 workers: 5 s undisturbed as the baseline, then the restart, and the
    // rest to recover in.
    const outcomes = await underLoad(instances, data, 20, 20, async (t0) => {
      await sleep(5000);
      restartAt = performance.now() - t0;
      await pgServer.restart();
      // The whole `pg_ctl` run, from ending the sessions until the server accepts connections
      // again.
      restartTook = performance.now() - t0 - restartAt;
    });
    const failed = outcomes.filter((o) => !o.ok);
    // The end of the latest-ending failure, not its start: begun at 5,200 ms and 900 ms long, with
    // the restart at 5,000 ms, it prints as 1.10 s. Without failures it falls back to the
    // restart's start and prints 0.00.
    const lastFailure = failed.length ? Math.max(...failed.map((o) => o.at + o.ms)) : restartAt;
    // Looks at requests begun after the restart had finished, and the printed delay runs to the
    // start of that request, not to its answer.
    const firstOkAfter = outcomes.find((o) => o.ok && o.at > restartAt + restartTook);
    // Must be read before the `finally` block stops the instances, which would make them all look
    // dead.
    const alive = instances.map((i) => i.child.exitCode === null);
    const by = new Map<number, number>();
    for (const f of failed) by.set(f.status, (by.get(f.status) ?? 0) + 1);
    console.log(
      `  requests ${outcomes.length}, failed ${failed.length} (${[...by].map(([s, c]) => `${s === 0 ? 'no answer' : s}: ${c}`).join(', ') || 'none'})`,
    );
    console.log(
      `  server down for ${(restartTook / 1000).toFixed(2)} s (pg_ctl restart -m fast); last failed request ended ${((lastFailure - restartAt) / 1000).toFixed(2)} s after the restart began`,
    );
    console.log(
      `  first success after the server was back: ${firstOkAfter ? `${((firstOkAfter.at - restartAt - restartTook) / 1000).toFixed(2)} s after it` : 'none'}`,
    );
    // The baseline is the requests begun before the restart; those from the recovery are not in
    // it.
    console.log(
      `  instances still running: ${alive.filter(Boolean).length} of 2; p99 outside the event ${pct(
        outcomes.filter((o) => o.at < restartAt).map((o) => o.ms),
        0.99,
      ).toFixed(1)} ms`,
    );
  } finally {
    // The instances have to exit before their data folders are removed, and before the caller
    // stops the database server.
    await Promise.all(instances.map((i) => i.stop()));
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

async function frozenServer(pgServer: PgServer): Promise<void> {
  console.log(`PostgreSQL frozen (SIGSTOP) for 10 s under load — ${machineLoad()}`);
  const { instances, data, dirs } = await twoInstances(pgServer);
  try {
    const probes: number[] = [];
    let frozenAt = 0;
    let thawedAt = 0;
    const outcomes = await underLoad(instances, data, 25, 10, async (t0) => {
      await sleep(5000);
      frozenAt = performance.now() - t0;
      pgServer.freeze();
      // The limit is checked between probes, so the freeze lasts until the probe under way has
      // ended: one that hung for its full 15 s would stretch it past 15 s. Hence the windows below
      // use the measured `thawedAt`, not 10 s.
      const until = performance.now() + 10_000;
      while (performance.now() < until) {
        const started = performance.now();
        // Any answer and any failure count alike, as only the duration is kept. The second handler
        // matters: a rejected probe would leave the loop before `thaw`.
        await fetch(`${instances[0]!.url}/readyz`, { signal: AbortSignal.timeout(15_000) }).then(
          (r) => r.status,
          () => 0,
        );
        probes.push(performance.now() - started);
        await sleep(200);
      }
      pgServer.thaw();
      thawedAt = performance.now() - t0;
    });
    // Chosen by start time, so requests already under way when the freeze began are left out
    // although it may have held them up.
    const during = outcomes.filter((o) => o.at >= frozenAt && o.at < thawedAt);
    // Requests that waited through the thaw do not count, only those begun after it. Unlike in the
    // restart part, the printed delay includes the request's own duration.
    const firstOkAfter = outcomes.find((o) => o.ok && o.at > thawedAt);
    console.log(
      `  /readyz while frozen: ${probes.length} probes, max ${Math.max(...probes).toFixed(0)} ms, median ${pct(probes, 0.5).toFixed(0)} ms`,
    );
    console.log(
      `  requests begun while frozen: ${during.length}, answered 503 ${during.filter((o) => o.status === 503).length}, longest ${Math.max(0, ...during.map((o) => o.ms)).toFixed(0)} ms, median ${pct(
        during.map((o) => o.ms),
        0.5,
      ).toFixed(0)} ms`,
    );
    console.log(
      `  first success after the thaw: ${firstOkAfter ? `${((firstOkAfter.at + firstOkAfter.ms - thawedAt) / 1000).toFixed(2)} s after it` : 'none'}; instances still running: ${instances.filter((i) => i.child.exitCode === null).length} of 2`,
    );
  } finally {
    await Promise.all(instances.map((i) => i.stop()));
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

/** Runs a command to its end or for `capMs`; its seconds, or undefined when it did not finish. */
function timed(cmd: string, argv: string[], env: Record<string, string>, capMs: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const started = performance.now();
    const child = spawn(cmd, argv, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
    // A killed child closes with a null code, so reaching the cap and exiting with an error both
    // resolve to undefined. The child's stderr is passed through and shows which it was.
    const cap = setTimeout(() => child.kill('SIGKILL'), capMs);
    child.on('close', (code) => {
      clearTimeout(cap);
      resolve(code === 0 ? (performance.now() - started) / 1000 : undefined);
    });
  });
}

async function backupUnderWrites(): Promise<void> {
  console.log(
    `backup of SQLite with ${Math.round(2_000_000 * scale).toLocaleString('en')} finance records while the service writes — ${machineLoad()}`,
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-res-backup-'));
  try {
    const data = await buildDataset({ root, dataDir, env: ENV, scale });
    const file = path.join(dataDir, 'liting.sqlite');
    // Runs on the same `DATA_DIR` the backup reads, so that writes and copying really meet in one
    // database file.
    const svc = await startService(root, { ...ENV, DATA_DIR: dataDir, DEVICE_CHECK: '0' });
    let writing = true;
    let writes = 0;
    // Ten writers at once: sign-ins of the owners (a session written each), as a busy morning has.
    const writer = async (k: number) => {
      // Starting at k and stepping by 10 keeps the writers' indexes apart: writer 3 takes 3, 13,
      // 23 and so on. `writing` is looked at between requests, so a sign-in under way is still
      // finished.
      for (let i = k; writing; i += 10) {
        const tel = data.tels[i % data.tels.length]!;
        const res = await fetch(`${svc.url}/ownerv1/Login/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.9.${i % 250}.${k}` },
          body: JSON.stringify({ user_tel: tel, user_password: PASSWORD }),
        }).catch(() => undefined);
        // Counts answers with a 2xx status; a refused or broken request leaves the count alone and
        // the writer goes on.
        if (res?.ok) writes++;
      }
    };
    const writers = Array.from({ length: 10 }, (_, k) => writer(k));
    try {
      // Lets the sign-ins get going, so the backup starts in the middle of writes.
      await sleep(2000);
      const mb = (fs.statSync(file).size / 1024 / 1024).toFixed(0);
      // `writes` runs on through both copies; the difference to this mark is what was written
      // during one of them.
      const before = writes;
      const dest = path.join(dataDir, 'backups', 'one-step');
      const oneStep = await timed(process.execPath, [path.join(root, 'service/dist/backup.js'), dest], { DATA_DIR: dataDir }, 600_000);
      console.log(
        `  database ${mb} MB; npm run backup (all pages in one step): ${oneStep === undefined ? 'did not finish' : `${oneStep.toFixed(1)} s`}, ${writes - before} sign-ins written meanwhile`,
      );
      // The copy is opened, not the live file. SQLite answers "ok" when it finds no damage, and
      // the record count can be held against the figure in the heading.
      const check = new SQLite(path.join(dest, 'liting.sqlite'), { readonly: true });
      console.log(
        `  the copy: integrity ${String(check.pragma('integrity_check', { simple: true }))}, ${String(check.prepare('select count(*) from finance_record').pluck().get())} finance records`,
      );
      check.close();
      // As before: SQLite's online backup a hundred pages a step, begun anew by every write between two steps.
      const stepwise = `const db = new (require('better-sqlite3'))(process.argv[1], { readonly: true }); db.backup(process.argv[2]).then(() => db.close());`;
      const before2 = writes;
      // With `-e` there is no script path, so `process.argv[1]` is already the first argument, the
      // source file. `better-sqlite3` is resolved from the working directory, which `timed` sets
      // to the checkout.
      const old = await timed(process.execPath, ['-e', stepwise, file, path.join(dataDir, 'backups', 'stepwise.sqlite')], {}, 120_000);
      console.log(
        `  the same copied a hundred pages a step (the earlier way): ${old === undefined ? 'not done after 120 s' : `${old.toFixed(1)} s`}, ${writes - before2} sign-ins written meanwhile`,
      );
    } finally {
      // The order matters: the writers loop until the flag falls, so waiting for them first would
      // never end, and the service has to stay up until their last requests are answered.
      writing = false;
      await Promise.all(writers);
      await svc.stop();
    }
  } finally {
    // The backups lie inside this folder and go with it.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Comes first because the service instances and the backup command all run from the compiled
// `service/dist`.
buildService(root);
if (parts.includes('restart') || parts.includes('freeze')) {
  const pgServer = await startPostgres();
  try {
    // One after the other on the same server, as a restart during the freeze would spoil both
    // measurements.
    if (parts.includes('restart')) await restartUnderLoad(pgServer);
    if (parts.includes('freeze')) await frozenServer(pgServer);
  } finally {
    // Also reached when a part throws, so a failed run does not leave the server or its temporary
    // folder behind.
    pgServer.stop();
  }
}
// Runs once the PostgreSQL server is gone, so the two do not compete for the machine.
if (parts.includes('backup')) await backupUnderWrites();
