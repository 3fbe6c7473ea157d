import { RENT_HOMESTAY, type HouseRentType } from '@liting/api';
import type { Db } from '../db/index.js';
import { rentPayments } from '../repositories/financeRecords.js';
import { nightsBooked } from '../repositories/letting.js';
import { addDays, weekday } from './dates.js';

/**
 * The deals of the business dates [from, before): for homestay the nights booked by live orders that
 * check in within them, for long-term rent the rent payments collected within them.
 */
export function monthDeals(db: Db, ownerId: number, mode: HouseRentType, from: string, before: string, houseId?: number): Promise<number> {
  return mode === RENT_HOMESTAY ? nightsBooked(db, ownerId, from, before, houseId) : rentPayments(db, ownerId, mode, from, before, houseId);
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** "12-23 星期三": the app shortens "星期" to "周" itself. */
export function dayLabel(date: string): string {
  return `${date.slice(5)} 星期${WEEKDAYS[weekday(date)]}`;
}

/** The `days` business dates ending with `today`, oldest first. */
export function lastDays(today: string, days: number): string[] {
  return Array.from({ length: days }, (_, i) => addDays(today, i - days + 1));
}
