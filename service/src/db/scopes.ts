import { createHash, randomBytes } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import pg from 'pg';
import { sql, type Kysely } from 'kysely';

// What the answer caches follow (db/versionCache.ts): not one version of the whole database, which
// every commit anywhere moved on, but one per scope an answer depends on — the owner's own data
// ("o:<id>"), the content every owner shares ("shared") and the sessions ("sessions"). A write
// to a row names its scope by its table: a table with an `owner_id` belongs to that owner (a row
// without one, such as a notice to every owner, is shared), `owner` to the owner it is, `session`
// to the sessions, the tables below to none, and every other table is shared. Triggers on every
// table say so as the rows change, whoever writes them (this service, another instance, a command,
// a later migration), and are kept in step with the tables each time the migrations have run.

export type Scope = string;
export const SHARED: Scope = 'shared';
export const SESSIONS: Scope = 'sessions';
export const ownerScope = (ownerId: number): Scope => `o:${ownerId}`;

/**
 * Tables no cached answer reads: bookkeeping written on nearly every request (tries of secrets,
 * keys of actions, codes, the texts sent, uploads counted, requests counted per address, leases of
 * jobs, the audit log, operators' sessions and devices, the keys' canaries), whose writes must leave
 * the caches alone. A table that a cached answer reads never belongs here.
 */
const UNFOLLOWED = new Set([
  'kysely_migration',
  'kysely_migration_lock',
  'rebuild_due',
  'cache_scope',
  'login_failure',
  'idempotent_request',
  'sms_code',
  'audit_log',
  'job_lease',
  'owner_upload',
  'device_check',
  'operator_session',
  'operator_device',
  'operator_upload',
  'sms_message',
  'address_count',
  'key_canary',
]);

type Follow = { kind: 'owner'; column: string } | { kind: 'fixed'; scope: Scope };

/** What a table's writes move on, from its name and columns; undefined for none. */
export function followOf(table: string, columns: readonly string[]): Follow | undefined {
  if (UNFOLLOWED.has(table)) return undefined;
  if (table === 'session') return { kind: 'fixed', scope: SESSIONS };
  if (table === 'owner') return { kind: 'owner', column: 'id' };
  if (columns.includes('owner_id')) return { kind: 'owner', column: 'owner_id' };
  return { kind: 'fixed', scope: SHARED };
}

const short = (text: string): string => createHash('sha256').update(text).digest('hex').slice(0, 8);

// ---- the triggers

type Db = Kysely<unknown>;

/** The tables of the database and their columns. */
async function tablesOf(db: Db, engine: 'sqlite' | 'postgres'): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  if (engine === 'sqlite') {
    const rows = await sql<{
      t: string;
      c: string;
    }>`select m.name as t, p.name as c from sqlite_master m join pragma_table_info(m.name) p where m.type = 'table' and m.name not like 'sqlite_%'`.execute(
      db,
    );
    for (const r of rows.rows) out.set(r.t, [...(out.get(r.t) ?? []), r.c]);
  } else {
    const rows = await sql<{ t: string; c: string }>`select c.table_name as t, c.column_name as c from information_schema.columns c
      join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = current_schema() and t.table_type = 'BASE TABLE'`.execute(db);
    for (const r of rows.rows) out.set(r.t, [...(out.get(r.t) ?? []), r.c]);
  }
  return out;
}

/** SQLite: the row's scope gets the next number of the one sequence (the writer is one at a time). */
function sqliteTriggers(table: string, f: Follow): Array<{ name: string; sql: string }> {
  const bump = (scope: string) =>
    `insert into cache_scope (scope, v) values (${scope}, (select coalesce(max(v), 0) + 1 from cache_scope)) on conflict (scope) do update set v = excluded.v;`;
  const of = (row: 'new' | 'old') => (f.kind === 'fixed' ? `'${f.scope}'` : `coalesce('o:' || ${row}."${f.column}", '${SHARED}')`);
  const ops: Array<[string, string]> = [
    ['insert', bump(of('new'))],
    ['update', `${bump(of('old'))} ${bump(of('new'))}`],
    ['delete', bump(of('old'))],
  ];
  return ops.map(([op, body]) => {
    const name = `cache_scope_${table}_${op}_${short(body)}`;
    return { name, sql: `create trigger "${name}" after ${op} on "${table}" begin ${body} end` };
  });
}

