import type { Db, Tx } from '../db/index.js';
import { contractsOfToday, ordersOfToday, type ContractDay, type DayRange, type OrderDay } from './letting.js';
import type { Insertable } from 'kysely';
import { LEASE_SIGNED, type HouseTable } from '../db/tables/houses.js';
import { ORDER_CANCELLED } from '../db/tables/letting.js';
import { RENT_HOMESTAY, RENT_LONG } from '@liting/api';
import { contains } from './search.js';
import { countUpTo } from './paging.js';

// The owners' units; each query carries the owner's id.

/** The owner's houses of one rental mode. */
export async function countHouses(db: Db | Tx, ownerId: number, rentType: number): Promise<number> {
  const row = await db
    .selectFrom('house')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', rentType)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The owner's houses of one mode, by id; with `having`, only those with an order (homestay) or a
 * contract (long-term) of today of that kind, each house once however many it has.
 */
export function housesOf(
  db: Db | Tx,
  ownerId: number,
  rentType: number,
  having?: { order: OrderDay } | { contract: ContractDay },
  today?: DayRange,
) {
  let q = db
    .selectFrom('house')
    .select(['house.id', 'house.img', 'house.sell_title', 'house.house_type', 'house.house_address', 'house.rent_price'])
    .where('house.owner_id', '=', ownerId)
    .where('house.rent_type', '=', rentType);
  if (having && today) {
    q =
      'order' in having
        ? q.where(({ exists, selectFrom }) =>
            exists(
              selectFrom('rent_order')
                .select('rent_order.id')
                .whereRef('rent_order.house_id', '=', 'house.id')
                .where(ordersOfToday(having.order, today)),
            ),
          )
        : q.where(({ exists, selectFrom }) =>
            exists(
              selectFrom('contract')
                .select('contract.id')
                .whereRef('contract.house_id', '=', 'house.id')
                .where(contractsOfToday(having.contract, today)),
            ),
          );
  }
  return q.orderBy('house.id').execute();
}

/** The owner's long-term houses with their lease state, by id. */
export function leaseHousesOf(db: Db | Tx, ownerId: number, rentType: number) {
  return db
    .selectFrom('house')
    .select(['id', 'house_name', 'house_type', 'room_name', 'rent_price', 'lease_state'])
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', rentType)
    .orderBy('id')
    .execute();
}

/** The mean price of the owner's houses of one mode, fen (0 without houses). */
export async function meanPrice(db: Db | Tx, ownerId: number, rentType: number, houseId?: number): Promise<number> {
  const row = await db
    .selectFrom('house')
    .select((eb) => eb.fn.avg<number>('rent_price').as('p'))
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', rentType)
    .$if(houseId !== undefined, (q) => q.where('id', '=', houseId as number))
    .executeTakeFirstOrThrow();
  return Math.round(Number(row.p ?? 0));
}

// ---- the console's view: houses of any owner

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

export interface HouseFilter {
  ownerId?: number;
  rentType?: number;
  keyword?: string;
}

function housesMatching(db: Db, f: HouseFilter) {
  let q = db.selectFrom('house').innerJoin('owner', 'owner.id', 'house.owner_id');
  if (f.ownerId !== undefined) q = q.where('house.owner_id', '=', f.ownerId);
  if (f.rentType !== undefined) q = q.where('house.rent_type', '=', f.rentType);
  const k = f.keyword?.trim();
  if (k)
    q = q.where((eb) =>
      eb.or([
        contains('house.house_name', k),
        contains('house.room_name', k),
        contains('house.sell_title', k),
        contains('house.house_address', k),
      ]),
    );
  return q;
}

export async function housePage(db: Db, f: HouseFilter, offset: number, limit: number) {
  const [rows, count] = await Promise.all([
    housesMatching(db, f).select(houseColumns).orderBy('house.id').offset(offset).limit(limit).execute(),
    countUpTo(db, housesMatching(db, f)),
  ]);
  return { rows, ...count };
}

export function housesOfOwner(db: Db, ownerId: number) {
  return housesMatching(db, { ownerId }).select(houseColumns).orderBy('house.id').execute();
}

export function houseRow(db: Db | Tx, houseId: number) {
  return db
    .selectFrom('house')
    .innerJoin('owner', 'owner.id', 'house.owner_id')
    .select(houseColumns)
    .where('house.id', '=', houseId)
    .executeTakeFirst();
}

export type HouseFields = Omit<Insertable<HouseTable>, 'id' | 'owner_id' | 'created_at'>;

export async function insertHouse(db: Db | Tx, ownerId: number, fields: HouseFields, at: number): Promise<number> {
  const row = await db
    .insertInto('house')
    .values({ ...fields, owner_id: ownerId, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateHouse(db: Db | Tx, houseId: number, fields: HouseFields): Promise<boolean> {
  const res = await db.updateTable('house').set(fields).where('id', '=', houseId).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Whether the house has orders, contracts, finance records or a renovation in its current mode. */
/**
 * Moves a house without records into the archive: its row kept as JSON, then removed (the foreign
 * keys of orders, contracts, records and renovations refuse the removal should one have come in
 * meanwhile). False when it is gone already.
 */
export async function archiveHouse(tx: Tx, houseId: number, operatorId: number, at: number): Promise<boolean> {
  const row = await tx.selectFrom('house').selectAll().where('id', '=', houseId).executeTakeFirst();
  if (!row) return false;
  await tx
    .insertInto('house_archive')
    .values({ house_id: row.id, owner_id: row.owner_id, data: JSON.stringify(row), operator_id: operatorId, archived_at: at })
    .execute();
  const res = await tx.deleteFrom('house').where('id', '=', houseId).executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}

/** Anything made of a house: orders, contracts, finance records, renovations. */
export async function houseHasAnyRecord(db: Db | Tx, houseId: number): Promise<boolean> {
  if (await houseHasRecords(db, houseId)) return true;
  return !!(await db.selectFrom('decoration').select('id').where('house_id', '=', houseId).limit(1).executeTakeFirst());
}

export async function houseHasRecords(db: Db | Tx, houseId: number): Promise<boolean> {
  const found = await Promise.all([
    db.selectFrom('rent_order').select('id').where('house_id', '=', houseId).limit(1).executeTakeFirst(),
    db.selectFrom('contract').select('id').where('house_id', '=', houseId).limit(1).executeTakeFirst(),
    db.selectFrom('finance_record').select('id').where('house_id', '=', houseId).limit(1).executeTakeFirst(),
  ]);
  return found.some(Boolean);
}

/** The owner's houses of one mode to choose from, in the order they were added. */
export function houseChoices(db: Db | Tx, ownerId: number, rentType: number) {
  return db
    .selectFrom('house')
    .select(['id', 'house_name', 'room_name'])
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', rentType)
    .orderBy('id')
    .execute();
}

/** The owner's houses of one mode (or the one asked for) as a statement names them, in the order they were added. */
export function statementHouses(db: Db | Tx, ownerId: number, rentType: number, houseId?: number) {
  return db
    .selectFrom('house')
    .select(['house_name', 'room_name', 'house_address'])
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', rentType)
    .$if(houseId !== undefined, (q) => q.where('id', '=', houseId as number))
    .orderBy('id')
    .execute();
}

/** Whether the house is the owner's and of the mode. */
export async function isOwnHouse(db: Db | Tx, ownerId: number, rentType: number, houseId: number): Promise<boolean> {
  const row = await db
    .selectFrom('house')
    .select('id')
    .where('id', '=', houseId)
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', rentType)
    .executeTakeFirst();
  return row !== undefined;
}

/** A house as an import row may name it. */
export interface NamedHouse {
  id: number;
  owner_id: number;
  rent_type: number;
  house_name: string;
  room_name: string;
  sell_title: string;
}

/**
 * The houses whose room number, building or listing title is one of `names` (the caller matches
 * them to what each row wrote); by id those of `ids`.
 */
export async function housesNamed(db: Db | Tx, names: string[], ids: number[]): Promise<NamedHouse[]> {
  const found = new Map<number, NamedHouse>();
  const columns = ['id', 'owner_id', 'rent_type', 'house_name', 'room_name', 'sell_title'] as const;
  // In chunks: SQLite takes at most some thousands of parameters a statement.
  for (let i = 0; i < names.length; i += 300) {
    const part = names.slice(i, i + 300);
    const rows = await db
      .selectFrom('house')
      .select(columns)
      .where((eb) => eb.or([eb('room_name', 'in', part), eb('house_name', 'in', part), eb('sell_title', 'in', part)]))
      .execute();
    for (const r of rows) found.set(r.id, r);
  }
  for (let i = 0; i < ids.length; i += 500) {
    for (const r of await db
      .selectFrom('house')
      .select(columns)
      .where('id', 'in', ids.slice(i, i + 500))
      .execute())
      found.set(r.id, r);
  }
  return [...found.values()];
}

/**
 * The houses of each mode and how many of them are let on `date`: a homestay unit with a live
 * order whose stay covers that night, a long-term unit under a signed lease.
 */
export async function occupancyOn(db: Db, date: string) {
  const r = await db
    .selectFrom('house')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('house.rent_type', '=', RENT_HOMESTAY).then(1).else(0).end()).as('homestay_total'),
      eb.fn.sum<number>(eb.case().when('house.rent_type', '=', RENT_LONG).then(1).else(0).end()).as('longterm_total'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(
              eb.and([
                eb('house.rent_type', '=', RENT_HOMESTAY),
                eb.exists(
                  eb
                    .selectFrom('rent_order')
                    .select('rent_order.id')
                    .whereRef('rent_order.house_id', '=', 'house.id')
                    .where('rent_order.status', '!=', ORDER_CANCELLED)
                    .where('rent_order.check_in_date', '<=', date)
                    .where('rent_order.check_out_date', '>', date),
                ),
              ]),
            )
            .then(1)
            .else(0)
            .end(),
        )
        .as('homestay_occupied'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('house.rent_type', '=', RENT_LONG), eb('house.lease_state', '=', LEASE_SIGNED)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('longterm_leased'),
    ])
    .executeTakeFirstOrThrow();
  const n = (v: unknown) => Number(v ?? 0);
  return {
    homestay_total: n(r.homestay_total),
    homestay_occupied: n(r.homestay_occupied),
    longterm_total: n(r.longterm_total),
    longterm_leased: n(r.longterm_leased),
  };
}

/** The owners who have houses of one rental mode, by id (statements sent to all of them). */
export async function ownersWithHouses(db: Db | Tx, rentType: number): Promise<number[]> {
  const rows = await db.selectFrom('house').select('owner_id').distinct().where('rent_type', '=', rentType).orderBy('owner_id').execute();
  return rows.map((r) => r.owner_id);
}

/** Whether the owner has houses of the mode. */
export async function hasHousesOf(db: Db | Tx, ownerId: number, rentType: number): Promise<boolean> {
  return (await countHouses(db, ownerId, rentType)) > 0;
}
