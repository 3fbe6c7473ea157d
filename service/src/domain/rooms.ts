import { RENT_HOMESTAY, type HouseRentType } from '@liting/api';
import type { Db } from '../db/index.js';
import { housesOf } from '../repositories/houses.js';
import type { ContractDay, OrderDay } from '../repositories/letting.js';
import type { BusinessToday } from './counters.js';
import { fenToYuan } from './money.js';
import { thumbnailOf } from './consolePictures.js';

/** The dashboard counters 2-4 of each mode, as the orders or contracts of today they count. */
const ORDER_COUNTER: Record<number, OrderDay> = { 2: 'new', 3: 'check_in', 4: 'check_out' };
const CONTRACT_COUNTER: Record<number, ContractDay> = { 2: 'signed', 3: 'start', 4: 'end' };

/**
 * The owner's units behind one counter of the dashboard: all of them (1), or those with an order
 * or contract of today of the counter's kind, each unit once however many it has.
 */
export async function roomsOf(db: Db, ownerId: number, mode: HouseRentType, counter: number, today: BusinessToday) {
  const having =
    counter === 1 ? undefined : mode === RENT_HOMESTAY ? { order: ORDER_COUNTER[counter] } : { contract: CONTRACT_COUNTER[counter] };
  const rows = await housesOf(db, ownerId, mode, having, today);
  return rows.map((h) => {
    // The app joins room pictures to the base address as they are.
    const img = h.img ? `/${h.img.replace(/^\/+/, '')}` : '';
    return {
      house_id: h.id,
      img,
      thumb: thumbnailOf(img),
      sell_title: h.sell_title,
      house_type: h.house_type,
      house_address: h.house_address,
      rent_price: fenToYuan(Number(h.rent_price)),
    };
  });
}
