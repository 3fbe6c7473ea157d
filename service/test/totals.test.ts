/*
 * Checks that the stored sums of money and nights stay equal to what the underlying records add up
 * to. Seeded random writes and corrections go through the service's own functions, then the stored
 * sums are compared with sums computed afresh from the records. Further tests damage or wipe the
 * stored sums and expect the rebuild, the command or the next migration to restore them. The last
 * tests look at how a range of dates is split into years, months and days, and at queries over
 * such ranges. The helpers work on the app in `t`, which is opened before each test and closed
 * after it.
 */
import { Migrator } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RENT_HOMESTAY, RENT_LONG, type HouseRentType } from '@liting/api';
import { startTestApp, type TestApp } from './helpers.js';
import {
  addBank,
  addCard,
  addFinance,
  addHouse,
  addIncome,
  createOperator,
  createOwner,
  addOrder,
  keptTotals,
  seedDemo,
  totalsFromRecords,
} from '../testing/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { moneyTransaction } from '../src/db/immediate.js';
import { migrate } from '../src/db/index.js';
import {
  ENTRY_DEDUCTION,
  ENTRY_INCOME,
  ENTRY_PENDING,
  ENTRY_SETTLED,
  FINANCE_EXPENSE,
  FINANCE_INCOME,
  WITHDRAWAL_PENDING,
} from '../src/db/tables/income.js';
import { addDays } from '../src/domain/dates.js';
import { bookHouseEntry } from '../src/domain/houseEntries.js';
import { settleEntry } from '../src/domain/ledger.js';
import { bookWithdrawal, returnWithdrawal } from '../src/domain/withdrawals.js';
import { BizError } from '../src/errors.js';
import { insertFinanceRecords, periodTotals, rentPayments } from '../src/repositories/financeRecords.js';
import { insertEntries } from '../src/repositories/ledger.js';
import { markPaid } from '../src/repositories/withdrawals.js';
import {
  coveringPeriods,
  ownerRanges,
  rebuildKeptTotals,
  rebuildRange,
  rebuildsAfterMigrating,
  TOTALS_TABLES,
  type OwnerRange,
} from '../src/repositories/totals.js';
import { moveOrder, nightsBooked } from '../src/repositories/letting.js';
import { ORDER_CANCELLED, ORDER_DONE, ORDER_PAID, ORDER_STAYING, ORDER_UNPAID } from '../src/db/tables/letting.js';
import { prng } from '../src/seed/prng.js';
import { checkTotals } from '../src/cli/totals.js';
import { reverseIncome } from '../src/domain/reversals.js';

/**
 * Assigned in `beforeEach`, so `randomWrites` and `randomReversals`, which read it when called,
 * work only inside a running test.
 */
let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * What `randomWrites` leaves behind for later steps: an owner with one bank card and three houses.
 */
interface Owner {
  id: number;
  card: number;
  /**
   * Keeps the column names of the table, because a house is handed as it is to `bookHouseEntry`.
   */
  houses: Array<{ id: number; owner_id: number; rent_type: number }>;
}

/**
 * A seeded random sequence of every kind of write that changes the totals, each through the
 * function the service (or the seed and the fixtures) uses: console entries (one at a time and as
 * an import does, settled or pending, income or expense), fixture records with and without a
 * house, ledger entries, settlements, withdrawals booked, paid and returned, and bulk loads.
 */
