import { sql, type ExpressionBuilder, type Insertable } from 'kysely';
import type { Db, Tx } from '../db/index.js';
import type { Database } from '../db/schema.js';
import {
  ENTRY_PENDING,
  ENTRY_SETTLED,
  WITHDRAWAL_PENDING,
  WITHDRAWAL_RETURNED,
  type FinanceRecordTable,
  type IncomeEntryTable,
  type WithdrawalTable,
} from '../db/tables/income.js';
import { contains } from './search.js';
import { preparedQuery } from '../db/prepared.js';
import { GRAIN_DAY } from '../db/tables/totals.js';
import { addToIncomeTotals, addToRollup, takeFromWithdrawn, allTimeSums, entryDelta, financeDelta, incomeSums, isEarning, sumsByPeriod, sumsOver, withdrawalDelta } from './totals.js';

// The owner's money from letting: finance records, the income ledger and its balance, withdrawals,
// cards. Every query of an owner's data takes his id and applies it.

// ---- finance records

export type FinanceRow = Omit<Insertable<FinanceRecordTable>, 'id'>;

/**
 * Every finance record is written here, with its share of the kept totals in the same
 * transaction (repositories/totals.ts). Returns the ids in the order of `rows`.
 */
export async function insertFinanceRecords(tx: Tx, rows: readonly FinanceRow[]): Promise<number[]> {
  const ids: number[] = [];
  // In chunks: SQLite takes at most some thousands of parameters a statement.
  for (let i = 0; i < rows.length; i += 200) {
    const got = await tx.insertInto('finance_record').values(rows.slice(i, i + 200)).returning('id').execute();
    ids.push(...got.map((r) => r.id));
  }
  await addToRollup(tx, rows.map(financeDelta));
  return ids;
}

export async function insertFinanceRecord(tx: Tx, r: FinanceRow): Promise<number> {
  const [id] = await insertFinanceRecords(tx, [r]);
  return id;
}

/** Income (plus) and expenditure (deduce), fen. */
export interface Totals {
  plus: number;
  deduce: number;
}

