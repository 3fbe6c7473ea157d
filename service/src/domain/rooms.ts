import { RENT_HOMESTAY, type HouseRentType } from '@liting/api';
import type { Db } from '../db/index.js';
import { contractsOfToday, ordersOfToday, type BusinessToday, type ContractDay, type OrderDay } from './counters.js';
import { fenToYuan } from './money.js';

/** The dashboard counters 2-4 of each mode, as the orders or contracts of today they count. */
const ORDER_COUNTER: Record<number, OrderDay> = { 2: 'new', 3: 'check_in', 4: 'check_out' };
const CONTRACT_COUNTER: Record<number, ContractDay> = { 2: 'signed', 3: 'start', 4: 'end' };

/**
 * The owner's units behind one counter of the dashboard: all of them (1), or those with an order
 * or contract of today of the counter's kind, each unit once however many it has.
 */
export async function roomsOf(db: Db, ownerId: number, mode: HouseRentType, counter: number, today: BusinessToday) {
  let q = db
    .selectFrom('house')
    .select(['house.id', 'house.img', 'house.sell_title', 'house.house_type', 'house.house_address', 'house.rent_price'])
    .where('house.owner_id', '=', ownerId)
    .where('house.rent_type', '=', mode);
  if (counter !== 1) {
    q =
      mode === RENT_HOMESTAY
        ? q.where(({ exists, selectFrom }) =>
            exists(selectFrom('rent_order').select('rent_order.id').whereRef('rent_order.house_id', '=', 'house.id').where(ordersOfToday(ORDER_COUNTER[counter], today))),
          )
        : q.where(({ exists, selectFrom }) =>
            exists(selectFrom('contract').select('contract.id').whereRef('contract.house_id', '=', 'house.id').where(contractsOfToday(CONTRACT_COUNTER[counter], today))),
          );
  }
  const rows = await q.orderBy('house.id').execute();
  return rows.map((h) => ({
    house_id: h.id,
    // The app joins room pictures to the base address as they are.
    img: h.img ? `/${h.img.replace(/^\/+/, '')}` : '',
    sell_title: h.sell_title,
    house_type: h.house_type,
    house_address: h.house_address,
    rent_price: fenToYuan(Number(h.rent_price)),
  }));
}