async function randomWrites(seed: number, steps: number): Promise<Owner[]> {
  // Every choice below comes from this one sequence. An extra draw anywhere shifts all later ones,
  // and with them the counts that the tests expect as minimums.
  const rnd = prng(seed);
  // Both ends are included: with a draw of 0.5, `int(1, 30)` is 1 + floor(0.5 × 30) = 16.
  const int = (min: number, max: number) => min + Math.floor(rnd() * (max - min + 1));
  // An empty list would give undefined in spite of the `!`, so callers with a list from the
  // database check its length first.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  const ctx = t.ctx;
  const bankId = await addBank(ctx, { name: '中国银行' });
  const operator = await createOperator(ctx, { role: 'finance' });
  const owners: Owner[] = [];
  for (const tel of ['13800000001', '13800000002']) {
    const id = await createOwner(ctx, { tel });
    const houses = [];
    // Two homestay houses and one long-term, so that sums per house differ from sums per rent
    // type.
    for (const rentType of [RENT_HOMESTAY, RENT_HOMESTAY, RENT_LONG] as const)
      houses.push({ id: await addHouse(ctx, id, { rentType }), owner_id: id, rent_type: rentType });
    owners.push({ id, card: await addCard(ctx, id, { bankId, bankAddress: '西湖支行' }), houses });
  }
  // Dates over three years and across their ends.
  const date = () => addDays('2024-12-20', int(0, 800));
  // Creation times reach up to 800 days back from the test clock and are drawn apart from the
  // business date, so the two need not fall in the same month or year.
  const at = () => t.clock.now() - int(0, 800) * 86_400_000;
  const mode = (): HouseRentType => pick([RENT_HOMESTAY, RENT_LONG]);
  const pendingEntries = async (ownerId: number) =>
    (await ctx.db.selectFrom('income_entry').select('id').where('owner_id', '=', ownerId).where('state', '=', ENTRY_PENDING).execute()).map(
      (r) => r.id,
    );
  const pendingWithdrawals = async () =>
    (await ctx.db.selectFrom('withdrawal').select('id').where('status', '=', WITHDRAWAL_PENDING).execute()).map((r) => r.id);
  // Random input may break a business rule, and such a refusal is an accepted outcome. Any other
  // error, such as one from the database, still fails the test.
  const refusedOnly = async (fn: () => Promise<unknown>) => {
    try {
      await fn();
    } catch (err) {
      if (!(err instanceof BizError)) throw err;
    }
  };

  for (let step = 0; step < steps; step++) {
    const o = pick(owners);
    const house = pick(o.houses);
    // Eleven equally likely draws. 0 and 1 share the console entry, which makes it twice as
    // frequent, and 8 has no case of its own and falls to the deduction in `default`.
    switch (int(0, 10)) {
      case 0:
      case 1: {
        const kind = rnd() < 0.7 ? FINANCE_INCOME : FINANCE_EXPENSE;
        const amount = int(1, 90000);
        // The owner's part never exceeds the amount, and in about a fifth of the entries it is set
        // to zero, so records without a share for the owner occur too.
        const entry = {
          houseId: house.id,
          kind,
          amount,
          title: '房费',
          category: pick(['rent', 'cleaning', 'service']),
          bizDate: date(),
          ownerAmount: rnd() < 0.2 ? 0 : int(0, amount),
          settled: rnd() < 0.6,
        } as const;
        await refusedOnly(() => moneyTransaction(ctx.db, ctx.engine, (tx) => bookHouseEntry(tx, house, entry, at())));
        break;
      }
      case 2:
        // About three in ten records belong to no house but still carry a rent type, so they count
        // for the owner and mode only.
        await addFinance(ctx, o.id, {
          houseId: rnd() < 0.3 ? null : house.id,
          rentType: house.rent_type as HouseRentType,
          kind: pick([FINANCE_INCOME, FINANCE_EXPENSE]),
          amount: int(1, 50000),
          category: pick(['rent', 'repair']),
          bizDate: date(),
          createdAt: at(),
        });
        break;
      case 3:
        // Income booked straight to the ledger, with no finance record or house given.
        await addIncome(ctx, o.id, {
          rentType: mode(),
          kind: ENTRY_INCOME,
          amount: int(100, 400000),
          state: rnd() < 0.5 ? ENTRY_SETTLED : ENTRY_PENDING,
          bizDate: date(),
          createdAt: at(),
        });
        break;
      case 4: {
        const pending = await pendingEntries(o.id);
        // With nothing pending the step passes without a write. The entry is one of this owner's,
        // since `settleEntry` is given the owner's id along with it.
        if (pending.length) await refusedOnly(() => settleEntry(ctx.db, o.id, pick(pending)));
        break;
      }
      case 5: {
        const created = at();
        // Amounts are drawn without looking at the balance, so a booking may be refused; it must
        // then leave the totals as they were.
        await refusedOnly(() =>
          moneyTransaction(ctx.db, ctx.engine, (tx) =>
            bookWithdrawal(tx, {
              ownerId: o.id,
              mode: mode(),
              cardId: o.card,
              amount: int(10000, 200000),
              bizDate: date(),
              createdAt: created,
            }),
          ),
        );
        break;
      }
      case 6: {
        const pending = await pendingWithdrawals();
        // Leaves the switch only: the step is used up and the loop goes on.
        if (!pending.length) break;
        const id = pick(pending);
        // Not wrapped in `refusedOnly`: the steps run one after another, so the withdrawal just
        // read as pending still is, and a refusal here is a real failure. The `then` drops the
        // result of `markPaid` to give both branches the same type.
        await moneyTransaction(ctx.db, ctx.engine, (tx) =>
          rnd() < 0.5
            ? markPaid(tx, id, 'REF', operator.id, at()).then(() => undefined)
            : returnWithdrawal(tx, id, date(), at(), { reason: '户名不符', operatorId: null }),
        );
        break;
      }
      case 7: {
        // As the seed loads a year: records and their shares of the ledger at once.
        await ctx.db.transaction().execute(async (tx) => {
          const rows = Array.from({ length: int(1, 30) }, () => ({
            owner_id: o.id,
            house_id: house.id,
            rent_type: house.rent_type,
            kind: FINANCE_INCOME,
            amount: int(100, 9000),
            title: '房费收入',
            category: 'rent',
            order_no: `B${step}`,
            pay_type: 1,
            status: 1,
            biz_date: date(),
            created_at: at(),
          }));
          // The ids must come back in the order of `rows`, because the ledger entries below are
          // matched to their records by index.
          const ids = await insertFinanceRecords(tx, rows);
          // Each entry takes the rent type, full amount, date and creation time of its record, so
          // both sides of the load describe the same money.
          await insertEntries(
            tx,
            rows.map((r, i) => ({
              owner_id: o.id,
              rent_type: r.rent_type,
              kind: ENTRY_INCOME,
              amount: r.amount,
              state: ENTRY_PENDING,
              text: '房费收益',
              biz_date: r.biz_date,
              finance_id: ids[i]!,
              created_at: r.created_at,
            })),
          );
        });
        break;
      }
      case 9: {
        // Drawn once and kept, so that the check-out lies one to nine nights after this very date.
        const checkIn = date();
        await addOrder(ctx, o.id, house.id, {
          checkIn,
          checkOut: addDays(checkIn, int(1, 9)),
          status: pick([ORDER_UNPAID, ORDER_PAID, ORDER_STAYING, ORDER_DONE, ORDER_CANCELLED]),
        });
        break;
      }
      case 10: {
        // Orders cancelled, checked in or out: only a cancellation changes the nights booked.
        const orders = await ctx.db.selectFrom('rent_order').select('id').where('owner_id', '=', o.id).execute();
        if (!orders.length) break;
        // Each choice pairs the statuses a move may start from with the one it leads to.
        const [from, to] = pick([
          [[ORDER_UNPAID, ORDER_PAID], ORDER_CANCELLED],
          [[ORDER_PAID], ORDER_STAYING],
          [[ORDER_STAYING], ORDER_DONE],
        ] as const);
        // The order is picked without regard to its status, so it may not be in one of the `from`
        // statuses; the result of the move is not looked at.
        await ctx.db.transaction().execute((tx) => moveOrder(tx, pick(orders).id, from, to));
        break;
      }
      default:
        // Deductions are negative amounts, here from -100 to -5000.
        await refusedOnly(() =>
          addIncome(ctx, o.id, { rentType: mode(), kind: ENTRY_DEDUCTION, amount: -int(100, 5000), bizDate: date(), createdAt: at() }),
        );
    }
  }
  return owners;
}

