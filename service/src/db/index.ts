import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Migration,
  type MigrationProvider,
  type MigrationResultSet,
} from 'kysely';
import { rollbackIfOpen } from './immediate.js';
import type { Database } from './schema.js';
import { migrations } from './migrations/index.js';
import { createRebuildList, REBUILD_NAMES, setMigrationEngine, type RebuildName } from './migrations/util.js';
import { setFastReader } from './prepared.js';
import { servicePool } from './pgPool.js';
import { keepScopeTriggers, PgScopes, SqliteScopes } from './scopes.js';
import { setScopeFollower } from './versionCache.js';
import { WalDurability } from './durability.js';
import type { Config } from '../config.js';

export type Db = Kysely<Database>;
/** A handle inside a transaction (Kysely's transaction and connection handles are Kyselys too); repositories take either. */
export type Tx = Kysely<Database>;
export type Engine = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Db;
  engine: Engine;
  /**
   * Runs `fn` while no other process on the same database runs its own: for the steps of a start
   * (migrations, the demo seed) that two instances started together would otherwise both take.
   */
  startLock<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Any fixed number, the same in every instance. */
const START_LOCK_KEY = 7_140_431;
const START_LOCK_WAIT_MS = 10 * 60 * 1000;

/** The SQLite database inside `DATA_DIR` (beside it SQLite keeps `-wal` and `-shm`). */
export const SQLITE_FILE = 'liting.sqlite';

type DbSettings = Pick<
  Config,
  'databaseUrl' | 'dataDir' | 'pgPoolSize' | 'pgConnectTimeoutMs' | 'pgStatementTimeoutMs' | 'pgIdleTransactionTimeoutMs'
>;

/** A statement the server did not answer in its own time-out is given up this much later on this side. */
const CLIENT_TIMEOUT_MARGIN_MS = 1000;

/**
 * `report` hears of failures outside any request (a connection of the pool lost while idle); the
 * requests that meet a database away see it as their error. `onTrouble` hears that the answer
 * caches lost their listener (PostgreSQL): they answer from the database until it is back.
 */
export function openDatabase(cfg: DbSettings, opts: { report?: (err: Error) => void; onTrouble?: (err: unknown) => void } = {}): DbHandle {
  const report = opts.report ?? (() => undefined);
  if (cfg.databaseUrl) {
    // Counts and sums come back as int8/numeric; they always fit a JS number here.
    pg.types.setTypeParser(20, Number);
    pg.types.setTypeParser(1700, Number);
    // Every wait is bounded: a connection, a free one of the pool, a statement (by the server, and on
    // this side for a server that does not answer at all), a transaction its client left idle.
    const common: pg.PoolConfig = {
      connectionString: cfg.databaseUrl,
      connectionTimeoutMillis: cfg.pgConnectTimeoutMs,
      idle_in_transaction_session_timeout: cfg.pgIdleTransactionTimeoutMs,
      keepAlive: true,
      application_name: 'liting',
    };
    const pool = new pg.Pool({
      ...common,
      max: cfg.pgPoolSize,
      statement_timeout: cfg.pgStatementTimeoutMs,
      query_timeout: cfg.pgStatementTimeoutMs + CLIENT_TIMEOUT_MARGIN_MS,
    });
    const scopes = new PgScopes(cfg.databaseUrl, cfg.pgConnectTimeoutMs, opts.onTrouble);
    // Commits of these connections reach the caches as they commit; their notifications come again later.
    const backendOf = (client: pg.PoolClient): number | undefined => (client as pg.PoolClient & { processID?: number }).processID;
    const served = (p: pg.Pool) => {
      p.on('connect', (client) => scopes.ownBackend(backendOf(client), true));
      p.on('remove', (client) => scopes.ownBackend(backendOf(client), false));
      return servicePool(p, (written) => scopes.committed(written), report);
    };
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: served(pool) }) });
    setScopeFollower(db, scopes);
    poolsOf.set(db, pool);
    // The steps of a start may rightly take long (waiting for another instance's migrations, a
    // migration over millions of rows): two connections of their own without a statement time-out.
    const unbounded = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: served(new pg.Pool({ ...common, max: 2, statement_timeout: 0 })) }),
    });
    longRunning.set(db, unbounded);
    // A session lock on a connection of its own; the work itself uses the pools.
    const startLock = <T>(fn: () => Promise<T>): Promise<T> =>
      unbounded.connection().execute(async (conn) => {
        await sql`select pg_advisory_lock(${START_LOCK_KEY})`.execute(conn);
        try {
          return await fn();
        } finally {
          await sql`select pg_advisory_unlock(${START_LOCK_KEY})`.execute(conn);
        }
      });
    return {
      db,
      engine: 'postgres',
      startLock,
      close: async () => {
        await scopes.close();
        await Promise.all([db.destroy(), unbounded.destroy()]);
      },
    };
  }
  fs.mkdirSync(cfg.dataDir, { recursive: true });
  const file = path.join(cfg.dataDir, SQLITE_FILE);
  // Reads that run on every request (see prepared.ts) skip Kysely's driver path on a read-only
  // connection of their own; WAL lets it read beside the writer, and it sees only committed data.
  // Opened on first use: the writer creates the file and its WAL when it first connects.
  let reader: SQLite.Database | undefined;
  const readerOf = (): SQLite.Database => {
    if (!reader) {
      reader = new SQLite(file, { readonly: true, fileMustExist: true });
      reader.pragma('busy_timeout = 5000');
      reader = withStatementCache(reader);
    }
    return reader;
  };
  const scopes = new SqliteScopes(readerOf);
  const durability = new WalDurability(file);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({
      database: () => {
        const conn = new SQLite(file);
        conn.pragma('journal_mode = WAL');
        conn.pragma('foreign_keys = ON');
        // A committed payment must survive a power loss: no answer leaves before its commit is on
        // the disk (durability.ts), but the fsync runs off the thread that serves the requests, and
        // the checkpoints on a thread of their own.
        conn.pragma('synchronous = NORMAL');
        conn.pragma('wal_autocheckpoint = 0');
        conn.pragma('busy_timeout = 5000');
        // What this connection writes, the scopes must see at once (a read right after it in the
        // same turn of the event loop looks again), and each commit is counted for the disk.
        return Promise.resolve(withStatementCache(conn, { wrote: () => scopes.wrote(), committed: () => durability.noteCommit() }));
      },
    }),
  });
  setFastReader(db, readerOf);
  setScopeFollower(db, scopes);
  durables.set(db, () => durability.durable());
  return {
    db,
    engine: 'sqlite',
    startLock: (fn) => withFileLock(`${file}.start-lock`, fn),
    close: async () => {
      await durability.close();
      await db.destroy();
      reader?.close();
    },
  };
}

