/**
 * The large data set of the scale benchmark, built straight into a checkout's database: 20,000
 * owners, 2,000 of them with 1,000 finance records each (2,000,000 in all), sessions for those,
 * and owners with money and a card to withdraw to. `scale` shrinks every count alike (the tests
 * build it at a tiny scale). Bulk inserts in one transaction; on PostgreSQL arrays unnested
 * 20,000 rows a statement.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';

export const OWNERS = 20_000;
export const BUSY_OWNERS = 2_000;
export const RECORDS_PER_OWNER = 1_000;
export const WITHDRAWERS = 200;
export const PASSWORD = 'bench-pass-1';
export const PIN = '135790';
const DAY_MS = 24 * 3600 * 1000;

export interface DatasetOptions {
  /** The checkout whose service (and schema) the data is built for. */
  root: string;
  dataDir: string;
  /** PostgreSQL database; unset: SQLite in `dataDir`. */
  databaseUrl?: string;
  /** The settings the services will run with (keys among them). */
  env: Record<string, string>;
  /** 1: the full size. */
  scale?: number;
}

export interface Dataset {
  owners: number;
  records: number;
  /** Owners with records: tokens of their sessions. */
  busy: Array<{ ownerId: number; token: string }>;
  /** Owners with money and a complete card: token and card. */
  withdrawers: Array<{ ownerId: number; token: string; cardId: number }>;
  /** Numbers that sign in with `PASSWORD`. */
  tels: string[];
  /** The last page of a busy owner's homestay records. */
  lastPage: number;
  seconds: number;
}

/** A mobile number: 1, 3, then nine digits. */
export const telOf = (i: number): string => `13${String(i).padStart(9, '0')}`;

type Loose = Record<string, (...args: never[]) => unknown>;
async function load<T = Loose>(root: string, file: string): Promise<T> {
  return (await import(pathToFileURL(path.join(root, 'service/src', file)).href)) as T;
}

interface Ctx {
  db: {
    transaction(): { execute<T>(fn: (tx: unknown) => Promise<T>): Promise<T> };
    selectFrom(t: string): {
      select(c: string[]): { where(a: string, op: string, v: unknown): { executeTakeFirstOrThrow(): Promise<Record<string, unknown>> } };
    };
  };
  cfg: { tzBusiness: string };
  engine: string;
}