/**
 * PostgreSQL: a scope written in a transaction is sent once as a notification on `liting_scope`
 * (delivered to every instance when, and only if, it commits, in commit order) and noted in the
 * transaction's own setting `liting.scopes`, which the writing instance reads before it commits
 * (pgPool.ts). A transaction that touches very many scopes (a bulk import) says "*": everything.
 */
const PG_FUNCTIONS = `
create or replace function liting_scope_touch(s text) returns void language plpgsql as $f$
declare
  cur text := coalesce(current_setting('liting.scopes', true), '');
begin
  if cur = '*' or position(' ' || s || ' ' in cur || ' ') > 0 then return; end if;
  if s = '*' or length(cur) > 2000 then
    perform set_config('liting.scopes', '*', true);
    perform pg_notify('liting_scope', '*');
  else
    perform set_config('liting.scopes', cur || ' ' || s, true);
    perform pg_notify('liting_scope', s);
  end if;
end $f$;
create or replace function liting_scope_row() returns trigger language plpgsql as $f$
begin
  if TG_ARGV[0] not like 'col:%' then
    perform liting_scope_touch(TG_ARGV[0]);
  else
    -- Read through JSON: the same function serves tables whose key columns differ in type.
    if TG_OP <> 'INSERT' then perform liting_scope_touch(coalesce('o:' || (to_jsonb(OLD) ->> substr(TG_ARGV[0], 5)), '${SHARED}')); end if;
    if TG_OP <> 'DELETE' then perform liting_scope_touch(coalesce('o:' || (to_jsonb(NEW) ->> substr(TG_ARGV[0], 5)), '${SHARED}')); end if;
  end if;
  return null;
end $f$;
create or replace function liting_scope_truncated() returns trigger language plpgsql as $f$
begin
  perform liting_scope_touch('*');
  return null;
end $f$;`;

function pgTriggers(table: string, f: Follow): Array<{ name: string; sql: string }> {
  const arg = f.kind === 'fixed' ? f.scope : `col:${f.column}`;
  // Row by row (a statement that changes no row says nothing), and a truncate as everything.
  const all = [
    `after insert or update or delete on "${table}" for each row execute function liting_scope_row('${arg}')`,
    `after truncate on "${table}" for each statement execute function liting_scope_truncated()`,
  ];
  return all.map((body) => {
    const name = `liting_scope_${short(body)}`;
    return { name, sql: `create trigger "${name}" ${body}` };
  });
}

/**
 * Makes the triggers of every table what `followOf` says, dropping those of an earlier version:
 * run after the migrations, under the start lock.
 */
export async function keepScopeTriggers(db: Db, engine: 'sqlite' | 'postgres'): Promise<void> {
  const tables = await tablesOf(db, engine);
  if (engine === 'sqlite' && !tables.has('cache_scope')) return;
  if (engine === 'sqlite') {
    const existing = (
      await sql<{ name: string }>`select name from sqlite_master where type = 'trigger' and name like 'cache_scope_%'`.execute(db)
    ).rows.map((r) => r.name);
    const wanted = new Map<string, string>();
    for (const [table, columns] of tables) {
      const f = followOf(table, columns);
      if (f) for (const t of sqliteTriggers(table, f)) wanted.set(t.name, t.sql);
    }
    for (const name of existing) if (!wanted.has(name)) await sql.raw(`drop trigger "${name}"`).execute(db);
    for (const [name, text] of wanted) if (!existing.includes(name)) await sql.raw(text).execute(db);
    return;
  }
  await sql.raw(PG_FUNCTIONS).execute(db);
  const existing = (
    await sql<{ name: string; t: string }>`select t.tgname as name, c.relname as t from pg_trigger t join pg_class c on c.oid = t.tgrelid
      where not t.tgisinternal and t.tgname like 'liting_scope_%' and c.relnamespace = current_schema()::regnamespace`.execute(db)
  ).rows;
  const have = new Set(existing.map((e) => `${e.t}:${e.name}`));
  const wanted = new Set<string>();
  for (const [table, columns] of tables) {
    const f = followOf(table, columns);
    if (!f) continue;
    for (const t of pgTriggers(table, f)) {
      wanted.add(`${table}:${t.name}`);
      if (!have.has(`${table}:${t.name}`)) await sql.raw(t.sql).execute(db);
    }
  }
  for (const e of existing) if (!wanted.has(`${e.t}:${e.name}`)) await sql.raw(`drop trigger "${e.name}" on "${e.t}"`).execute(db);
}