/** Income and expenditure per business day in [from, to], from the kept daily totals. */
export async function dailyTotals(db: Db | Tx, ownerId: number, rentType: number, from: string, to: string): Promise<Map<string, Totals>> {
  const dayAfter = new Date(Date.parse(`${to}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
  const days = await sumsByPeriod(db, ownerId, rentType, GRAIN_DAY, from, dayAfter);
  return new Map([...days].map(([day, t]) => [day, { plus: t.plus, deduce: t.deduce }]));
}

/** Income and expenditure over the business dates [from, before), fen. */
export async function periodTotals(db: Db | Tx, ownerId: number, rentType: number, from: string, before: string): Promise<Totals> {
  const t = await sumsOver(db, ownerId, rentType, from, before);
  return { plus: t.plus, deduce: t.deduce };
}

/** Every record of the owner in one mode (of one house): their sums and their number. */
export async function financeTotals(db: Db | Tx, ownerId: number, rentType: number, houseId?: number): Promise<Totals & { count: number }> {
  const t = await allTimeSums(db, ownerId, rentType, houseId);
  return { plus: t.plus, deduce: t.deduce, count: t.records };
}

/**
 * One page of records, newest first. The page's ids are picked from the (owner, mode, created_at,
 * id) index before any row is read, so a deep page skips index entries only.
 */
const pageOfMode = preparedQuery(
  (db, ownerId: number, rentType: number, limit: number, offset: number) =>
    db
      .selectFrom('finance_record')
      .select(['id', 'title', 'kind', 'amount', 'created_at'])
      .where('id', 'in', db.selectFrom('finance_record').select('id').where('owner_id', '=', ownerId).where('rent_type', '=', rentType).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc'),
  [-9101, -9102, -9103, -9104] as [number, number, number, number],
);

export function financePage(db: Db | Tx, ownerId: number, rentType: number, offset: number, limit: number, houseId?: number) {
  // The list's usual call, all houses: compiled once.
  if (houseId === undefined) return pageOfMode(db, ownerId, rentType, limit, offset);
  const ids = db
    .selectFrom('finance_record')
    .select('id')
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', rentType)
    .$if(houseId !== undefined, (q) => q.where('house_id', '=', houseId as number))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset);
  return db
    .selectFrom('finance_record')
    .select(['id', 'title', 'kind', 'amount', 'created_at'])
    .where('id', 'in', ids)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The owner's records of one mode over the business dates [from, before), oldest first, with their house. */
export function financeRecordsIn(db: Db | Tx, ownerId: number, rentType: number, from: string, before: string, houseId?: number) {
  return db
    .selectFrom('finance_record')
    .leftJoin('house', 'house.id', 'finance_record.house_id')
    .select([
      'finance_record.biz_date',
      'finance_record.title',
      'finance_record.category',
      'finance_record.kind',
      'finance_record.amount',
      'finance_record.status',
      'finance_record.order_no',
      'house.house_name',
      'house.room_name',
    ])
    .where('finance_record.owner_id', '=', ownerId)
    .where('finance_record.rent_type', '=', rentType)
    .$if(houseId !== undefined, (q) => q.where('finance_record.house_id', '=', houseId as number))
    .where('finance_record.biz_date', '>=', from)
    .where('finance_record.biz_date', '<', before)
    .orderBy('finance_record.biz_date')
    .orderBy('finance_record.created_at')
    .orderBy('finance_record.id')
    .execute();
}

/** One of the owner's records with the house it belongs to; another owner's is not found. */
export function financeRecordOf(db: Db | Tx, ownerId: number, id: number) {
  return db
    .selectFrom('finance_record')
    .leftJoin('house', 'house.id', 'finance_record.house_id')
    .select([
      'finance_record.rent_type',
      'finance_record.kind',
      'finance_record.amount',
      'finance_record.title',
      'finance_record.category',
      'finance_record.order_no',
      'finance_record.pay_type',
      'finance_record.status',
      'finance_record.created_at',
      'house.sell_title',
    ])
    .where('finance_record.id', '=', id)
    .where('finance_record.owner_id', '=', ownerId)
    .executeTakeFirst();
}

/** Rent payments collected within [from, before). */
export async function rentPayments(db: Db | Tx, ownerId: number, rentType: number, from: string, before: string, houseId?: number): Promise<number> {
  return (await sumsOver(db, ownerId, rentType, from, before, houseId)).rentPayments;
}

/**
 * Income per period within [from, before), by the first `keyLength` characters of the business
 * date (10 a day, 7 a month, 4 a year): the kept totals of that grain, so a year costs what a day
 * does. `from` and `before` are the first business dates of periods of that length.
 */
export async function incomeByPeriod(
  db: Db | Tx,
  ownerId: number,
  rentType: number,
  keyLength: 4 | 7 | 10,
  from: string,
  before: string,
  houseId?: number,
): Promise<Map<string, number>> {
  const periods = await sumsByPeriod(db, ownerId, rentType, keyLength, from.slice(0, keyLength), before.slice(0, keyLength), houseId);
  return new Map([...periods].map(([k, t]) => [k, t.plus]));
}

// ---- the income ledger and its balance

/** Money the owner may withdraw now in one mode: the balance of his settled entries, fen. */
export async function balanceOf(db: Db | Tx, ownerId: number, rentType: number): Promise<number> {
  const row = await db
    .selectFrom('income_account')
    .select('balance')
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', rentType)
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}

/**
 * Moves the balance by `delta` fen. A decrease is a conditional update that changes no row when the
 * balance does not cover it (false), so two concurrent withdrawals can never overdraw; the CHECK
 * (balance >= 0) stands behind it.
 */
export async function changeBalance(tx: Tx, ownerId: number, rentType: number, delta: number): Promise<boolean> {
  await tx
    .insertInto('income_account')
    .values({ owner_id: ownerId, rent_type: rentType, balance: 0 })
    .onConflict((oc) => oc.columns(['owner_id', 'rent_type']).doNothing())
    .execute();
  const res = await tx
    .updateTable('income_account')
    .set((eb) => ({ balance: eb('balance', '+', delta) }))
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', rentType)
    .where('balance', '>=', delta < 0 ? -delta : 0)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** A ledger entry as it is written; `amount` is signed fen (positive for income and refunds). */
export type EntryRow = Omit<Insertable<IncomeEntryTable>, 'id'>;

/** The houses of finance records, by record id (records of no house are absent). */
async function housesOfRecords(tx: Tx, financeIds: readonly number[]): Promise<Map<number, number>> {
  const ids = [...new Set(financeIds)];
  const found = new Map<number, number>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await tx.selectFrom('finance_record').select(['id', 'house_id']).where('id', 'in', ids.slice(i, i + 500)).execute();
    for (const r of rows) if (r.house_id !== null) found.set(r.id, r.house_id);
  }
  return found;
}

/**
 * Every ledger entry is written here, with its share of the kept totals in the same transaction:
 * the ledger's counts and sums of its house (that of its finance record), and the earnings of its
 * day. The withdrawable balance is the caller's (domain/ledger.ts moves it). Returns the ids.
 */
export async function insertEntries(tx: Tx, rows: readonly EntryRow[]): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += 200) {
    const got = await tx.insertInto('income_entry').values(rows.slice(i, i + 200)).returning('id').execute();
    ids.push(...got.map((r) => r.id));
  }
  const houses = await housesOfRecords(tx, rows.flatMap((r) => (r.finance_id == null ? [] : [r.finance_id])));
  const houseOf = (r: EntryRow) => (r.finance_id == null ? null : (houses.get(r.finance_id) ?? null));
  await addToIncomeTotals(tx, rows.map((r) => entryDelta(r, houseOf(r))));
  const earnings = rows.filter((r) => isEarning(r.kind));
  if (earnings.length) {
    await addToRollup(
      tx,
      earnings.map((r) => ({ ownerId: r.owner_id, rentType: r.rent_type, houseId: houseOf(r), bizDate: r.biz_date, earned: r.amount })),
    );
  }
  return ids;
}

export async function insertEntry(tx: Tx, ownerId: number, e: Omit<EntryRow, 'owner_id'>): Promise<number> {
  const [id] = await insertEntries(tx, [{ owner_id: ownerId, ...e }]);
  return id;
}

export function pendingEntryOf(tx: Tx, ownerId: number, entryId: number) {
  return tx
    .selectFrom('income_entry')
    .select(['rent_type', 'amount'])
    .where('id', '=', entryId)
    .where('owner_id', '=', ownerId)
    .where('state', '=', ENTRY_PENDING)
    .executeTakeFirst();
}

/** Settles a pending entry of the owner's, moving its amount from pending to settled in the totals; false when it was settled meanwhile. */
export async function markSettled(tx: Tx, ownerId: number, entryId: number): Promise<boolean> {
  const row = await tx
    .updateTable('income_entry')
    .set({ state: ENTRY_SETTLED })
    .where('id', '=', entryId)
    .where('owner_id', '=', ownerId)
    .where('state', '=', ENTRY_PENDING)
    .returning(['rent_type', 'amount', 'finance_id'])
    .executeTakeFirst();
  if (!row) return false;
  const houses = row.finance_id === null ? new Map<number, number>() : await housesOfRecords(tx, [row.finance_id]);
  const amount = Number(row.amount);
  await addToIncomeTotals(tx, [{ ownerId, rentType: row.rent_type, houseId: row.finance_id === null ? null : (houses.get(row.finance_id) ?? null), pending: -amount, settled: amount }]);
  return true;
}

/**
 * The owner's income in one mode: what his houses earned (income less deductions), settled or
 * still pending, in all and on one business date; withdrawals move money he already has.
 */
export async function incomeTotals(db: Db | Tx, ownerId: number, rentType: number, date: string): Promise<{ today: number; total: number }> {
  const [all, today] = await Promise.all([allTimeSums(db, ownerId, rentType), sumsByPeriod(db, ownerId, rentType, GRAIN_DAY, date, `${date}~`)]);
  return { today: today.get(date)?.earned ?? 0, total: all.earned };
}

/**
 * Ledger entries of one house: those booked for one of its finance records. Withdrawals and their
 * refunds come from the mode's account and belong to no house.
 */
function ofHouse(eb: ExpressionBuilder<Database, 'income_entry'>, houseId: number) {
  return eb('income_entry.finance_id', 'in', eb.selectFrom('finance_record').select('finance_record.id').where('finance_record.house_id', '=', houseId));
}

/** Earned but not yet credited in one mode (of one house), fen. */
export async function pendingTotal(db: Db | Tx, ownerId: number, rentType: number, houseId?: number): Promise<number> {
  return (await incomeSums(db, ownerId, rentType, houseId)).pending;
}

/** What one house earned in one mode, credited and not yet, fen: no part of it is what may be withdrawn. */
export async function houseEarned(db: Db | Tx, ownerId: number, rentType: number, houseId: number): Promise<{ settled: number; pending: number }> {
  const { settled, pending } = await incomeSums(db, ownerId, rentType, houseId);
  return { settled, pending };
}

/** The owner's ledger entries in one mode, newest first. */
export function ledgerEntries(db: Db | Tx, ownerId: number, rentType: number, offset: number, limit: number, houseId?: number) {
  return db
    .selectFrom('income_entry')
    .select(['text', 'amount', 'created_at'])
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', rentType)
    .$if(houseId !== undefined, (q) => q.where((eb) => ofHouse(eb, houseId as number)))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

export async function ledgerCount(db: Db | Tx, ownerId: number, rentType: number, houseId?: number): Promise<number> {
  return (await incomeSums(db, ownerId, rentType, houseId)).entries;
}

// ---- withdrawals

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
    .select(['id', 'amount', 'bank_name', 'bank_no', 'status', 'created_at', 'bank_ref', 'paid_at', 'return_reason', 'returned_at'])
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
}

/** The owner's withdrawal requests, newest first. */
/** With `mode`, of that rental mode only. */
export function withdrawalsPage(db: Db | Tx, ownerId: number, offset: number, limit: number, mode?: number) {
  let q = db.selectFrom('withdrawal').select(['id', 'created_at', 'amount', 'bank_name', 'bank_no', 'status', 'return_reason']).where('owner_id', '=', ownerId);
  if (mode !== undefined) q = q.where('rent_type', '=', mode);
  return q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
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
  return tx.selectFrom('withdrawal').select(['owner_id', 'rent_type', 'amount']).where('id', '=', id).executeTakeFirst();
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

// ---- cards and banks

export interface CardRow {
  id: number;
  bank_name: string;
  bank_ico: string;
  foot_num: string;
  bank_address: string;
  holder_name: string;
  /** The sealed full number; null on an old card. Never leaves the service. */
  card_no_enc: string | null;
}

function cards(db: Db | Tx, ownerId: number) {
  return db
    .selectFrom('bank_card')
    .innerJoin('bank', 'bank.id', 'bank_card.bank_id')
    .select(['bank_card.id', 'bank.bank_name', 'bank.bank_ico', 'bank_card.foot_num', 'bank_card.bank_address', 'bank_card.holder_name', 'bank_card.card_no_enc'])
    .where('bank_card.owner_id', '=', ownerId);
}

/** The owner's cards, oldest first. */
export function cardsOf(db: Db | Tx, ownerId: number): Promise<CardRow[]> {
  return cards(db, ownerId).orderBy('bank_card.id').execute();
}

/** One of the owner's cards; another owner's is not found. */
export function cardOf(db: Db | Tx, ownerId: number, id: number): Promise<CardRow | undefined> {
  return cards(db, ownerId).where('bank_card.id', '=', id).executeTakeFirst();
}

/**
 * The sealed full numbers of the owner's cards, inside a transaction that holds the owner's row
 * (PostgreSQL; SQLite's write lock does the same), so that two adds of one number cannot both pass.
 */
export async function lockedCardNumbers(tx: Tx, ownerId: number, engine: 'sqlite' | 'postgres'): Promise<string[]> {
  if (engine === 'postgres') await tx.selectFrom('owner').select('id').where('id', '=', ownerId).forUpdate().execute();
  const rows = await tx.selectFrom('bank_card').select('card_no_enc').where('owner_id', '=', ownerId).where('card_no_enc', 'is not', null).execute();
  return rows.flatMap((r) => (r.card_no_enc === null ? [] : [r.card_no_enc]));
}

export async function insertCard(
  db: Db | Tx,
  ownerId: number,
  c: { bank_id: number; holder_name: string; foot_num: string; card_no_enc: string; bank_address: string; created_at: number },
): Promise<void> {
  await db
    .insertInto('bank_card')
    .values({ owner_id: ownerId, ...c })
    .execute();
}

/** False when the owner has no such card. */
export async function deleteCard(db: Db | Tx, ownerId: number, id: number): Promise<boolean> {
  const res = await db.deleteFrom('bank_card').where('id', '=', id).where('owner_id', '=', ownerId).executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}

/** False when the owner has no such card. */
export async function setCardAddress(db: Db | Tx, ownerId: number, id: number, address: string): Promise<boolean> {
  const res = await db.updateTable('bank_card').set({ bank_address: address }).where('id', '=', id).where('owner_id', '=', ownerId).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** The banks an owner may pick for a card, in their order. */
export function banks(db: Db | Tx) {
  return db.selectFrom('bank').select(['id', 'bank_name', 'bank_ico']).orderBy('sort').orderBy('id').execute();
}

export async function bankNameOf(db: Db | Tx, bankId: number): Promise<string | undefined> {
  return (await db.selectFrom('bank').select('bank_name').where('id', '=', bankId).executeTakeFirst())?.bank_name;
}

// ---- the console's view: the finance queue, cards and entries of any owner

export function cardsOfOwner(db: Db, ownerId: number) {
  return db
    .selectFrom('bank_card')
    .innerJoin('bank', 'bank.id', 'bank_card.bank_id')
    .select(['bank_card.id', 'bank.bank_name', 'bank_card.holder_name', 'bank_card.foot_num', 'bank_card.bank_address', 'bank_card.card_no_enc', 'bank_card.created_at'])
    .where('bank_card.owner_id', '=', ownerId)
    .orderBy('bank_card.id')
    .execute();
}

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

function queueMatching(db: Db, f: WithdrawalFilter) {
  let q = db.selectFrom('withdrawal').innerJoin('owner', 'owner.id', 'withdrawal.owner_id');
  if (f.status) q = q.where('withdrawal.status', '=', f.status);
  if (f.ownerId !== undefined) q = q.where('withdrawal.owner_id', '=', f.ownerId);
  const k = f.owner?.trim();
  if (k) q = q.where((eb) => eb.or([contains('owner.user_tel', k), contains('owner.user_name', k), contains('owner.nick_name', k)]));
  if (f.from !== undefined) q = q.where('withdrawal.created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('withdrawal.created_at', '<', f.to);
  return q;
}

/** Pending first, oldest first. */
export async function withdrawalPage(db: Db, f: WithdrawalFilter, offset: number, limit: number) {
  const [rows, count] = await Promise.all([
    queueMatching(db, f)
      .select(queueColumns)
      .orderBy(sql`case when withdrawal.status = ${sql.lit(WITHDRAWAL_PENDING)} then 0 else 1 end`)
      .orderBy('withdrawal.created_at')
      .orderBy('withdrawal.id')
      .offset(offset)
      .limit(limit)
      .execute(),
    withdrawalQueueCount(db, f),
  ]);
  return { rows, total: count };
}

/** The number of withdrawals the queue lists under `f`: the dashboard counts with the list's own filter. */
export async function withdrawalQueueCount(db: Db, f: WithdrawalFilter): Promise<number> {
  const row = await queueMatching(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

export function latestWithdrawalsOf(db: Db, ownerId: number, limit: number) {
  return queueMatching(db, { ownerId }).select(queueColumns).orderBy('withdrawal.created_at', 'desc').orderBy('withdrawal.id', 'desc').limit(limit).execute();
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
export async function markPaid(tx: Tx, id: number, bankRef: string, operatorId: number, at: number): Promise<boolean> {
  const res = await tx
    .updateTable('withdrawal')
    .set({ status: 2, bank_ref: bankRef, paid_at: at, handled_by: operatorId })
    .where('id', '=', id)
    .where('status', '=', WITHDRAWAL_PENDING)
    .where('card_no_enc', 'is not', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export interface EntryFilter {
  ownerId?: number;
  houseId?: number;
  rentType?: number;
  from?: string;
  to?: string;
}

/** A house as an entry needs it: whose it is and its mode. */
export interface HouseOfEntry {
  id: number;
  owner_id: number;
  rent_type: number;
}

export async function housesForEntries(db: Db | Tx, ids: number[]): Promise<HouseOfEntry[]> {
  if (ids.length === 0) return [];
  const found: HouseOfEntry[] = [];
  // In chunks: SQLite takes at most some thousands of parameters a statement.
  for (let i = 0; i < ids.length; i += 500) {
    found.push(...(await db.selectFrom('house').select(['id', 'owner_id', 'rent_type']).where('id', 'in', ids.slice(i, i + 500)).execute()));
  }
  return found;
}

function entriesMatching(db: Db, f: EntryFilter) {
  let q = db.selectFrom('finance_record').innerJoin('house', 'house.id', 'finance_record.house_id').innerJoin('owner', 'owner.id', 'finance_record.owner_id');
  if (f.ownerId !== undefined) q = q.where('finance_record.owner_id', '=', f.ownerId);
  if (f.houseId !== undefined) q = q.where('finance_record.house_id', '=', f.houseId);
  if (f.rentType !== undefined) q = q.where('finance_record.rent_type', '=', f.rentType);
  if (f.from) q = q.where('finance_record.biz_date', '>=', f.from);
  if (f.to) q = q.where('finance_record.biz_date', '<=', f.to);
  return q;
}

/** Entries of houses, newest business date first, with what was booked to the owner's income. */
export async function houseEntryPage(db: Db, f: EntryFilter, offset: number, limit: number) {
  const [rows, count] = await Promise.all([
    entriesMatching(db, f)
      .select([
        'finance_record.id',
        'finance_record.house_id',
        'house.house_name',
        'house.room_name',
        'finance_record.owner_id',
        'owner.user_tel',
        'owner.user_name',
        'owner.nick_name',
        'finance_record.rent_type',
        'finance_record.kind',
        'finance_record.amount',
        'finance_record.title',
        'finance_record.category',
        'finance_record.biz_date',
        'finance_record.created_at',
      ])
      .select((eb) =>
        eb
          .selectFrom('income_entry')
          .select((e) => e.fn.coalesce(e.fn.sum<number>('income_entry.amount'), e.lit(0)).as('s'))
          .whereRef('income_entry.finance_id', '=', 'finance_record.id')
          .as('owner_amount'),
      )
      .orderBy('finance_record.biz_date', 'desc')
      .orderBy('finance_record.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    entriesMatching(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
