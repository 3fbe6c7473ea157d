import { sql, type Insertable, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Db, Tx } from '../db/index.js';
import { WITHDRAWAL_PAID, WITHDRAWAL_PENDING, WITHDRAWAL_RETURNED, type WithdrawalTable } from '../db/tables/income.js';
import { contains } from './search.js';
import { addToIncomeTotals, incomeSums, takeFromWithdrawn, withdrawalDelta } from './totals.js';
import { countUpTo, sumUpTo } from './paging.js';

// Withdrawal requests: the owner's own, which he follows in the app (each query takes his id and
// applies it), and the finance queue of the console, which handles any owner's.

/** Withdrawn so far in one mode: requests that were not returned, fen. */
export async function withdrawnTotal(db: Db | Tx, ownerId: number, rentType: number): Promise<number> {
  return (await incomeSums(db, ownerId, rentType)).withdrawn;
}

/** Requests of one mode still 处理中: their sum (fen) and number. */
export async function pendingWithdrawals(db: Db | Tx, ownerId: number, rentType: number): Promise<{ total: number; count: number }> {
  const row = await db
    .selectFrom('withdrawal')
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'), eb.fn.countAll<number>().as('n')])
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', rentType)
    .where('status', '=', WITHDRAWAL_PENDING)
    .executeTakeFirstOrThrow();
  return { total: Number(row.total), count: Number(row.n) };
}

/** One of the owner's requests as he follows it; another owner's is not found. */
export function withdrawalOf(db: Db | Tx, ownerId: number, id: number) {
  return db
    .selectFrom('withdrawal')
    .select([
      'id',
      'amount',
      'bank_name',
      'bank_no',
      'status',
      'created_at',
      'bank_ref',
      'paid_at',
      'return_reason',
      'returned_at',
      'batched_at',
    ])
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
}

/** The owner's withdrawal requests, newest first; with `mode`, of that rental mode only. */
export function withdrawalsOf(db: Db | Tx, ownerId: number, offset: number, limit: number, mode?: number) {
  let q = db
    .selectFrom('withdrawal')
    .select(['id', 'created_at', 'amount', 'bank_name', 'bank_no', 'status', 'return_reason'])
    .where('owner_id', '=', ownerId);
  if (mode !== undefined) q = q.where('rent_type', '=', mode);
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute();
}

export async function withdrawalCount(db: Db | Tx, ownerId: number, mode?: number): Promise<number> {
  return (await incomeSums(db, ownerId, mode)).withdrawals;
}

export type WithdrawalRow = Omit<Insertable<WithdrawalTable>, 'id' | 'owner_id'>;

/** Every withdrawal request is written here, with its share of the kept totals. */
export async function insertWithdrawal(tx: Tx, ownerId: number, w: WithdrawalRow): Promise<number> {
  const row = await tx
    .insertInto('withdrawal')
    .values({ owner_id: ownerId, ...w })
    .returning('id')
    .executeTakeFirstOrThrow();
  await addToIncomeTotals(tx, [withdrawalDelta({ owner_id: ownerId, rent_type: w.rent_type, amount: w.amount, status: w.status })]);
  return row.id;
}