// ---- following the scopes

/** The scopes as this instance knows them now. */
export interface ScopeState {
  /** Moves on when what was known before cannot be trusted (a listener that reconnected). */
  epoch: number;
  version(scope: Scope): number;
}

export interface ScopeFollower {
  /** The scopes now; undefined while they cannot be trusted, and nothing is then served from a cache. */
  state(): ScopeState | undefined;
  /** What this instance's own transaction wrote, as it committed (PostgreSQL). */
  committed(scopes: string): void;
  close(): Promise<void>;
}

/**
 * SQLite: `pragma data_version` of the read-only connection moves on with every commit of any other
 * connection (this process's writer, another process); only then are the scopes that changed read,
 * and once per turn of the event loop at most: the requests of one turn share what the first read.
 */
/** Statements written by any SQLite writer of this process (tests run two instances in one). */
let writesInProcess = 0;

export class SqliteScopes implements ScopeFollower {
  private readonly versions = new Map<Scope, number>();
  private epoch = 0;
  private seen = -1;
  private dataVersion: number | undefined;
  private turn: ScopeState | undefined;
  private turnWrites = 0;
  private missing = false;

  constructor(private readonly reader: () => SQLite.Database) {}

  state(): ScopeState | undefined {
    if (this.turn && this.turnWrites === writesInProcess) return this.turn;
    try {
      const conn = this.reader();
      const dv = conn.prepare('pragma data_version').pluck().get() as number;
      if (dv !== this.dataVersion || this.missing) {
        this.dataVersion = dv;
        const top = Number(conn.prepare('select coalesce(max(v), 0) from cache_scope').pluck().get());
        if (this.seen < 0 || top < this.seen) {
          // The first look, or a database that went back (restored from a backup): start afresh.
          this.versions.clear();
          this.epoch++;
        } else if (top > this.seen) {
          for (const r of conn.prepare('select scope, v from cache_scope where v > ?').all(this.seen) as Array<{
            scope: string;
            v: number;
          }>)
            this.versions.set(r.scope, Number(r.v));
        }
        this.seen = top;
        this.missing = false;
      }
    } catch {
      // No table yet (before the migrations): nothing is cached.
      this.missing = true;
      return undefined;
    }
    const versions = this.versions;
    const turn: ScopeState = { epoch: this.epoch, version: (s) => versions.get(s) ?? 0 };
    if (!this.turn) setImmediate(() => (this.turn = undefined));
    this.turn = turn;
    this.turnWrites = writesInProcess;
    return turn;
  }

  committed(): void {}

