import { sql } from 'kysely';
import type { Db, Tx } from '../db/index.js';
import { RENOVATION_DEPOSIT, RENOVATION_INSTALLMENT, STAGE_COMPLETED, STAGE_PAID } from '../db/tables/renovation.js';
import type { RenovationId } from './renovation.js';
import { sortedBy, type ListSort } from './listOrder.js';
import { countUpTo, sumUpTo } from './paging.js';

// The renovation account (what the owner paid in for his renovations) and the installments of
// each renovation that are taken from it when their stage completes. Every query of an owner's
// account or installments takes his id and applies it; `payCategoriesOf` takes a checked id.

/** The owner's renovation account balance in fen (0 before any offline payment was booked). */
export async function renovationBalance(db: Db | Tx, ownerId: number): Promise<number> {
  const row = await db.selectFrom('renovation_account').select('balance').where('owner_id', '=', ownerId).executeTakeFirst();
  return Number(row?.balance ?? 0);
}

/** Adds money the owner paid in to his renovation account, with its entry. */
export async function addDeposit(
  tx: Tx,
  ownerId: number,
  d: { decorId: number | null; amount: number; text: string; createdAt: number },
): Promise<number> {
  await tx
    .insertInto('renovation_account')
    .values({ owner_id: ownerId, balance: 0 })
    .onConflict((oc) => oc.column('owner_id').doNothing())
    .execute();
  await tx
    .updateTable('renovation_account')
    .set({ balance: sql<number>`balance + ${d.amount}` })
    .where('owner_id', '=', ownerId)
    .execute();
  const row = await tx
    .insertInto('renovation_entry')
    .values({
      owner_id: ownerId,
      decor_id: d.decorId,
      pay_category_id: null,
      kind: RENOVATION_DEPOSIT,
      amount: d.amount,
      text: d.text,
      created_at: d.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Movements of an owner's renovation account, newest first. */
export async function renovationEntryPage(db: Db, ownerId: number, offset: number, limit: number) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('renovation_entry')
      .select(['id', 'kind', 'amount', 'text', 'created_at'])
      .where('owner_id', '=', ownerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    db
      .selectFrom('renovation_entry')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('sum')])
      .where('owner_id', '=', ownerId)
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n), sum: Number(count.sum) };
}

// ---- installments

/** Installments with their stage and owner. */
function installments(db: Db | Tx) {
  return db
    .selectFrom('pay_category')
    .innerJoin('decoration_stage', 'decoration_stage.id', 'pay_category.stage_id')
    .innerJoin('decoration', 'decoration.id', 'pay_category.decor_id')
    .select([
      'pay_category.id',
      'pay_category.decor_id',
      'pay_category.stage_id',
      'decoration_stage.category',
      'decoration_stage.status',
      'pay_category.money',
      'pay_category.name',
      'decoration.owner_id',
    ]);
}

/** One of the owner's installments together with its stage; another owner's is not found. */
export function findInstallment(db: Db | Tx, ownerId: number, categoryId: number) {
  return installments(db).where('pay_category.id', '=', categoryId).where('decoration.owner_id', '=', ownerId).executeTakeFirst();
}

/** The installments of a renovation with the state of their stage, in stage order. */
export function payCategoriesOf(db: Db | Tx, decorId: RenovationId) {
  return db
    .selectFrom('pay_category')
    .innerJoin('decoration_stage', 'decoration_stage.id', 'pay_category.stage_id')
    .select([
      'pay_category.id',
      'pay_category.stage_id',
      'decoration_stage.category',
      'decoration_stage.status',
      'pay_category.expect_date',
      'pay_category.money',
      'pay_category.paid_at',
      'pay_category.paid_by',
    ])
    .where('pay_category.decor_id', '=', decorId)
    .orderBy('decoration_stage.category')
    .execute();
}

function dueMatching(db: Db | Tx, completedBy: number) {
  return installments(db)
    .where('decoration_stage.status', '=', STAGE_COMPLETED)
    .where('decoration_stage.completed_at', '<=', completedBy)
    .where('pay_category.paid_at', 'is', null);
}

