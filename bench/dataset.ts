/**
 * The large data set of the scale benchmark, built straight into a checkout's database: 20,000
 * owners, 2,000 of them with two houses and 1,000 finance records each (2,000,000 in all), each
 * booked to their income, with withdrawals, notices and audit entries of the console's lists;
 * sessions for those owners, an operator's, and owners with money and a card to withdraw to. `scale` shrinks every count alike (the tests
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
  /** Owners who withdraw, when not the scale's share of 200. */
  withdrawers?: number;
}

export interface Dataset {
  /** A console session of an admin. */
  operatorToken: string;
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
  secrets: { seal(plain: string): string };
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
  const withdrawerCount = o.withdrawers ?? Math.max(2, Math.round(WITHDRAWERS * scale));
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
  const operators = await load<{ insertOperator(db: unknown, row: object): Promise<number> }>(o.root, 'repositories/operators.ts');
  const consoleSessions = await load<{ createOperatorSession(db: unknown, operatorId: number, now: number): Promise<string> }>(
    o.root,
    'auth/operatorSessions.ts',
  );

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
      // Two houses a busy owner, one of each mode: every record belongs to the house of its mode,
      // as the console books them (收支录入).
      const houseRows: unknown[][] = [];
      for (const ownerId of busyIds)
        for (const mode of [2, 1]) houseRows.push([ownerId, mode, '栎汀公寓·西溪店', `${ownerId}-${mode}`, now]);
      await bulk.insert('house', ['owner_id', 'rent_type', 'house_name', 'room_name', 'created_at'], houseRows, [
        'int',
        'int',
        'text',
        'text',
        'int8',
      ]);
      const houseOf = new Map(
        (await bulk.rows<{ id: number; owner_id: number; rent_type: number }>('select id, owner_id, rent_type from house')).map((h) => [
          `${h.owner_id}:${h.rent_type}`,
          Number(h.id),
        ]),
      );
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
          const mode = k % 5 === 4 ? 1 : 2;
          rows.push([
            ownerId,
            houseOf.get(`${ownerId}:${mode}`),
            mode,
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
      // What the console's lists read besides: each record booked to the owner's income (80 % of an
      // income, the whole of an expense), a withdrawal for every 50th entry in every state, its
      // notice, and an audit entry for every 20th record.
      await bulk.exec(`insert into income_entry (owner_id, rent_type, kind, amount, state, text, biz_date, finance_id, created_at)
        select owner_id, rent_type, case when kind = 1 then 1 else 2 end, case when kind = 1 then amount * 8 / 10 else -amount end, 1, title, biz_date, id, created_at from finance_record`);
      await bulk.exec(`insert into withdrawal (owner_id, rent_type, card_id, bank_name, bank_no, holder_name, bank_address, amount, status, entry_id, created_at)
        select owner_id, rent_type, null, '中国工商银行', '6789', '业主', '杭州西湖支行', 10000 + (id % 50) * 100, 1 + (id / 50) % 3, id, created_at from income_entry where id % 50 = 0`);
      await bulk.exec(
        `insert into notice (owner_id, notice_type, title, body, created_at) select owner_id, 2, '提现申请已提交', '预计1-3个工作日到账', created_at from withdrawal`,
      );
      await bulk.exec(`insert into audit_log (operator_id, operator_username, operator_name, role, action, target, summary, ip, created_at)
        select null, 'caiwu', '财务', 'finance', 'income.create', 'finance#' || id, '房费收入', '127.0.0.1', created_at from finance_record where id % 20 = 0`);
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
      // An operator of every right, with an authenticator (production asks admins for one).
      const operatorId = await operators.insertOperator(ctx.db, {
        username: 'bench',
        name: '压测',
        role: 'admin',
        password_hash: first.password_hash,
        totp_secret: ctx.secrets.seal('JBSWY3DPEHPK3PXP'),
        totp_pending: null,
        totp_last_step: 0,
        disabled: 0,
        must_change_password: 0,
        created_at: now,
        last_login_at: now,
      });
      const operatorToken = await consoleSessions.createOperatorSession(ctx.db, operatorId, now);
      const bankId = await income.addBank(ctx, { name: '中国工商银行', color: '#c7000b' });
      const withdrawers: Dataset['withdrawers'] = [];
      for (const ownerId of ids.slice(1 + busyCount, 1 + busyCount + withdrawerCount)) {
        await records.addIncome(ctx, ownerId, { amount: 500_000_000, text: '房费收益', bizDate: today });
        const cardId = await income.addCard(ctx, ownerId, { bankId, footNum: '6789', bankAddress: '杭州西湖支行' });
        withdrawers.push({ ownerId, cardId, token: await tokens.createSession(ctx.db, ownerId, now) });
      }
      const homestay = RECORDS_PER_OWNER - RECORDS_PER_OWNER / 5;
      return {
        operatorToken,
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
  /** One statement of the same text on both engines. */
  exec(sql: string): Promise<void>;
  rows<T>(sql: string): Promise<T[]>;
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
    exec: (sql) => Promise.resolve(void db.exec(sql)),
    rows: <T>(sql: string) => Promise.resolve(db.prepare(sql).all() as T[]),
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
    exec: async (sql) => void (await client.query(sql)),
    rows: async <T>(sql: string) => (await client.query(sql)).rows as T[],
    commit: async () => {
      await client.query('commit');
      // As autovacuum would soon: the planner's statistics of the tables just filled.
      await client.query('analyze');
    },
    close: () => client.end(),
  };
}