export async function buildDataset(o: DatasetOptions): Promise<Dataset> {
  const started = performance.now();
  const scale = o.scale ?? 1;
  const owners = Math.max(4, Math.round(OWNERS * scale));
  const busyCount = Math.max(2, Math.round(BUSY_OWNERS * scale));
  const withdrawerCount = Math.max(2, Math.round(WITHDRAWERS * scale));
  const { loadConfig } = await load<{ loadConfig(env: object, o: object): object }>(o.root, 'config.ts');
  const { buildApp } = await load<{ buildApp(cfg: object, o: object): Promise<{ app: { close(): Promise<void> }; ctx: Ctx }> }>(
    o.root,
    'app.ts',
  );
  const records = await load<{
    createOwner(ctx: Ctx, o: object): Promise<number>;
    addIncome(ctx: Ctx, id: number, e: object): Promise<number>;
  }>(o.root, 'seed/records.ts');
  const income = await load<{ addBank(ctx: Ctx, b: object): Promise<number>; addCard(ctx: Ctx, id: number, c: object): Promise<number> }>(
    o.root,
    'seed/incomeRecords.ts',
  );
  const tokens = await load<{ createSession(db: unknown, ownerId: number, now: number): Promise<string> }>(o.root, 'auth/tokens.ts');
  const dates = await load<{ businessDate(ms: number, tz: string): string }>(o.root, 'domain/dates.ts');

  // Migrations, and the hashes of this checkout made by its own code: one owner made the normal
  // way, whose password and payment password every other owner gets.
  const built = await buildApp(loadConfig({ ...o.env, DEMO_SEED: '0' }, { dataDir: o.dataDir, databaseUrl: o.databaseUrl }), {
    logger: false,
  });
  const { ctx } = built;
  const now = Date.now();
  try {
    const firstId = await records.createOwner(ctx, { tel: telOf(0), password: PASSWORD, payPassword: PIN, nickName: '业主0' });
    const first = await ctx.db
      .selectFrom('owner')
      .select(['password_hash', 'pay_password_hash'])
      .where('id', '=', firstId)
      .executeTakeFirstOrThrow();
    const today = dates.businessDate(now, ctx.cfg.tzBusiness);
    const bulk = o.databaseUrl ? await postgresBulk(o.databaseUrl) : sqliteBulk(path.join(o.dataDir, 'liting.sqlite'));
    try {
      const ownerRows: unknown[][] = [];
      for (let i = 1; i < owners; i++)
        ownerRows.push([telOf(i), `业主${i}`, first.password_hash, first.pay_password_hash, '', 0, '', 0, now]);
      await bulk.insert(
        'owner',
        ['user_tel', 'nick_name', 'password_hash', 'pay_password_hash', 'user_headimg', 'sex', 'location', 'is_test', 'created_at'],
        ownerRows,
        ['text', 'text', 'text', 'text', 'text', 'int', 'text', 'int', 'int8'],
      );
      const ids = await bulk.ids();
      const busyIds = ids.slice(1, 1 + busyCount);
      // Five years back, a few records a day per owner; four in five of them homestay business.
      const financeColumns = [
        'owner_id',
        'house_id',
        'rent_type',
        'kind',
        'amount',
        'title',
        'category',
        'order_no',
        'pay_type',
        'status',
        'biz_date',
        'created_at',
      ];
      const financeTypes = ['int', 'int', 'int', 'int', 'int', 'text', 'text', 'text', 'int', 'int', 'text', 'int8'];
      const dayOf = new Map<number, string>();
      let rows: unknown[][] = [];
      for (const ownerId of busyIds) {
        for (let k = 0; k < RECORDS_PER_OWNER; k++) {
          const back = Math.floor((k * 5 * 365) / RECORDS_PER_OWNER);
          let date = dayOf.get(back);
          if (!date) dayOf.set(back, (date = new Date(Date.parse(`${today}T00:00:00Z`) - back * DAY_MS).toISOString().slice(0, 10)));
          const expense = k % 4 === 3;
          rows.push([
            ownerId,
            null,
            k % 5 === 4 ? 1 : 2,
            expense ? 2 : 1,
            5000 + ((k * 7919) % 50000),
            expense ? '保洁费' : '房费收入',
            expense ? 'cleaning' : 'rent',
            `CWB${ownerId}-${k}`,
            1 + (k % 3),
            1,
            date,
            now - back * DAY_MS - (k % 600) * 1000,
          ]);
          if (rows.length === 20_000) {
            await bulk.insert('finance_record', financeColumns, rows, financeTypes);
            rows = [];
          }
        }
      }
      if (rows.length) await bulk.insert('finance_record', financeColumns, rows, financeTypes);
      await bulk.commit();
      // A checkout that keeps totals beside the records fills them from what was just written.
      const totalsFile = path.join(o.root, 'service/src/repositories/totals.ts');
      if (fs.existsSync(totalsFile)) {
        // Batched by owners; a checkout from before that rebuilt in the caller's transaction.
        const totals = await load<{
          rebuildKeptTotals?(db: unknown, engine: string): Promise<void>;
          rebuildTotals?(tx: unknown): Promise<void>;
        }>(o.root, 'repositories/totals.ts');
        if (totals.rebuildKeptTotals) await totals.rebuildKeptTotals(ctx.db, ctx.engine);
        else await ctx.db.transaction().execute((tx) => totals.rebuildTotals!(tx));
      }

      const busy = await ctx.db.transaction().execute(async (tx) => {
        const out: Dataset['busy'] = [];
        for (const ownerId of busyIds) out.push({ ownerId, token: await tokens.createSession(tx, ownerId, now) });
        return out;
      });
      const bankId = await income.addBank(ctx, { name: '中国工商银行', color: '#c7000b' });
      const withdrawers: Dataset['withdrawers'] = [];
      for (const ownerId of ids.slice(1 + busyCount, 1 + busyCount + withdrawerCount)) {
        await records.addIncome(ctx, ownerId, { amount: 500_000_000, text: '房费收益', bizDate: today });
        const cardId = await income.addCard(ctx, ownerId, { bankId, footNum: '6789', bankAddress: '杭州西湖支行' });
        withdrawers.push({ ownerId, cardId, token: await tokens.createSession(ctx.db, ownerId, now) });
      }
      const homestay = RECORDS_PER_OWNER - RECORDS_PER_OWNER / 5;
      return {
        owners,
        records: busyIds.length * RECORDS_PER_OWNER,
        busy,
        withdrawers,
        tels: Array.from({ length: Math.min(owners, 1000) }, (_, i) => telOf(owners - 1 - i)),
        lastPage: Math.ceil(homestay / 10) - 1,
        seconds: (performance.now() - started) / 1000,
      };
    } finally {
      await bulk.close();
    }
  } finally {
    await built.app.close();
  }
}

interface Bulk {
  insert(table: string, columns: string[], rows: unknown[][], types: string[]): Promise<void>;
  /** Ids of all owners, in order (committed or not, on this connection). */
  ids(): Promise<number[]>;
  commit(): Promise<void>;
  close(): Promise<void>;
}

function sqliteBulk(file: string): Bulk {
  const db = new SQLite(file);
  db.pragma('busy_timeout = 5000');
  db.exec('begin immediate');
  const statements = new Map<string, SQLite.Statement>();
  return {
    insert(table, columns, rows) {
      let stmt = statements.get(table);
      if (!stmt)
        statements.set(
          table,
          (stmt = db.prepare(
            `insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values (${columns.map(() => '?').join(', ')})`,
          )),
        );
      for (const row of rows) stmt.run(...row);
      return Promise.resolve();
    },
    ids: () => Promise.resolve((db.prepare('select id from owner order by id').all() as Array<{ id: number }>).map((r) => r.id)),
    commit: () => Promise.resolve(void db.exec('commit')),
    close: () => Promise.resolve(void db.close()),
  };
}

async function postgresBulk(url: string): Promise<Bulk> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('begin');
  return {
    async insert(table, columns, rows, types) {
      // One array per column, unnested into rows: one statement, a handful of parameters.
      const arrays = columns.map((_, c) => rows.map((r) => r[c]));
      const list = columns.map((c) => `"${c}"`).join(', ');
      const unnest = types.map((t, i) => `$${i + 1}::${t}[]`).join(', ');
      await client.query(`insert into "${table}" (${list}) select * from unnest(${unnest})`, arrays);
    },
    ids: async () => (await client.query<{ id: number }>('select id from owner order by id')).rows.map((r) => Number(r.id)),
    commit: async () => {
      await client.query('commit');
      // As autovacuum would soon: the planner's statistics of the tables just filled.
      await client.query('analyze');
    },
    close: () => client.end(),
  };
}