/** A request as the operator handles it (any owner's). */
export function withdrawalById(tx: Tx, id: number) {
  return tx
    .selectFrom('withdrawal')
    .select(['owner_id', 'rent_type', 'amount', 'status', 'bank_name', 'bank_no', 'card_no_enc'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Marks a pending request returned with the reason the owner reads; false when it was handled already. */
export async function markReturned(tx: Tx, id: number, by: { reason: string; operatorId: number | null; at: number }): Promise<boolean> {
  const row = await tx
    .updateTable('withdrawal')
    .set({ status: WITHDRAWAL_RETURNED, return_reason: by.reason, returned_at: by.at, handled_by: by.operatorId })
    .where('id', '=', id)
    .where('status', '=', WITHDRAWAL_PENDING)
    .returning(['owner_id', 'rent_type', 'amount'])
    .executeTakeFirst();
  if (!row) return false;
  // No longer withdrawn: the refund entry that the caller books gives the amount back.
  await takeFromWithdrawn(tx, row.owner_id, row.rent_type, Number(row.amount));
  return true;
}

// ---- the console's finance queue (any owner's)

export interface WithdrawalFilter {
  status?: number;
  ownerId?: number;
  /** Part of the owner's number or name. */
  owner?: string;
  /** Epoch ms bounds: from inclusive, to exclusive. */
  from?: number;
  to?: number;
}

const queueColumns = [
  'withdrawal.id',
  'withdrawal.owner_id',
  'owner.user_tel',
  'owner.user_name',
  'owner.nick_name',
  'withdrawal.rent_type',
  'withdrawal.amount',
  'withdrawal.bank_name',
  'withdrawal.bank_no',
  'withdrawal.status',
  'withdrawal.created_at',
] as const;

function queueMatching(db: Db | Tx, f: WithdrawalFilter) {
  let q = db.selectFrom('withdrawal').innerJoin('owner', 'owner.id', 'withdrawal.owner_id');
  if (f.status) q = q.where('withdrawal.status', '=', f.status);
  if (f.ownerId !== undefined) q = q.where('withdrawal.owner_id', '=', f.ownerId);
  const k = f.owner?.trim();
  if (k) q = q.where((eb) => eb.or([contains('owner.user_tel', k), contains('owner.user_name', k), contains('owner.nick_name', k)]));
  if (f.from !== undefined) q = q.where('withdrawal.created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('withdrawal.created_at', '<', f.to);
  return q;
}

/** An order the operator chose for the queue: by one column, ties by the request's id the same way. */
export interface QueueSort {
  field: 'amount' | 'created_at';
  order: 'asc' | 'desc';
}

/**
 * The queue's order: the operator's sort with the id as tie-breaker, else the pending ones first
 * (when the filter takes every state), the oldest first.
 */
function inQueueOrder<O>(q: SelectQueryBuilder<Database, 'withdrawal' | 'owner', O>, f: WithdrawalFilter, sort?: QueueSort) {
  if (sort) return q.orderBy(`withdrawal.${sort.field}`, sort.order).orderBy('withdrawal.id', sort.order);
  if (!f.status) q = q.orderBy(sql`case when withdrawal.status = ${sql.lit(WITHDRAWAL_PENDING)} then 0 else 1 end`);
  return q.orderBy('withdrawal.created_at').orderBy('withdrawal.id');
}

/**
 * The queue: pending first, oldest first; or by the operator's `sort`. The usual ordering is the
 * expression of the index `withdrawal_queue_order`; with one status chosen it is by time alone
 * (index `withdrawal_queue`).
 */
export async function withdrawalQueuePage(db: Db, f: WithdrawalFilter, offset: number, limit: number, sort?: QueueSort) {
  const page = inQueueOrder(queueMatching(db, f).select(queueColumns), f, sort);
  const [rows, count] = await Promise.all([page.offset(offset).limit(limit).execute(), countUpTo(db, queueMatching(db, f))]);
  return { rows, ...count };
}

/** The sum of the amounts (fen) the queue lists under `f`; undefined past `COUNT_LIMIT` requests (`sumUpTo`). */
export async function withdrawalQueueSum(db: Db, f: WithdrawalFilter): Promise<number | undefined> {
  return sumUpTo(db, queueMatching(db, f), sql<number>`withdrawal.amount`);
}

/** Every withdrawal the queue lists under `f`, in its order (the operator's sort too), up to `limit` (an export). */
export function withdrawalQueueAll(db: Db, f: WithdrawalFilter, limit: number, sort?: QueueSort) {
  return inQueueOrder(
    queueMatching(db, f).select(queueColumns).select(['withdrawal.batch_no', 'withdrawal.bank_ref', 'withdrawal.return_reason']),
    f,
    sort,
  )
    .limit(limit)
    .execute();
}

/** The number of withdrawals the queue lists under `f`: the dashboard counts with the list's own filter. */
export async function withdrawalQueueCount(db: Db, f: WithdrawalFilter): Promise<number> {
  const row = await queueMatching(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function latestWithdrawalsOf(db: Db, ownerId: number, limit: number) {
  return queueMatching(db, { ownerId })
    .select(queueColumns)
    .orderBy('withdrawal.created_at', 'desc')
    .orderBy('withdrawal.id', 'desc')
    .limit(limit)
    .execute();
}

export function withdrawalDetailRow(db: Db | Tx, id: number) {
  return db
    .selectFrom('withdrawal')
    .innerJoin('owner', 'owner.id', 'withdrawal.owner_id')
    .leftJoin('operator', 'operator.id', 'withdrawal.handled_by')
    .select(queueColumns)
    .select([
      'withdrawal.holder_name',
      'withdrawal.bank_address',
      'withdrawal.card_no_enc',
      'withdrawal.bank_ref',
      'withdrawal.paid_at',
      'withdrawal.return_reason',
      'withdrawal.returned_at',
      'operator.name as handler_name',
      'operator.username as handler_username',
    ])
    .where('withdrawal.id', '=', id)
    .executeTakeFirst();
}

/** 处理中 → 已到账 with the bank's reference; false when it is not pending (any more). */
export async function markPaid(tx: Tx, id: number, bankRef: string, operatorId: number | null, at: number): Promise<boolean> {
  const res = await tx
    .updateTable('withdrawal')
    .set({ status: WITHDRAWAL_PAID, bank_ref: bankRef, paid_at: at, handled_by: operatorId })
    .where('id', '=', id)
    .where('status', '=', WITHDRAWAL_PENDING)
    .where('card_no_enc', 'is not', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** The withdrawals paid out in [from, to) (instants), with when and how much: the console's chart counts them per day. */
export function paidWithdrawalsBetween(db: Db, from: number, to: number) {
  return db
    .selectFrom('withdrawal')
    .select(['withdrawal.paid_at', 'withdrawal.amount'])
    .where('withdrawal.status', '=', WITHDRAWAL_PAID)
    .where('withdrawal.paid_at', '>=', from)
    .where('withdrawal.paid_at', '<', to)
    .execute();
}
// ---- payout batches

/** Requests as a payout batch needs them (any owner's). */
export function requestsForBatch(tx: Tx, ids: number[]) {
  return tx
    .selectFrom('withdrawal')
    .select([
      'id',
      'owner_id',
      'status',
      'batch_no',
      'amount',
      'holder_name',
      'bank_name',
      'bank_no',
      'bank_address',
      'card_no_enc',
      'bank_ref',
      'return_reason',
    ])
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
}

/** A new batch of `count` requests: its number is made of the business date and its key, "PB20270104-0007". */
export async function insertPayoutBatch(
  tx: Tx,
  b: { day: string; count: number; total: number; createdBy: number; at: number },
): Promise<string> {
  const temp = `new-${b.at}-${Math.random().toString(36).slice(2, 10)}`;
  const row = await tx
    .insertInto('payout_batch')
    .values({ batch_no: temp, count: b.count, total: b.total, created_by: b.createdBy, created_at: b.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const batchNo = `PB${b.day.replace(/-/g, '')}-${String(row.id).padStart(4, '0')}`;
  await tx.updateTable('payout_batch').set({ batch_no: batchNo }).where('id', '=', row.id).execute();
  return batchNo;
}

/** Puts pending requests in no batch yet into the batch; the number it took (fewer when one was handled meanwhile). */
export async function putInBatch(tx: Tx, ids: number[], batchNo: string, at: number): Promise<number> {
  const res = await tx
    .updateTable('withdrawal')
    .set({ batch_no: batchNo, batched_at: at })
    .where('id', 'in', ids)
    .where('status', '=', WITHDRAWAL_PENDING)
    .where('batch_no', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}

/** The 处理中 requests in no batch yet that the queue lists under `f`, oldest first, up to `limit`: a batch of the whole filter. */
export function unbatchedUnder(db: Db | Tx, f: WithdrawalFilter, limit: number) {
  return queueMatching(db, { ...f, status: WITHDRAWAL_PENDING })
    .where('withdrawal.batch_no', 'is', null)
    .select(['withdrawal.id', 'withdrawal.amount'])
    .orderBy('withdrawal.created_at')
    .orderBy('withdrawal.id')
    .limit(limit)
    .execute();
}

/** Their number and sum (fen). */
export async function unbatchedSum(db: Db | Tx, f: WithdrawalFilter): Promise<{ count: number; total: number }> {
  const row = await queueMatching(db, { ...f, status: WITHDRAWAL_PENDING })
    .where('withdrawal.batch_no', 'is', null)
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('withdrawal.amount'), eb.lit(0)).as('total')])
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), total: Number(row.total) };
}

/** One batch as it was made and released. */
export function payoutBatchByNo(db: Db | Tx, batchNo: string) {
  return db
    .selectFrom('payout_batch')
    .select(['id', 'batch_no', 'count', 'total', 'created_at', 'released_at'])
    .where('batch_no', '=', batchNo)
    .executeTakeFirst();
}

/** The requests of a batch, in the order of its file (by id). */
export function requestsOfBatch(db: Db | Tx, batchNo: string) {
  return db
    .selectFrom('withdrawal')
    .select(['id', 'owner_id', 'status', 'amount', 'holder_name', 'bank_name', 'bank_no', 'bank_address', 'card_no_enc'])
    .where('batch_no', '=', batchNo)
    .orderBy('id')
    .execute();
}

/**
 * Marks a batch released and takes its requests still pending out of it (their time with the bank
 * goes too: the owner's time line shows them waiting, as before the batch). The number taken out;
 * null when the batch was released already.
 */
export async function releasePayoutBatch(
  tx: Tx,
  batchNo: string,
  by: { operatorId: number; at: number; reason: string },
): Promise<number | null> {
  const marked = await tx
    .updateTable('payout_batch')
    .set({ released_at: by.at, released_by: by.operatorId, release_reason: by.reason })
    .where('batch_no', '=', batchNo)
    .where('released_at', 'is', null)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) return null;
  const res = await tx
    .updateTable('withdrawal')
    .set({ batch_no: null, batched_at: null })
    .where('batch_no', '=', batchNo)
    .where('status', '=', WITHDRAWAL_PENDING)
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}

/** A page of the batches, newest first, with where their requests are now. */
export async function payoutBatchPage(db: Db, offset: number, limit: number) {
  const base = db.selectFrom('payout_batch');
  const [rows, count] = await Promise.all([
    base
      .leftJoin('operator as maker', 'maker.id', 'payout_batch.created_by')
      .leftJoin('operator as releaser', 'releaser.id', 'payout_batch.released_by')
      .select((eb) => [
        'payout_batch.batch_no',
        'payout_batch.count',
        'payout_batch.total',
        'payout_batch.created_at',
        'payout_batch.released_at',
        'payout_batch.release_reason',
        'maker.name as maker_name',
        'maker.username as maker_username',
        'releaser.name as releaser_name',
        'releaser.username as releaser_username',
        ...(
          [
            ['pending', WITHDRAWAL_PENDING],
            ['paid', WITHDRAWAL_PAID],
            ['returned', WITHDRAWAL_RETURNED],
          ] as const
        ).map(([name, status]) =>
          eb
            .selectFrom('withdrawal')
            .select((w) => w.fn.countAll<number>().as('n'))
            .whereRef('withdrawal.batch_no', '=', 'payout_batch.batch_no')
            .where('withdrawal.status', '=', status)
            .as(name),
        ),
      ])
      .orderBy('payout_batch.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    countUpTo(db, base),
  ]);
  return { rows, ...count };
}