/** Every owner's unpaid installments whose stage was completed by `completedBy`, the oldest first (the platform pays them). */
export function dueInstallments(db: Db | Tx, completedBy: number) {
  return dueMatching(db, completedBy).orderBy('decoration_stage.completed_at').orderBy('pay_category.id').execute();
}

/** A completed stage becomes paid; false when it is not completed (any longer). */
export async function markStagePaid(tx: Tx, stageId: number): Promise<boolean> {
  const res = await tx
    .updateTable('decoration_stage')
    .set({ status: STAGE_PAID })
    .where('id', '=', stageId)
    .where('status', '=', STAGE_COMPLETED)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function stageStatus(tx: Tx, stageId: number): Promise<number | undefined> {
  return (await tx.selectFrom('decoration_stage').select('status').where('id', '=', stageId).executeTakeFirst())?.status;
}

/** Records who paid an installment; false when it was paid already. */
export async function markInstallmentPaid(tx: Tx, categoryId: number, paidBy: number, now: number): Promise<boolean> {
  const res = await tx
    .updateTable('pay_category')
    .set({ paid_at: now, paid_by: paidBy })
    .where('id', '=', categoryId)
    .where('paid_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Takes an installment from the renovation account with its entry; false when the balance does not cover it. */
export async function takeInstallment(
  tx: Tx,
  ownerId: number,
  i: { decorId: number; categoryId: number; amount: number; text: string; createdAt: number },
  kind: number,
): Promise<boolean> {
  const account = await tx
    .updateTable('renovation_account')
    .set({ balance: sql<number>`balance - ${i.amount}` })
    .where('owner_id', '=', ownerId)
    .where('balance', '>=', i.amount)
    .executeTakeFirst();
  if (Number(account.numUpdatedRows) !== 1) return false;
  await tx
    .insertInto('renovation_entry')
    .values({
      owner_id: ownerId,
      decor_id: i.decorId,
      pay_category_id: i.categoryId,
      kind,
      amount: -i.amount,
      text: i.text,
      created_at: i.createdAt,
    })
    .execute();
  return true;
}

/** A stage's installment, created or changed; only while it is unpaid. Returns its id. */
export async function upsertPayCategory(
  tx: Tx,
  decorId: number,
  stageId: number,
  f: { name: string; money: number; expect_date: string },
): Promise<number> {
  const found = await tx.selectFrom('pay_category').select('id').where('stage_id', '=', stageId).executeTakeFirst();
  if (found) {
    await tx.updateTable('pay_category').set(f).where('id', '=', found.id).where('paid_at', 'is', null).execute();
    return found.id;
  }
  return (
    await tx
      .insertInto('pay_category')
      .values({ decor_id: decorId, stage_id: stageId, ...f })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

/** Removes an unpaid installment; false when there was none. */
export async function deletePayCategory(tx: Tx, stageId: number): Promise<boolean> {
  const res = await tx.deleteFrom('pay_category').where('stage_id', '=', stageId).where('paid_at', 'is', null).executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}

// ---- the console's installments across owners
//
// Installments across owners: "payable" is a completed, unpaid stage; "overdue" a payable one whose
// three days for the owner's confirmation are over, so that the platform's automatic payment should
// have taken it (the renovation account did not cover it). The dashboard's count and the console's
// list use the same filter.

export interface InstallmentFilter {
  /** 3 payable, 4 paid; absent: every state. */
  status?: number;
  /** Payable, its stage completed at or before this instant. */
  overdueCompletedBy?: number;
  ownerId?: number;
}

function installmentsMatching(db: Db | Tx, f: InstallmentFilter) {
  let q = db
    .selectFrom('pay_category')
    .innerJoin('decoration_stage', 'decoration_stage.id', 'pay_category.stage_id')
    .innerJoin('decoration', 'decoration.id', 'pay_category.decor_id')
    .innerJoin('house', 'house.id', 'decoration.house_id')
    .innerJoin('owner', 'owner.id', 'decoration.owner_id');
  if (f.status !== undefined) q = q.where('decoration_stage.status', '=', f.status);
  if (f.overdueCompletedBy !== undefined) {
    q = q
      .where('decoration_stage.status', '=', STAGE_COMPLETED)
      .where('pay_category.paid_at', 'is', null)
      .where('decoration_stage.completed_at', '<=', f.overdueCompletedBy);
  }
  if (f.ownerId !== undefined) q = q.where('decoration.owner_id', '=', f.ownerId);
  return q;
}

export const INSTALLMENT_SORTS = {
  money: 'pay_category.money',
  expect_date: 'pay_category.expect_date',
  stage_status: 'decoration_stage.status',
} as const;

export type InstallmentSort = ListSort<keyof typeof INSTALLMENT_SORTS>;

export async function installmentPage(db: Db, f: InstallmentFilter, offset: number, limit: number, sort?: InstallmentSort) {
  const [rows, count] = await Promise.all([installmentRows(db, f, offset, limit, sort), countUpTo(db, installmentsMatching(db, f))]);
  return { rows, ...count };
}

/**
 * The installments under `f` in the list's order (the operator's sort, else by expected date), from
 * `offset`, up to `limit`: a page or an export, so that the file lists what the screen shows.
 */
export function installmentRows(db: Db, f: InstallmentFilter, offset: number, limit: number, sort?: InstallmentSort) {
  return installmentsMatching(db, f)
    .select([
      'pay_category.id',
      'pay_category.decor_id',
      'decoration.owner_id',
      'owner.user_tel',
      'owner.user_name',
      'house.house_name',
      'house.room_name',
      'decoration_stage.category',
      'pay_category.name',
      'pay_category.money',
      'pay_category.expect_date',
      'decoration_stage.status',
      'decoration_stage.completed_at',
    ])
    .$call((q) =>
      sort ? sortedBy(q, sort, INSTALLMENT_SORTS, 'pay_category.id') : q.orderBy('pay_category.expect_date').orderBy('pay_category.id'),
    )
    .offset(offset)
    .limit(limit)
    .execute();
}

/** The sum of the installments (fen) the list shows under `f`; undefined past `COUNT_LIMIT` of them (`sumUpTo`). */
export async function installmentSum(db: Db, f: InstallmentFilter): Promise<number | undefined> {
  return sumUpTo(db, installmentsMatching(db, f), sql<number>`pay_category.money`);
}

/**
 * Installments overdue for payment: payable (stage completed, not paid) and completed at or before
 * `completedBy` (now less the three days). Equals the total of `/adminv1/renovation/installmentList`
 * with `overdue` 1.
 */
export async function countOverdueInstallments(db: Db | Tx, completedBy: number): Promise<number> {
  return Number(
    (
      await installmentsMatching(db, { overdueCompletedBy: completedBy })
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
}

/** One movement of any owner's renovation account (the console's). */
export async function renovationEntryById(db: Db | Tx, id: number) {
  const row = await db
    .selectFrom('renovation_entry')
    .select(['id', 'owner_id', 'decor_id', 'kind', 'amount', 'text'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && { ...row, amount: Number(row.amount) };
}

/**
 * Takes back a deposit as a counter-entry of its own (an outflow, so the account's sign rule
 * holds); null when the balance no longer covers it (part of it was spent on installments).
 */
export async function takeBackDeposit(
  tx: Tx,
  ownerId: number,
  d: { decorId: number | null; amount: number; text: string; createdAt: number },
): Promise<number | null> {
  const account = await tx
    .updateTable('renovation_account')
    .set({ balance: sql<number>`balance - ${d.amount}` })
    .where('owner_id', '=', ownerId)
    .where('balance', '>=', d.amount)
    .executeTakeFirst();
  if (Number(account.numUpdatedRows) !== 1) return null;
  const row = await tx
    .insertInto('renovation_entry')
    .values({
      owner_id: ownerId,
      decor_id: d.decorId,
      pay_category_id: null,
      kind: RENOVATION_INSTALLMENT,
      amount: -d.amount,
      text: d.text,
      created_at: d.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