/**
 * Corrections (冲正) of random finance records of the owners, rent incomes and rent expenses among
 * them, as finance makes them; refused ones (a balance short, a counter-record) change nothing.
 */
async function randomReversals(owners: Owner[], seed: number, steps: number): Promise<number> {
  const rnd = prng(seed);
  const ctx = t.ctx;
  // The seed is part of the username, so calls with different seeds in one test do not ask for the
  // same name.
  const { id: operator } = await createOperator(ctx, { role: 'finance', username: `rev${seed}` });
  let done = 0;
  for (let step = 0; step < steps; step++) {
    const o = owners[Math.floor(rnd() * owners.length)]!;
    // Read again in each step, because a correction adds a record that may itself be drawn next.
    // The fixed order ties the drawn index to the same record on each run.
    const records = await ctx.db.selectFrom('finance_record').select('id').where('owner_id', '=', o.id).orderBy('id').execute();
    if (!records.length) continue;
    const id = records[Math.floor(rnd() * records.length)]!.id;
    // Days from 2026-06-01 to 2026-12-17, 199 days later.
    const today = addDays('2026-06-01', Math.floor(rnd() * 200));
    try {
      await moneyTransaction(ctx.db, ctx.engine, (tx) =>
        reverseIncome(tx, { id, reason: '录入错误', operatorId: operator, at: t.clock.now(), today, tz: 'Asia/Shanghai' }),
      );
      // Reached only when the transaction has gone through, so refused attempts are not counted.
      done++;
    } catch (err) {
      if (!(err instanceof BizError)) throw err;
    }
  }
  return done;
}

