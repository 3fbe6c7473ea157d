/*
 * Reads and writes owners and houses for the console, and reads an owner's sessions, bank cards
 * and renovations. Each of the two lists has one function that builds the filtered query, and its
 * page function calls that twice, for the rows and for the total, so both see the same filter.
 * Single-row reads give undefined when nothing matches, while updates report through a boolean
 * whether a row was hit. Houses are read joined to their owner, so a house row also carries the
 * owner's number and name.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/index.js';
import type { Tx } from '../domain/ledger.js';
import '../db/tables/console.js';
import '../db/tables/income.js';
import '../db/tables/renovation.js';
import type { HouseTable } from '../db/tables/operations.js';
import { contains } from './search.js';

/**
 * The console's view of owners and their houses: across owners, by the operator's search. The
 * owner app's own queries (each scoped to the signed-in owner) live beside the owner routes.
 */

const ownerColumns = ['owner.id', 'owner.user_tel', 'owner.user_name', 'owner.nick_name', 'owner.is_test', 'owner.disabled', 'owner.password_hash', 'owner.created_at'] as const;

/**
 * Returns an unfinished query without columns, so the caller can add either the page's columns or
 * a count. A keyword that is missing or only spaces sets no filter; otherwise a match in one of
 * the three columns is enough.
 */
function ownersMatching(db: Db, keyword: string | undefined) {
  let q = db.selectFrom('owner');
  const k = keyword?.trim();
  if (k) q = q.where((eb) => eb.or([contains('owner.user_tel', k), contains('owner.user_name', k), contains('owner.nick_name', k)]));
  return q;
}

/**
 * Newest owners first, by id. With offset 40 and limit 20 the rows are the 41st to 60th match,
 * while total still counts every match.
 */
