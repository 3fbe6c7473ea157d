import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { adminApi } from '@liting/api/admin';
import { startTestApp, type Client, type TestApp } from './helpers.js';
import { createOperator, operatorWithToken, ownerWithToken, seedDemo } from '../testing/index.js';
import { insertSms } from '../src/repositories/smsMessages.js';

// Every console list that staff sort or page, walked page by page under each of its sorts both
// ways: the pages together hold each entry once, in the order asked for, and entries that tie on
// the column (copies made here) follow their ids the same way.

type Row = Record<string, unknown>;
type Answer = { code: number; msg: string; data: { list: Row[]; total: number } };

interface ListCase {
  path: string;
  /** The entry's id in the answer, and the table and unique text columns a copy must change. */
  id: string;
  table?: string;
  unique?: string[];
  sorts: string[];
  filter?: Record<string, unknown>;
}

const LISTS: ListCase[] = [
  { path: 'audit/list', id: 'id', table: 'audit_log', sorts: ['created_at'] },
  { path: 'complaint/list', id: 'id', table: 'complaint', sorts: ['created_at'] },
  { path: 'advert/list', id: 'id', table: 'advert', sorts: [] },
  { path: 'news/list', id: 'id', table: 'fina_news', sorts: ['created_at'] },
  { path: 'feedback/list', id: 'id', table: 'feedback', sorts: ['created_at', 'handled'] },
  { path: 'house/list', id: 'house_id', table: 'house', sorts: [] },
  {
    path: 'income/list',
    id: 'id',
    table: 'finance_record',
    sorts: ['amount', 'biz_date', 'created_at'],
    // A month of the demo's year: a few pages, not two hundred.
    filter: { date_from: '', date_to: '' },
  },
  { path: 'order/list', id: 'order_id', table: 'rent_order', unique: ['order_no'], sorts: ['money', 'created_at', 'status'] },
  { path: 'contract/list', id: 'contract_id', table: 'contract', unique: ['contract_no'], sorts: ['rent_money', 'sign_date', 'status'] },
  { path: 'booking/list', id: 'id', table: 'booking', sorts: ['created_at', 'status'] },
  { path: 'notice/list', id: 'id', table: 'notice', sorts: ['created_at'] },
  { path: 'announcement/list', id: 'id', table: 'announcement', unique: ['key'], sorts: ['created_at'] },
  { path: 'operator/list', id: 'id', table: 'operator', unique: ['username'], sorts: ['last_login_at'] },
  { path: 'owner/list', id: 'owner_id', table: 'owner', unique: ['user_tel'], sorts: ['created_at'] },
  { path: 'renovation/list', id: 'decor_id', table: 'decoration', sorts: ['total_money', 'start_date'] },
  // Each installment belongs to a stage of its own: no copies, its ties are the demo's.
  { path: 'renovation/installmentList', id: 'category_id', sorts: ['money', 'expect_date', 'stage_status'] },
  { path: 'sms/list', id: 'id', table: 'sms_message', sorts: ['created_at', 'state'] },
  { path: 'withdrawal/list', id: 'id', table: 'withdrawal', sorts: ['amount', 'created_at'] },
];

let t: TestApp;
let admin: Client<typeof adminApi>;

async function page(c: ListCase, q: Row): Promise<Answer['data']> {
  const res = (await admin.callUnchecked(c.path as 'owner/list', { ...c.filter, ...q })) as Answer;
  expect(res, `${c.path} ${JSON.stringify(q)}`).toMatchObject({ code: 1 });
  return res.data;
}

/** Every page of the list under `q`, ten a page. */
async function walk(c: ListCase, q: Row): Promise<{ ids: number[]; rows: Row[]; total: number }> {
  const rows: Row[] = [];
  for (let p = 0; ; p++) {
    const d = await page(c, { ...q, page: p });
    rows.push(...d.list);
    if (d.list.length < 10) return { ids: rows.map((r) => Number(r[c.id])), rows, total: d.total };
  }
}

/** Copies of the first `n` entries the list shows (every column the same, unique texts made unique): ties on every column. */
const copied = new Map<string, Array<[number, number]>>();
let copies = 0;
async function addCopies(c: ListCase, n: number): Promise<void> {
  if (!c.table) return;
  const shown = await page(c, { page: 0, page_size: 50 });
  const first = shown.list.map((r) => Number(r[c.id])).slice(0, n);
  const table = (await t.ctx.db.introspection.getTables()).find((x) => x.name === c.table);
  if (!table) throw new Error(`no table ${c.table}`);
  const columns = table.columns.map((col) => col.name).filter((name) => name !== 'id');
  const pairs: Array<[number, number]> = [];
  for (const id of first) {
    const values = columns.map((name) => (c.unique?.includes(name) ? sql`${sql.ref(name)} || ${`c${++copies}`}` : sql.ref(name)));
    const made = await sql<{ id: number }>`insert into ${sql.table(c.table)} (${sql.join(columns.map((x) => sql.ref(x)))})
      select ${sql.join(values)} from ${sql.table(c.table)} where id = ${id} returning id`.execute(t.ctx.db);
    if (!made.rows[0]) throw new Error(`${c.path}: no ${c.table} ${id}`);
    pairs.push([id, Number(made.rows[0].id)]);
  }
  copied.set(c.path, [...(copied.get(c.path) ?? []), ...pairs]);
  // A short list is copied again, until it fills more than a page.
  if (shown.total + first.length <= n) await addCopies(c, n);
}