describe('kept totals', () => {
  it('equal a rebuild from the records after a random sequence of writes, and the migration fills them from the records', async () => {
    const owners = await randomWrites(20261224, 300);
    const kept = await keptTotals(t.ctx.db);
    // Two empty results would be equal as well; these minimums make sure there is something to
    // compare.
    expect(kept.rollup.length).toBeGreaterThan(100);
    expect(kept.stays.length).toBeGreaterThan(20);
    expect(kept).toEqual(await totalsFromRecords(t.ctx.db));

    // The withdrawable balance, kept by the money moves, is the sum of the settled entries.
    for (const o of owners) {
      for (const mode of [RENT_HOMESTAY, RENT_LONG]) {
        // An owner may have no account row for a mode, which the comparison below reads as a
        // balance of zero.
        const balance = await t.ctx.db
          .selectFrom('income_account')
          .select('balance')
          .where('owner_id', '=', o.id)
          .where('rent_type', '=', mode)
          .executeTakeFirst();
        // The stored income has several rows for one owner and mode, so their settled parts are
        // added up before they are compared.
        const settled = kept.income.filter((r) => r.owner_id === o.id && r.rent_type === mode).reduce((s, r) => s + r.settled, 0);
        expect(Number(balance?.balance ?? 0)).toBe(settled);
      }
    }

    // A rebuild changes nothing; a database from before the totals gets them when it migrates.
    await rebuildKeptTotals(t.ctx.db, t.ctx.engine);
    expect(await keptTotals(t.ctx.db)).toEqual(kept);
    // Used only for the way down, over the same list of migrations. The way up goes through
    // `migrate`, which takes the rebuilds as well.
    const migrator = new Migrator({ db: t.ctx.db, provider: { getMigrations: () => Promise.resolve(migrations) } });
    // Back to before the totals, whatever came after them.
    const down = await migrator.migrateTo('013_job_lease');
    // Kysely returns a failed migration in the result instead of throwing it, so it has to be
    // looked at here.
    expect(down.error).toBeUndefined();
    // Shows that the totals were really undone; otherwise the comparison after migrating up could
    // pass on the old rows.
    expect(down.results?.map((r) => r.migrationName)).toContain('014_totals');
    await migrate(t.ctx.db, t.ctx.engine, rebuildsAfterMigrating);
    expect(await keptTotals(t.ctx.db)).toEqual(kept);

    // Corrections keep them equal too: a corrected rent income is no rent payment any more (the
    // long-term 累计收租), and the counter-record of a corrected rent expense is none either.
    const rentBefore = await rentPayments(t.ctx.db, owners[0]!.id, RENT_LONG, '', '2099-01-01');
    // Of 120 attempts more than 20 must succeed, or the comparisons below would say little about
    // corrections.
    expect(await randomReversals(owners, 5, 120)).toBeGreaterThan(20);
    const after = await keptTotals(t.ctx.db);
    expect(after).toEqual(await totalsFromRecords(t.ctx.db));
    // The corrections must have changed the totals, so the equality above is not just the earlier
    // state once more.
    expect(after).not.toEqual(kept);
    const rentAfter = await rentPayments(t.ctx.db, owners[0]!.id, RENT_LONG, '', '2099-01-01');
    // Both counts run from the open start '' to 2099 and so take in all dates written here; only
    // the corrections can lower the second.
    expect(rentAfter).toBeLessThan(rentBefore);
    await rebuildKeptTotals(t.ctx.db, t.ctx.engine);
    expect(await keptTotals(t.ctx.db)).toEqual(after);
  });

  it('equal a rebuild after the demo seed', async () => {
    await seedDemo(t.ctx);
    const kept = await keptTotals(t.ctx.db);
    expect(kept.rollup.length).toBeGreaterThan(1000);
    expect(kept).toEqual(await totalsFromRecords(t.ctx.db));
  });

  it('money moves of one owner at the same time neither deadlock nor lose a total (returns, withdrawals, settlements, entries)', async () => {
    const ctx = t.ctx;
    // Zero steps give just the owners with their cards and houses, and no money yet.
    const [o] = await randomWrites(3, 0);
    const house = o!.houses[0]!;
    // Far above what the sixteen withdrawals below take together, 16 × 10000 = 160000, so a short
    // balance does not decide the outcome.
    await addIncome(ctx, o!.id, { rentType: RENT_HOMESTAY, amount: 10_000_000 });
    const book = () =>
      moneyTransaction(ctx.db, ctx.engine, (tx) =>
        bookWithdrawal(tx, {
          ownerId: o!.id,
          mode: RENT_HOMESTAY,
          cardId: o!.card,
          amount: 10000,
          bizDate: '2026-12-23',
          createdAt: t.clock.now(),
        }),
      );
    const pending = [];
    for (let i = 0; i < 8; i++) pending.push(await book());
    const entries = [];
    for (let i = 0; i < 8; i++) entries.push(await addIncome(ctx, o!.id, { rentType: RENT_HOMESTAY, amount: 5000, state: ENTRY_PENDING }));
    const entry = {
      houseId: house.id,
      kind: FINANCE_INCOME,
      amount: 3000,
      title: '房费',
      category: 'rent',
      bizDate: '2026-12-23',
      ownerAmount: 2000,
      settled: true,
    } as const;
    // Thirty-two moves at once, eight of each kind, on one owner and mode. None may be refused: a
    // single rejection, a deadlock included, fails the test.
    await Promise.all([
      ...pending.map((id) =>
        moneyTransaction(ctx.db, ctx.engine, (tx) =>
          returnWithdrawal(tx, id, '2026-12-23', t.clock.now(), { reason: '户名不符', operatorId: null }),
        ),
      ),
      ...pending.map(() => book()),
      ...entries.map((id) => settleEntry(ctx.db, o!.id, id)),
      ...pending.map(() => moneyTransaction(ctx.db, ctx.engine, (tx) => bookHouseEntry(tx, house, entry, t.clock.now()))),
    ]);
    expect(await keptTotals(ctx.db)).toEqual(await totalsFromRecords(ctx.db));
  });

  it('the totals command finds totals that drifted from the records and makes them again', async () => {
    await randomWrites(5, 60);
    // With `false` the command only compares; an empty list means no differences.
    expect(await checkTotals(t.ctx.db, t.ctx.engine, false)).toEqual([]);
    // Written straight to the table, past the functions that keep the totals, so the records no
    // longer agree with it.
    await t.ctx.db
      .updateTable('income_totals')
      .set((eb) => ({ pending: eb('pending', '+', 1) }))
      .where('house_id', '=', 0)
      .execute();
    // Grain 7 is the month, the length of '2026-03'; days and years stay in place.
    await t.ctx.db.deleteFrom('finance_rollup').where('grain', '=', 7).execute();
    const differ = await checkTotals(t.ctx.db, t.ctx.engine, false);
    // A changed row is reported with the value that is stored, a deleted one with the value that
    // should be there.
    expect(differ.some((l) => l.startsWith('kept   income'))).toBe(true);
    expect(differ.some((l) => l.startsWith('wanted rollup'))).toBe(true);
    // With `true` it repairs, yet still returns the differences it found beforehand; the check
    // after it finds none.
    expect(await checkTotals(t.ctx.db, t.ctx.engine, true)).toEqual(differ);
    expect(await checkTotals(t.ctx.db, t.ctx.engine, false)).toEqual([]);
  });

  it('are made again a batch of owners at a time, and a rebuild a migration left runs at the next start until it has finished', async () => {
    const { db, engine } = t.ctx;
    await seedDemo(t.ctx);
    await randomWrites(11, 80);
    const kept = await keptTotals(db);
    const owners = await db.selectFrom('owner').select('id').execute();
    const ranges: OwnerRange[] = [];
    // Collected into a list because the same ranges serve twice, for reading in parts and for
    // rebuilding.
    for await (const r of ownerRanges(db, 1)) ranges.push(r);
    // One owner a batch, and an open range above the last: each row falls into exactly one.
    expect(ranges).toHaveLength(owners.length + 1);
    const parts = await Promise.all(ranges.map((r) => keptTotals(db, r)));
    // The parts are joined in the order of the ranges and must match row for row, so a row
    // missing, doubled or out of order would show.
    for (const table of TOTALS_TABLES) expect(parts.flatMap((p): unknown[] => p[table])).toEqual(kept[table]);

    // Rollup rows are deleted but income rows only set to zero, so the rebuild has to cope with
    // missing rows as well as with wrong ones.
    const wipe = async () => {
      await db.deleteFrom('finance_rollup').execute();
      await db.deleteFrom('stay_rollup').execute();
      await db.updateTable('income_totals').set({ pending: 0, settled: 0 }).execute();
    };
    await wipe();
    // A transaction for each range, one after another, so no single transaction covers all owners.
    for (const r of ranges) await moneyTransaction(db, engine, (tx) => rebuildRange(tx, TOTALS_TABLES, r));
    expect(await keptTotals(db)).toEqual(kept);

    const due = async () => (await db.selectFrom('rebuild_due').select('name').orderBy('name').execute()).map((r) => r.name);
    await wipe();
    // The names a migration would leave, put in by hand, since the next `migrate` is to act on
    // them alone.
    await db
      .insertInto('rebuild_due')
      .values([{ name: 'totals' }, { name: 'stays' }])
      .execute();
    const failing = { ...rebuildsAfterMigrating, totals: () => Promise.reject(new Error('disk full')) };
    await expect(migrate(db, engine, failing)).rejects.toThrow('disk full');
    // After the failure both names are still due, so the next start knows what to do again.
    expect(await due()).toEqual(['stays', 'totals']);
    await migrate(db, engine, rebuildsAfterMigrating);
    expect(await due()).toEqual([]);
    expect(await keptTotals(db)).toEqual(kept);
  });

  it('sum any range of business dates as the records do', async () => {
    const owners = await randomWrites(7, 120);
    await randomReversals(owners, 8, 40);
    const rnd = prng(99);
    // From 2024-12-01 to 2027-05-19, a little wider than the dates written, so some ranges begin
    // before the first record or end after the last.
    const dates = () => addDays('2024-12-01', Math.floor(rnd() * 900));
    for (let i = 0; i < 40; i++) {
      // Dates as YYYY-MM-DD sort as text in the order of time. Two equal draws give an empty
      // range.
      const [a, b] = [dates(), dates()].sort();
      // '' sorts before any date, which leaves the start open. Round 24, for instance, has an open
      // start and asks for the first owner's long-term house.
      const from = i % 8 === 0 ? '' : a!;
      const o = owners[i % 2]!;
      const mode = i % 3 === 0 ? RENT_LONG : RENT_HOMESTAY;
      const house = i % 4 === 0 ? o.houses.find((h) => h.rent_type === mode)!.id : undefined;
      // The expected sums, straight from the records. Each join must match at most one reversal
      // per record, or its amount would count twice. `plus` and `deduce` include corrected records
      // and counter-records; only `rent` leaves them out, and it counts payments, not money.
      const want = await t.ctx.db
        .selectFrom('finance_record')
        // A corrected rent income is no rent payment, nor is the counter-record of a correction.
        .leftJoin('reversal as counter', (j) => j.onRef('counter.counter_id', '=', 'finance_record.id').on('counter.source', '=', 'income'))
        .leftJoin('reversal as undone', (j) => j.onRef('undone.record_id', '=', 'finance_record.id').on('undone.source', '=', 'income'))
        .select((eb) => [
          eb.fn
            .sum<number>(eb.case().when('finance_record.kind', '=', FINANCE_INCOME).then(eb.ref('finance_record.amount')).else(0).end())
            .as('plus'),
          eb.fn
            .sum<number>(eb.case().when('finance_record.kind', '=', FINANCE_EXPENSE).then(eb.ref('finance_record.amount')).else(0).end())
            .as('deduce'),
          eb.fn
            .sum<number>(
              eb
                .case()
                .when(
                  eb.and([
                    eb('finance_record.kind', '=', FINANCE_INCOME),
                    eb('finance_record.category', '=', 'rent'),
                    eb('counter.id', 'is', null),
                    eb('undone.id', 'is', null),
                  ]),
                )
                .then(1)
                .else(0)
                .end(),
            )
            .as('rent'),
        ])
        .where('finance_record.owner_id', '=', o.id)
        .where('finance_record.rent_type', '=', mode)
        .where('finance_record.biz_date', '>=', from)
        .where('finance_record.biz_date', '<', b!)
        .$if(house !== undefined, (q) => q.where('finance_record.house_id', '=', house!))
        .executeTakeFirstOrThrow();
      // A sum over no rows is null in SQL, hence the zero.
      expect(await rentPayments(t.ctx.db, o.id, mode, from, b!, house)).toBe(Number(want.rent ?? 0));
      // A stay counts whole on its check-in date: four nights from 2026-12-30 all belong to 2026.
      // Unpaid orders count too, only cancelled ones do not.
      const nights = await t.ctx.db
        .selectFrom('rent_order')
        .select((eb) => eb.fn.sum<number>('nights').as('n'))
        .where('owner_id', '=', o.id)
        .where('status', '!=', ORDER_CANCELLED)
        .where('check_in_date', '>=', from)
        .where('check_in_date', '<', b!)
        .$if(house !== undefined, (q) => q.where('house_id', '=', house!))
        .executeTakeFirstOrThrow();
      expect(await nightsBooked(t.ctx.db, o.id, from, b!, house)).toBe(Number(nights.n ?? 0));
      // `periodTotals` is asked for an owner and mode without a house, so it can be compared only
      // when the expected sums were not narrowed to one.
      if (house === undefined)
        expect(await periodTotals(t.ctx.db, o.id, mode, from, b!)).toEqual({
          plus: Number(want.plus ?? 0),
          deduce: Number(want.deduce ?? 0),
        });
    }
  });
});

