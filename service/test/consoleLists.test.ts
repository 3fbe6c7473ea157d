import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CompiledQuery, KyselyPlugin } from 'kysely';
import { COUNT_LIMIT } from '@liting/api/admin';
import { RENT_HOMESTAY, RENT_LONG } from '@liting/api';
import {
  addFinanceRecords,
  addHouse,
  addIncome,
  addWithdrawal,
  incomeSetup,
  operatorWithToken,
  ownerWithToken,
  WITHDRAWAL_PAID,
  WITHDRAWAL_RETURNED,
} from '../testing/index.js';
import { houseEntryPage, houseEntrySum } from '../src/repositories/financeRecords.js';
import { withdrawalQueuePage, withdrawalQueueSum } from '../src/repositories/withdrawals.js';
import { FINANCE_INCOME, WITHDRAWAL_PENDING } from '../src/db/tables/income.js';
import { SMS_SENT } from '../src/db/tables/messages.js';
import { noticePage } from '../src/repositories/notices.js';
import { auditPage } from '../src/repositories/audit.js';
import { orderPage } from '../src/repositories/letting.js';
import { fastReaderOf } from '../src/db/prepared.js';
import type { Db } from '../src/db/index.js';
import { startTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let finance: string;

beforeEach(async () => {
  t = await startTestApp();
  finance = (await operatorWithToken(t.ctx, { role: 'finance' })).token;
});
afterEach(async () => {
  await t.close();
});

const DAY = 86_400_000;

/** Every page of a console list from page 0 until a short one, and the sizes each page reported. */
async function allPages(list: (page: number) => Promise<{ list: Array<{ id: number }>; total: number; more?: 1 }>) {
  const ids: number[] = [];
  const sizes = new Set<string>();
  for (let page = 0; ; page++) {
    const p = await list(page);
    sizes.add(`${p.total}${p.more ? '+' : ''}`);
    ids.push(...p.list.map((r) => r.id));
    if (p.list.length < 10) return { ids, sizes: [...sizes] };
  }
}

describe('the console lists across owners', () => {
  it('page through the income entries in the order of the whole list, under every filter, counting each list once', async () => {
    const a = await ownerWithToken(t.ctx, { tel: '13800000001' });
    const b = await ownerWithToken(t.ctx, { tel: '13800000002' });
    const homeA = await addHouse(t.ctx, a.ownerId, { rentType: RENT_HOMESTAY });
    const longA = await addHouse(t.ctx, a.ownerId, { rentType: RENT_LONG });
    const homeB = await addHouse(t.ctx, b.ownerId, { rentType: RENT_HOMESTAY });
    // Records on the same days from several houses (ties in the date), and records of no house,
    // which the list leaves out.
    await addFinanceRecords(t.ctx, a.ownerId, 17, { houseId: homeA });
    await addFinanceRecords(t.ctx, a.ownerId, 9, { houseId: longA, rentType: RENT_LONG });
    const [bFirst] = await addFinanceRecords(t.ctx, b.ownerId, 12, { houseId: homeB });
    await addFinanceRecords(t.ctx, b.ownerId, 6);
    await addIncome(t.ctx, b.ownerId, { amount: 5800, financeId: bFirst! });
    const rows = await t.ctx.db.selectFrom('finance_record').select(['id', 'owner_id', 'house_id', 'rent_type', 'biz_date']).execute();
    const expected = (keep: (r: (typeof rows)[number]) => boolean) =>
      rows
        .filter((r) => r.house_id !== null && keep(r))
        .sort((x, y) => y.biz_date.localeCompare(x.biz_date) || y.id - x.id)
        .map((r) => r.id);
    const from = rows.map((r) => r.biz_date).sort()[8]!;
    const cases: Array<[Record<string, number | string>, (r: (typeof rows)[number]) => boolean]> = [
      [{}, () => true],
      [{ owner_id: a.ownerId }, (r) => r.owner_id === a.ownerId],
      [{ house_id: homeB }, (r) => r.house_id === homeB],
      [{ rent_type: RENT_LONG }, (r) => r.rent_type === RENT_LONG],
      [{ date_from: from }, (r) => r.biz_date >= from],
    ];
    for (const [filter, keep] of cases) {
      const want = expected(keep);
      const got = await allPages((page) => t.operator(finance).data('income/list', { page, ...filter }));
      expect(got.ids, JSON.stringify(filter)).toEqual(want);
      expect(got.sizes).toEqual([String(want.length)]);
    }
    const first = await t.operator(finance).data('income/list', { page: 0, house_id: homeB });
    expect(first.list.find((e) => e.id === bFirst)).toMatchObject({ owner_amount: '58.00', user_tel: '13800000002', house_id: homeB });
  });

  it('page through the withdrawal queue pending first and oldest first, and by one state', async () => {
    const owners = await Promise.all(['13800000001', '13800000002'].map((tel) => ownerWithToken(t.ctx, { tel })));
    const cards: number[] = [];
    for (const o of owners) cards.push((await incomeSetup(t.ctx, o.ownerId, { homestay: 50_000_000 })).cards.complete);
    const at = t.clock.now();
    const statuses = [undefined, WITHDRAWAL_PAID, WITHDRAWAL_RETURNED];
    for (let i = 0; i < 27; i++) {
      const o = i % 2;
      // Times out of step with the ids: the order is by the time of the request.
      await addWithdrawal(t.ctx, owners[o]!.ownerId, {
        cardId: cards[o]!,
        amount: 10000 + i,
        status: statuses[i % 3],
        createdAt: at - ((i * 7) % 27) * DAY,
      });
    }
    const rows = await t.ctx.db.selectFrom('withdrawal').select(['id', 'status', 'created_at']).execute();
    const order = (r: (typeof rows)[number]) => [r.status === 1 ? 0 : 1, Number(r.created_at), r.id];
    const sorted = (keep: (r: (typeof rows)[number]) => boolean) =>
      rows
        .filter(keep)
        .sort((x, y) => {
          const [p, q] = [order(x), order(y)];
          return p[0]! - q[0]! || p[1]! - q[1]! || p[2]! - q[2]!;
        })
        .map((r) => r.id);
    expect((await allPages((page) => t.operator(finance).data('withdrawal/list', { page }))).ids).toEqual(sorted(() => true));
    expect((await allPages((page) => t.operator(finance).data('withdrawal/list', { page, status: WITHDRAWAL_PAID }))).ids).toEqual(
      sorted((r) => r.status === WITHDRAWAL_PAID),
    );
  });

  it('count and sum a list no further than its limit: a longer one says there are more, has no total, and pages as far as its count', async () => {
    const a = await ownerWithToken(t.ctx, { tel: '13800000001' });
    const house = await addHouse(t.ctx, a.ownerId);
    await addFinanceRecords(t.ctx, a.ownerId, COUNT_LIMIT + 5, { houseId: house });
    const first = await t.operator(finance).data('income/list', { page: 0 });
    expect([first.total, first.more]).toEqual([COUNT_LIMIT, 1]);
    // Not the sum of the first 10,000 either: the console asks for a narrower filter instead.
    expect(first).not.toHaveProperty('total_amount');
    const last = await t.operator(finance).data('income/list', { page: COUNT_LIMIT / 10 - 1 });
    expect(last.list).toHaveLength(10);
    expect(await t.operator(finance).call('income/list', { page: COUNT_LIMIT / 10 })).toMatchObject({ code: 0, msg: '页码不正确' });
    // A filter that leaves fewer is counted exactly.
    const year = await t.operator(finance).data('income/list', { page: 0, date_from: first.list[0]!.biz_date.slice(0, 4) + '-01-01' });
    expect(year.more).toBeUndefined();
    expect(year.total).toBeLessThan(COUNT_LIMIT);
    const exact = await t.ctx.db
      .selectFrom('finance_record')
      .select((eb) =>
        eb.fn
          .sum<number>(
            eb
              .case()
              .when('kind', '=', FINANCE_INCOME)
              .then(eb.ref('amount'))
              .else(eb.neg(eb.ref('amount')))
              .end(),
          )
          .as('s'),
      )
      .where('biz_date', '>=', first.list[0]!.biz_date.slice(0, 4) + '-01-01')
      .executeTakeFirstOrThrow();
    expect(year.total_amount).toBe((Number(exact.s) / 100).toFixed(2));
  });

  it('count the SMS log and the feedback inbox no further than the limit, and a filter that leaves fewer exactly', async () => {
    const owner = await ownerWithToken(t.ctx, { tel: '13800000001' });
    const at = t.clock.now();
    // Rows straight into the tables, a chunk at a time: sending or filing 10,000 one by one takes minutes.
    const fill = async <R>(row: (i: number) => R, insert: (rows: R[]) => Promise<unknown>) => {
      for (let from = 0; from < COUNT_LIMIT + 5; from += 1000)
        await insert(Array.from({ length: Math.min(1000, COUNT_LIMIT + 5 - from) }, (_, i) => row(from + i)));
    };
    const lists: Array<['sms/list' | 'feedback/list', 'admin' | 'steward', () => Promise<void>, Record<string, string | number>]> = [
      [
        'sms/list',
        'admin',
        () =>
          fill(
            (i) => ({
              tel: i < 3 ? '13900000003' : '13800000001',
              template: 'login',
              purpose: 'login',
              params_sealed: '',
              preview: '验证码',
              state: SMS_SENT,
              attempts: 1,
              next_at: null,
              expires_at: at + 300_000,
              error: '',
              provider: 'outbox',
              provider_ref: '',
              created_at: at - i,
              sent_at: at - i,
            }),
            (rows) => t.ctx.db.insertInto('sms_message').values(rows).execute(),
          ),
        { tel: '13900000003' },
      ],
      [
        'feedback/list',
        'steward',
        () =>
          fill(
            (i) => ({
              owner_id: owner.ownerId,
              content: `反馈${i}`,
              tel: '',
              email: '',
              created_at: at - i,
              handled: i < 3 ? 1 : 0,
            }),
            (rows) => t.ctx.db.insertInto('feedback').values(rows).execute(),
          ),
        { handled: 1 },
      ],
    ];
    for (const [path, role, add, narrow] of lists) {
      await add();
      const staff = t.operator((await operatorWithToken(t.ctx, { role })).token);
      const first = await staff.data(path, { page: 0 });
      expect([first.total, first.more], path).toEqual([COUNT_LIMIT, 1]);
      expect((await staff.data(path, { page: COUNT_LIMIT / 10 - 1 })).list, path).toHaveLength(10);
      const few = await staff.data(path, { page: 0, ...narrow });
      expect([few.total, few.more, few.list.length], path).toEqual([3, undefined, 3]);
    }
  });

  it('read each page and its count from an index in the list\u2019s own order, never sorting or scanning a whole table (SQLite plans)', async (ctx) => {
    if (t.ctx.engine !== 'sqlite') return ctx.skip();
    const compiled: CompiledQuery[] = [];
    const capture: KyselyPlugin = {
      transformQuery: (args) => {
        compiled.push(t.ctx.db.getExecutor().compileQuery(args.node, args.queryId));
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    const db = t.ctx.db.withPlugin(capture) as Db;
    const pages: Array<[string, () => Promise<unknown>]> = [
      ['income entries', () => houseEntryPage(db, {}, 990, 10)],
      ['income entries of one mode', () => houseEntryPage(db, { rentType: RENT_LONG }, 990, 10)],
      ['income entries of one house', () => houseEntryPage(db, { houseId: 1 }, 990, 10)],
      ['withdrawal queue', () => withdrawalQueuePage(db, {}, 990, 10)],
      ['withdrawals of one state', () => withdrawalQueuePage(db, { status: WITHDRAWAL_PAID }, 990, 10)],
      ['withdrawals by amount', () => withdrawalQueuePage(db, {}, 990, 10, { field: 'amount', order: 'desc' })],
      [
        'withdrawals of one state by amount',
        () => withdrawalQueuePage(db, { status: WITHDRAWAL_PENDING }, 990, 10, { field: 'amount', order: 'asc' }),
      ],
      ['withdrawals by time', () => withdrawalQueuePage(db, {}, 990, 10, { field: 'created_at', order: 'desc' })],
      [
        'withdrawals of one state by time',
        () => withdrawalQueuePage(db, { status: WITHDRAWAL_PAID }, 990, 10, { field: 'created_at', order: 'desc' }),
      ],
      ['the totals of the income and withdrawal lists', () => Promise.all([houseEntrySum(db, {}), withdrawalQueueSum(db, {})])],
      ['notices', () => noticePage(db, {}, 990, 10)],
      ['notices of one type', () => noticePage(db, { type: 1 }, 990, 10)],
      ['audit log', () => auditPage(db, {}, 990, 10)],
      ['audit log of one operator', () => auditPage(db, { operator: 'caiwu' }, 990, 10)],
      ['orders', () => orderPage(db, {}, 990, 10)],
    ];
    const reader = fastReaderOf(t.ctx.db)!;
    const tables = new Set(
      (reader.prepare(`select name from sqlite_master where type = 'table'`).all() as Array<{ name: string }>).map((r) => r.name),
    );
    for (const [name, run] of pages) {
      compiled.length = 0;
      await run();
      for (const q of compiled) {
        const plan = (reader.prepare(`explain query plan ${q.sql}`).all(...q.parameters) as Array<{ detail: string }>).map((r) => r.detail);
        // A sort, or a table read row by row without an index (a subquery's own rows are no table;
        // a count or a list's total reads its rows up to its limit in any order).
        const bounded = / limit \?\)? as "matching"$|^select (1 as "one"|.* as "v" from) .* limit \?$/.test(q.sql);
        const whole = plan.filter((line) => /TEMP B-TREE/.test(line) || (!bounded && tables.has(/^SCAN (\w+)$/.exec(line)?.[1] ?? '')));
        expect(whole, `${name}: ${q.sql}\n${plan.join('\n')}`).toEqual([]);
      }
    }
  });
});