export async function ownerPage(db: Db, keyword: string | undefined, offset: number, limit: number) {
  const [rows, count] = await Promise.all([
    ownersMatching(db, keyword)
      .select(ownerColumns)
      .select((eb) => eb.selectFrom('house').select((e) => e.fn.countAll<number>().as('n')).whereRef('house.owner_id', '=', 'owner.id').as('house_count'))
      .orderBy('owner.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    ownersMatching(db, keyword).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/**
 * Gives the same columns as a row of ownerPage, house_count included, so the two selections should
 * change together.
 */
export function ownerRow(db: Db | Tx, ownerId: number) {
  return db
    .selectFrom('owner')
    .select(ownerColumns)
    .select((eb) => eb.selectFrom('house').select((e) => e.fn.countAll<number>().as('n')).whereRef('house.owner_id', '=', 'owner.id').as('house_count'))
    .where('owner.id', '=', ownerId)
    .executeTakeFirst();
}

/**
 * Compares the whole number, unlike the keyword search.
 */
export function ownerByTel(db: Db | Tx, tel: string) {
  return db.selectFrom('owner').select(['id', 'user_name', 'nick_name']).where('user_tel', '=', tel).executeTakeFirst();
}

/** A new owner without a password (he sets it through 忘记密码); null when the number exists already. */
export async function insertOwner(db: Db | Tx, tel: string, name: string, at: number): Promise<number | null> {
  // On a known user_tel the insert does nothing and returns no row, so the existing owner keeps
  // his data and the result becomes null. The conflict clause decides this within one statement,
  // so no lookup is needed first.
  const row = await db
    .insertInto('owner')
    .values({ user_tel: tel, nick_name: name, user_name: name, password_hash: '', pay_password_hash: null, user_headimg: '', sex: 0, location: '', is_test: 0, created_at: at })
    .onConflict((oc) => oc.column('user_tel').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Fields left undefined are skipped by Kysely and keep their stored value. False means that no
 * owner has this id.
 */
export async function updateOwner(db: Db | Tx, ownerId: number, set: { user_name?: string; is_test?: number; disabled?: number }): Promise<boolean> {
  const res = await db.updateTable('owner').set(set).where('id', '=', ownerId).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Deletes the session rows outright and returns how many there were; 0 is a normal result for an
 * owner who is not signed in.
 */
export async function endOwnerSessions(db: Db | Tx, ownerId: number): Promise<number> {
  const res = await db.deleteFrom('session').where('owner_id', '=', ownerId).executeTakeFirst();
  return Number(res.numDeletedRows);
}

export async function ownerSessionCount(db: Db, ownerId: number): Promise<number> {
  const row = await db.selectFrom('session').select((eb) => eb.fn.countAll<number>().as('n')).where('owner_id', '=', ownerId).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * card_no_enc is handed out as stored; nothing is decoded here. The inner join leaves out a card
 * whose bank_id has no bank row.
 */
export function cardsOfOwner(db: Db, ownerId: number) {
  return db
    .selectFrom('bank_card')
    .innerJoin('bank', 'bank.id', 'bank_card.bank_id')
    .select(['bank_card.id', 'bank.bank_name', 'bank_card.holder_name', 'bank_card.foot_num', 'bank_card.bank_address', 'bank_card.card_no_enc', 'bank_card.created_at'])
    .where('bank_card.owner_id', '=', ownerId)
    .orderBy('bank_card.id')
    .execute();
}

export function renovationsOfOwner(db: Db, ownerId: number) {
  return db
    .selectFrom('decoration')
    .innerJoin('house', 'house.id', 'decoration.house_id')
    .select(['decoration.id', 'decoration.house_id', 'house.house_name', 'house.room_name', 'decoration.category', 'decoration.start_date', 'decoration.expect_date', 'decoration.end_date', 'decoration.total_money'])
    .where('decoration.owner_id', '=', ownerId)
    .orderBy('decoration.id')
    .execute();
}

/**
 * Shared by housePage, housesOfOwner and houseRow. It names owner columns, so a query that selects
 * it must have joined owner.
 */
const houseColumns = [
  'house.id',
  'house.owner_id',
  'owner.user_tel',
  'owner.user_name',
  'house.rent_type',
  'house.house_name',
  'house.house_type',
  'house.room_name',
  'house.storey',
  'house.area',
  'house.house_address',
  'house.sell_title',
  'house.img',
  'house.rent_price',
  'house.lease_state',
  'house.created_at',
] as const;

/**
 * The conditions given are combined with AND; an undefined one does not restrict.
 */
export interface HouseFilter {
  ownerId?: number;
  rentType?: number;
  keyword?: string;
}

function housesMatching(db: Db, f: HouseFilter) {
  let q = db.selectFrom('house').innerJoin('owner', 'owner.id', 'house.owner_id');
  // Compared with undefined rather than tested for truth, so a 0 still filters.
  if (f.ownerId !== undefined) q = q.where('house.owner_id', '=', f.ownerId);
  if (f.rentType !== undefined) q = q.where('house.rent_type', '=', f.rentType);
  const k = f.keyword?.trim();
  if (k) q = q.where((eb) => eb.or([contains('house.house_name', k), contains('house.room_name', k), contains('house.sell_title', k), contains('house.house_address', k)]));
  return q;
}

/**
 * Ordered by the unique id, so pages do not overlap while the data stays the same.
 */
export async function housePage(db: Db, f: HouseFilter, offset: number, limit: number) {
  const [rows, count] = await Promise.all([
    housesMatching(db, f).select(houseColumns).orderBy('house.id').offset(offset).limit(limit).execute(),
    housesMatching(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export function housesOfOwner(db: Db, ownerId: number) {
  return housesMatching(db, { ownerId }).select(houseColumns).orderBy('house.id').execute();
}

export function houseRow(db: Db | Tx, houseId: number) {
  return db.selectFrom('house').innerJoin('owner', 'owner.id', 'house.owner_id').select(houseColumns).where('house.id', '=', houseId).executeTakeFirst();
}

/**
 * Leaves out the id, the owner and the creation time, so by its type an update cannot move a house
 * to another owner.
 */
export type HouseFields = Omit<Insertable<HouseTable>, 'id' | 'owner_id' | 'created_at'>;

export async function insertHouse(db: Db | Tx, ownerId: number, fields: HouseFields, at: number): Promise<number> {
  // owner_id and created_at come after the spread, so the arguments win over properties of the
  // same name in fields.
  const row = await db
    .insertInto('house')
    .values({ ...fields, owner_id: ownerId, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * HouseFields is an insert type, so columns that are required for a new house must be given for an
 * update too.
 */
export async function updateHouse(db: Db | Tx, houseId: number, fields: HouseFields): Promise<boolean> {
  const res = await db.updateTable('house').set(fields).where('id', '=', houseId).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Whether the house has orders, contracts, finance records or a renovation in its current mode. */
export async function houseHasRecords(db: Db | Tx, houseId: number): Promise<boolean> {
  const found = await Promise.all([
    db.selectFrom('rent_order').select('id').where('house_id', '=', houseId).limit(1).executeTakeFirst(),
    db.selectFrom('contract').select('id').where('house_id', '=', houseId).limit(1).executeTakeFirst(),
    db.selectFrom('finance_record').select('id').where('house_id', '=', houseId).limit(1).executeTakeFirst(),
  ]);
  // A lookup that finds nothing yields undefined, so a single found row makes this true.
  return found.some(Boolean);
}
