import type { Db, Tx } from '../db/index.js';
import { contractsOfToday, ordersOfToday, type ContractDay, type DayRange, type OrderDay } from './letting.js';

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
export function housesOf(db: Db | Tx, ownerId: number, rentType: number, having?: { order: OrderDay } | { contract: ContractDay }, today?: DayRange) {
  let q = db
    .selectFrom('house')
    .select(['house.id', 'house.img', 'house.sell_title', 'house.house_type', 'house.house_address', 'house.rent_price'])
    .where('house.owner_id', '=', ownerId)
    .where('house.rent_type', '=', rentType);
  if (having && today) {
    q =
      'order' in having
        ? q.where(({ exists, selectFrom }) =>
            exists(selectFrom('rent_order').select('rent_order.id').whereRef('rent_order.house_id', '=', 'house.id').where(ordersOfToday(having.order, today))),
          )
        : q.where(({ exists, selectFrom }) =>
            exists(selectFrom('contract').select('contract.id').whereRef('contract.house_id', '=', 'house.id').where(contractsOfToday(having.contract, today))),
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
export async function meanPrice(db: Db | Tx, ownerId: number, rentType: number): Promise<number> {
  const row = await db
    .selectFrom('house')
    .select((eb) => eb.fn.avg<number>('rent_price').as('p'))
    .where('owner_id', '=', ownerId)
    .where('rent_type', '=', rentType)
    .executeTakeFirstOrThrow();
  return Math.round(Number(row.p ?? 0));
}