/** A sort key as the answer shows it: money and numbers as numbers, times and dates as their (ordered) texts, none first. */
function keyOf(v: unknown): number | string {
  if (typeof v === 'number') return v;
  const s = String(v ?? '');
  return /^-?\d+\.\d{2}$/.test(s) ? Number(s) : s;
}

beforeAll(async () => {
  t = await startTestApp();
  await seedDemo(t.ctx);
  admin = t.operator((await operatorWithToken(t.ctx, { role: 'admin' })).token);
  // What the demo has none or few of: owners created in the console (each also an audit entry),
  // operators, an owner's feedback, a text message.
  for (let i = 0; i < 12; i++)
    expect(await admin.call('owner/create', { user_tel: `1390000${String(i).padStart(4, '0')}`, user_name: `业主${i}` })).toMatchObject({
      code: 1,
    });
  for (let i = 0; i < 10; i++) await createOperator(t.ctx, { role: 'steward' });
  const owner = await ownerWithToken(t.ctx, { tel: '13900001111' });
  await t.ctx.db
    .insertInto('feedback')
    .values({ owner_id: owner.ownerId, content: '热水不够热', tel: '', email: '', created_at: t.clock.now(), handled: 0 })
    .execute();
  await insertSms(t.ctx.db, {
    tel: '13900001111',
    template: 'login',
    purpose: 'login',
    params_sealed: '',
    preview: '验证码',
    provider: 'outbox',
    created_at: t.clock.now(),
    expires_at: t.clock.now() + 300_000,
    claim_until: t.clock.now(),
  });
  const month = (
    await page(
      LISTS.find((c) => c.path === 'income/list')!,
      { page: 0 },
    )
  ).list[0].biz_date as string;
  LISTS.find((c) => c.path === 'income/list')!.filter = { date_from: `${month.slice(0, 7)}-01`, date_to: `${month.slice(0, 7)}-10` };
  for (const c of LISTS) await addCopies(c, 12);
}, 120_000);
afterAll(async () => {
  await t.close();
});

describe('console lists sorted and paged by the service', () => {
  const cases = LISTS.flatMap((c) => [
    { c, sort: undefined, order: undefined },
    ...c.sorts.flatMap((sort) => (['asc', 'desc'] as const).map((order) => ({ c, sort, order }))),
  ]);
  it.each(cases.map((x) => [`${x.c.path} ${x.sort ?? '(its own order)'} ${x.order ?? ''}`, x] as const))(
    '%s',
    async (_, { c, sort, order }) => {
      const { ids, rows, total } = await walk(c, sort ? { sort, order } : {});
      expect(total).toBeGreaterThan(10);
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.length).toBe(total);
      if (!sort) return;
      const sign = order === 'asc' ? 1 : -1;
      for (let i = 1; i < rows.length; i++) {
        const [a, b] = [keyOf(rows[i - 1][sort]), keyOf(rows[i][sort])];
        expect(a === b || (a < b ? sign : -sign) === 1, `${sort} ${String(a)} then ${String(b)}`).toBe(true);
        // Equal amounts, dates and states are equal in the table too (a time shown to the second may not be).
        if (a === b && !String(a).includes(':')) expect(Math.sign(ids[i] - ids[i - 1]), `${sort} ${String(a)}`).toBe(sign);
      }
      // A copy ties with its original on every column: the ids decide, the same way.
      const at = new Map(ids.map((id, i) => [id, i]));
      for (const [orig, copy] of copied.get(c.path) ?? []) expect(Math.sign(at.get(copy)! - at.get(orig)!)).toBe(sign);
    },
  );

  it('takes 10, 20 or 50 a page and only the columns staff sort by', async () => {
    const owners = LISTS.find((c) => c.path === 'owner/list')!;
    expect((await page(owners, { page: 0, page_size: 20 })).list).toHaveLength(20);
    expect((await page(owners, { page: 1, page_size: 20 })).list.length).toBeLessThan(20);
    for (const [q, msg] of [
      [{ page_size: 30 }, '每页条数不正确'],
      [{ sort: 'password_hash' }, '排序字段不正确'],
      [{ sort: 'created_at; drop table owner' }, '排序字段不正确'],
      [{ sort: 'created_at', order: 'up' }, '排序方向不正确'],
    ] as const)
      expect(await admin.callUnchecked('owner/list', { page: 0, ...q })).toMatchObject({ code: 0, msg });
  });
});