const durables = new WeakMap<Db, () => Promise<void> | undefined>();

/**
 * Resolves once every commit this process made before the call is on the disk; undefined when there
 * is nothing to wait for (PostgreSQL waits for its own WAL at COMMIT). What is answered, or done next
 * because of a commit, waits for it.
 */
export function durable(db: Db): Promise<void> | undefined {
  return durables.get(db)?.();
}

const COMMITTING = /^\s*(?:commit|end)\b/i;
const ROLLING_BACK = /^\s*rollback\s*(?:transaction)?\s*;?\s*$/i;

/**
 * Kysely prepares every query anew; the service runs the same few hundred statements over and over,
 * so each connection keeps its prepared statements. Kysely serialises queries on the connection, so
 * a statement is never in use twice at once. On the writer, `seen` hears of every statement that
 * wrote, and of every commit: a write outside a transaction, or the COMMIT of one that wrote.
 */
function withStatementCache(conn: SQLite.Database, seen?: { wrote(): void; committed(): void }, limit = 500): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepareNew = conn.prepare.bind(conn);
  let wroteInTransaction = false;
  const after = (writes: boolean, ends: 'commit' | 'rollback' | undefined): void => {
    if (!seen) return;
    if (writes) seen.wrote();
    if (conn.inTransaction) {
      wroteInTransaction ||= writes;
      return;
    }
    if (writes || (ends === 'commit' && wroteInTransaction)) seen.committed();
    wroteInTransaction = false;
  };
  const prepare = (sql: string): SQLite.Statement => {
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = prepareNew(sql);
      const writes = !stmt.readonly;
      const ends = COMMITTING.test(sql) ? 'commit' : ROLLING_BACK.test(sql) ? 'rollback' : undefined;
      // A statement that writes runs with `run`, or with `all` when it returns rows.
      if (seen && (writes || ends)) {
        const run = stmt.run.bind(stmt);
        const all = stmt.all.bind(stmt);
        stmt.run = (...params: unknown[]) => {
          const result = run(...params);
          after(writes, ends);
          return result;
        };
        stmt.all = (...params: unknown[]) => {
          const result = all(...params);
          after(writes, ends);
          return result;
        };
      }
      if (cache.size >= limit) cache.delete(cache.keys().next().value as string);
      cache.set(sql, stmt);
    }
    return stmt;
  };
  return new Proxy(conn, {
    get: (target, prop, receiver) => (prop === 'prepare' ? prepare : (Reflect.get(target, prop, receiver) as unknown)),
  });
}