  /** A writer of this process ran a statement: the turn's state is read again when next asked for. */
  wrote(): void {
    writesInProcess++;
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The longest an answer may be served after another instance acknowledged a write it depends on.
 * The listener proves every so often that it is caught up: it notifies itself, and notifications
 * arrive in the order their transactions committed, so once its own arrives it has seen every
 * commit made before it was sent. Answers are served from a cache only while the last proof is
 * younger than this; a listener that lags or is gone leaves every request to the database.
 */
export const PG_STALE_BOUND_MS = 1000;
const TICK_MS = PG_STALE_BOUND_MS / 4;
const RECONNECT_MS = [100, 500, 1000, 2000, 5000];
/** The listener's connection as the server lists it (`pg_stat_activity.application_name`). */
export const LISTENER_NAME = 'liting-scopes';

/** PostgreSQL: the scopes other instances wrote arrive as notifications on a connection of its own. */
export class PgScopes implements ScopeFollower {
  private readonly versions = new Map<Scope, number>();
  private epoch = 0;
  private client: pg.Client | undefined;
  private caughtUpAt = -Infinity;
  private tick: { n: number; at: number } | undefined;
  private ticks = 0;
  private readonly id = randomBytes(6).toString('hex');
  private readonly timer: NodeJS.Timeout;
  private closed = false;
  private failures = 0;
  /** The server processes of this instance's own pool: what they commit is known before it arrives. */
  private readonly ownBackends = new Set<number>();

  constructor(
    private readonly connectionString: string,
    private readonly connectTimeoutMs: number,
    private readonly onTrouble: (err: unknown) => void = () => undefined,
  ) {
    this.timer = setInterval(() => this.sendTick(), TICK_MS);
    this.timer.unref();
    void this.connect();
  }

  state(): ScopeState | undefined {
    if (!this.client || performance.now() - this.caughtUpAt > PG_STALE_BOUND_MS) return undefined;
    const versions = this.versions;
    return { epoch: this.epoch, version: (s) => versions.get(s) ?? 0 };
  }

  /** Whether answers may come from the caches now: for tests and the metrics. */
  get following(): boolean {
    return this.state() !== undefined;
  }

  committed(scopes: string): void {
    for (const s of scopes.split(' ')) if (s) this.moved(s);
  }

  /** A connection of this instance's pool (its server process id), or one that went. */
  ownBackend(pid: number | undefined, present: boolean): void {
    if (pid === undefined) return;
    if (present) this.ownBackends.add(pid);
    else this.ownBackends.delete(pid);
  }

  private moved(scope: string): void {
    if (scope === '*') {
      this.versions.clear();
      this.epoch++;
    } else this.versions.set(scope, (this.versions.get(scope) ?? 0) + 1);
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({
      connectionString: this.connectionString,
      connectionTimeoutMillis: this.connectTimeoutMs,
      keepAlive: true,
      application_name: LISTENER_NAME,
    });
    const lost = (err?: unknown) => {
      if (this.client !== client && this.client !== undefined) return;
      this.client = undefined;
      this.tick = undefined;
      client.removeAllListeners();
      client.on('error', () => undefined);
      void client.end().catch(() => undefined);
      if (this.closed) return;
      if (err) this.onTrouble(err);
      const wait = RECONNECT_MS[Math.min(this.failures++, RECONNECT_MS.length - 1)]!;
      setTimeout(() => void this.connect(), wait).unref();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (m) => {
      if (m.channel === `liting_tick_${this.id}`) {
        if (this.tick && m.payload === String(this.tick.n)) {
          this.caughtUpAt = this.tick.at;
          this.tick = undefined;
        }
      } else if (m.payload && !this.ownBackends.has(m.processId)) this.moved(m.payload);
    });
    try {
      await client.connect();
      await client.query('listen liting_scope');
      await client.query(`listen liting_tick_${this.id}`);
      if (this.closed) return void client.end().catch(() => undefined);
      // What was known came before the listener (or before it was lost): none of it holds.
      this.moved('*');
      this.client = client;
      this.failures = 0;
      this.sendTick();
    } catch (err) {
      this.client = client;
      lost(err);
    }
  }

  private sendTick(): void {
    const client = this.client;
    if (!client || this.tick) return;
    const tick = { n: ++this.ticks, at: performance.now() };
    this.tick = tick;
    client.query(`select pg_notify($1, $2)`, [`liting_tick_${this.id}`, String(tick.n)]).catch(() => {
      if (this.tick === tick) this.tick = undefined;
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    const client = this.client;
    this.client = undefined;
    if (client) {
      client.removeAllListeners();
      client.on('error', () => undefined);
      await client.end().catch(() => undefined);
    }
  }
}
