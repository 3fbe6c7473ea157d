import type { Static } from 'typebox';
import { RENT_HOMESTAY, type HouseCount, type HouseRentType } from '@liting/api';
import type { Db } from '../db/index.js';
import { todayCounts, type DayRange } from '../repositories/letting.js';
import { businessDate, businessDayRange } from './dates.js';

/** Today in the business zone: its date and the instants [start, end). */
export type BusinessToday = DayRange;

// Most requests ask for today; the zone arithmetic is done once per business day and zone.
const lastToday = new Map<string, BusinessToday>();

export function businessToday(now: number, tz: string): BusinessToday {
  const last = lastToday.get(tz);
  if (last && now >= last.start && now < last.end) return last;
  const today = Object.freeze({ date: businessDate(now, tz), ...businessDayRange(now, tz) });
  lastToday.set(tz, today);
  return today;
}

/**
 * Today's counters of one rental mode. Orders are homestay business and contracts long-term
 * business, so each mode counts only its own kind and answers 0 for the other's counters.
 */
export async function houseCount(db: Db, ownerId: number, mode: HouseRentType, today: BusinessToday): Promise<Static<typeof HouseCount>> {
  if (mode === RENT_HOMESTAY) {
    const { houses, counts } = await todayCounts(db, ownerId, mode, { orders: ['new', 'check_in', 'check_out'] }, today);
    const [yuding, ruzhu, tuifang] = counts;
    return { total_house: houses, yuding, ruzhu, tuifang, qianyue: 0, tuizu: 0 };
  }
  const { houses, counts } = await todayCounts(db, ownerId, mode, { contracts: ['signed', 'start', 'end'] }, today);
  const [qianyue, ruzhu, tuizu] = counts;
  return { total_house: houses, yuding: 0, ruzhu, tuifang: 0, qianyue, tuizu };
}