describe('covering a range of business dates with whole periods', () => {
  // The end of a range is not part of it, nor is the `hi` of a period. From 2025-11-10 to
  // 2027-02-05 that gives the rest of November in days, December as a month, 2026 as a year,
  // January as a month and four days of February. An empty range needs no period.
  it.each([
    ['2026-03-15', '2026-03-20', 'D 2026-03-15..2026-03-20'],
    ['2025-11-10', '2027-02-05', 'D 2025-11-10..2025-12-01 M 2025-12..2026-01 Y 2026..2027 M 2027-01..2027-02 D 2027-02-01..2027-02-05'],
    ['2026-01-01', '2027-01-01', 'Y 2026..2027'],
    ['2026-02-01', '2026-03-01', 'M 2026-02..2026-03'],
    ['2026-12-31', '2027-01-01', 'D 2026-12-31..2027-01-01'],
    ['', '2026-12-25', 'Y 0001..2026 M 2026-01..2026-12 D 2026-12-01..2026-12-25'],
    ['2026-05-05', '2026-05-05', ''],
  ])('[%s, %s)', (from, before, want) => {
    // A grain is the length of the date text it compares: 4 for '2026', 7 for '2026-03', 10 for a
    // full date. No expected text has a '?', so a period of grain 0 would fail.
    const name = { 4: 'Y', 7: 'M', 10: 'D', 0: '?' } as const;
    // Joined in the order returned, so the periods must also come in order of time, each starting
    // where the one before it ends.
    expect(
      coveringPeriods(from, before)
        .map((r) => `${name[r.grain]} ${r.lo}..${r.hi}`)
        .join(' '),
    ).toBe(want);
  });
});
