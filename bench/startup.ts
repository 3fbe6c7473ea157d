/**
 * First starts on SQLite: several instances started together on an empty database, and a start that
 * dies half-way through the demo seed. Not part of the tests.
 *
 *   npx tsx bench/startup.ts                 this checkout
 *   npx tsx bench/startup.ts --root DIR      another checkout, measured the same way
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';

const args = process.argv.slice(2);
const rootArg = args.indexOf('--root');
const root = path.resolve(rootArg >= 0 ? args[rootArg + 1]! : fileURLToPath(new URL('..', import.meta.url)));
const self = fileURLToPath(import.meta.url);

if (args.includes('--child')) {
  // One start of that checkout's service: migrations, the seed when DEMO_SEED says so, then exit.
  const { loadConfig } = (await import(pathToFileURL(path.join(root, 'service/src/config.ts')).href)) as {
    loadConfig: (e: object, o?: object) => object;
  };
  const { buildApp } = (await import(pathToFileURL(path.join(root, 'service/src/app.ts')).href)) as {
    buildApp: (c: object, o: object) => Promise<{ app: { close(): Promise<void> } }>;
  };
  const { app } = await buildApp(loadConfig({ ...process.env, SCRYPT_LOG2N: '10', NODE_ENV: 'test' }), { logger: false });
  await app.close();
  process.exit(0);
}

function start(dataDir: string, seed: boolean): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', self, '--child', '--root', root], {
      env: { ...process.env, DATA_DIR: dataDir, DEMO_SEED: seed ? '1' : '0' },
      stdio: 'ignore',
    });
    child.on('close', (code) => resolve(code ?? 1));
  });
}

const fresh = (): string => fs.mkdtempSync(path.join(os.tmpdir(), 'liting-startup-'));
const file = (dir: string): string => path.join(dir, 'liting.sqlite');

/** Rows in all tables but the migrations' own. */
function rows(dir: string): number {
  const db = new SQLite(file(dir), { readonly: true });
  try {
    const tables = db
      .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'")
      .all() as Array<{ name: string }>;
    return tables.reduce((sum, t) => sum + (db.prepare(`select count(*) as n from "${t.name}"`).get() as { n: number }).n, 0);
  } finally {
    db.close();
  }
}

console.log(`First starts for ${root}`);
const reference = fresh();
await start(reference, true);
const full = rows(reference);

let failed = 0;
let demoOwners = 0;
const rounds = 5;
for (let i = 0; i < rounds; i++) {
  const dir = fresh();
  const codes = await Promise.all([start(dir, true), start(dir, true), start(dir, true)]);
  failed += codes.filter((c) => c !== 0).length;
  const db = new SQLite(file(dir), { readonly: true });
  demoOwners += (db.prepare("select count(*) as n from owner where user_tel = '13800138000'").get() as { n: number }).n;
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
console.log(
  `6. three instances started together on an empty database, ${rounds} times: ${failed} of ${rounds * 3} exited with an error; demo owners ${demoOwners} (one per round is right)`,
);

// A failure half-way through the seed: the last table it fills refuses rows until the next start.
const crashed = fresh();
await start(crashed, false);
const db = new SQLite(file(crashed));
db.exec("create trigger power_cut before insert on income_entry begin select raise(abort, 'power cut'); end");
db.close();
const firstStart = await start(crashed, true);
const fix = new SQLite(file(crashed));
fix.exec('drop trigger power_cut');
fix.close();
const secondStart = await start(crashed, true);
console.log(
  `7. seed broken off half-way (exit ${firstStart}), then a normal start (exit ${secondStart}): ${rows(crashed)} rows of the ${full} a whole seed writes`,
);
for (const dir of [reference, crashed]) fs.rmSync(dir, { recursive: true, force: true });