/**
 * An exclusive lock on a small SQLite file of its own beside the database: the database's own
 * connection must stay free for the work done under it. The operating system drops the lock with
 * a process that dies, so a crashed start never leaves it held.
 */
async function withFileLock<T>(lockFile: string, fn: () => Promise<T>): Promise<T> {
  const lock = new SQLite(lockFile);
  try {
    // Waiting blocks this thread: a short wait, then a pause that lets the event loop run.
    lock.pragma('busy_timeout = 200');
    const giveUp = Date.now() + START_LOCK_WAIT_MS;
    for (;;) {
      try {
        lock.exec('begin exclusive');
        break;
      } catch (err) {
        if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > giveUp) throw err;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    try {
      return await fn();
    } finally {
      lock.exec('commit');
    }
  } finally {
    lock.close();
  }
}

class StaticProvider implements MigrationProvider {
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(migrations);
  }
}

/** The PostgreSQL pool under a database's Kysely, for its figures (the metrics). */
const poolsOf = new WeakMap<Db, pg.Pool>();

export function pgPoolOf(db: Db): pg.Pool | undefined {
  return poolsOf.get(db);
}

/** The handle without statement time-outs that migrations run on (PostgreSQL). */
const longRunning = new WeakMap<Db, Db>();

/**
 * The rebuilds a migration may leave (db/migrations/util.ts), each filling its tables from the
 * records with today's code in transactions of its own. Given by the caller: what fills a table
 * is a repository's business, and db/ depends on nothing above it.
 */
export type Rebuilds = Record<RebuildName, (db: Db, engine: Engine) => Promise<void>>;

/**
 * Applies the migrations not yet applied, then runs the rebuilds they left. A rebuild leaves the list only once it has finished, so one that a crash stopped runs
 * again at the next start; each may run any number of times.
 */
export async function migrate(db: Db, engine: Engine, rebuilds: Rebuilds): Promise<void> {
  setMigrationEngine(engine);
  if (engine === 'postgres') {
    // PostgreSQL's DDL is transactional: the migrator runs what is pending in one transaction.
    failedIf(await new Migrator({ db: longRunning.get(db) ?? db, provider: new StaticProvider() }).migrateToLatest());
  } else {
    await migrateSqliteOneByOne(db);
  }
  await createRebuildList(db as Kysely<unknown>);
  // Before the rebuilds: what they write, the answer caches of every instance must see.
  await keepScopeTriggers((longRunning.get(db) ?? db) as Kysely<unknown>, engine);
  const due = new Set((await db.selectFrom('rebuild_due').select('name').execute()).map((r) => r.name));
  for (const name of REBUILD_NAMES) {
    if (!due.has(name)) continue;
    await rebuilds[name](db, engine);
    await db.deleteFrom('rebuild_due').where('name', '=', name).execute();
  }
}

function failedIf({ error, results }: MigrationResultSet): void {
  const failed = results?.find((r) => r.status === 'Error');
  // The driver's error stays the cause: its code tells an unreachable database from a fault.
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
}

/** Migrations that run their own transaction (with foreign keys off, which a transaction cannot turn off). */
const OWN_TRANSACTION = new Set(['007_ids_never_reused']);

/**
 * The migrator takes SQLite for a database without transactional DDL and runs its migrations bare,
 * so a process killed inside one left half its tables behind and every later start failed on them
 * ("table … already exists"). SQLite's DDL is transactional: each migration runs, together with its
 * entry in the migrator's table, in a BEGIN IMMEDIATE of its own, and a killed upgrade simply runs
 * again from the migration it was in.
 */
async function migrateSqliteOneByOne(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticProvider() });
  for (;;) {
    const next = (await migrator.getMigrations()).find((m) => m.executedAt === undefined);
    if (!next) return;
    if (OWN_TRANSACTION.has(next.name)) {
      // Made to run again: a kill between its commit and its entry leaves nothing for a second run to do.
      failedIf(await migrator.migrateUp());
      continue;
    }
    await db.connection().execute(async (conn) => {
      await sql`begin immediate`.execute(conn);
      try {
        failedIf(await new Migrator({ db: conn, provider: new StaticProvider() }).migrateUp());
        await sql`commit`.execute(conn);
      } catch (err) {
        await rollbackIfOpen(conn);
        throw err;
      }
    });
  }
}
