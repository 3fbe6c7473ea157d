/*
 * Turns rows read by the repositories into plain answer objects, without touching the database.
 * The row types are derived from the query functions' return types, so a dropped column shows up
 * here as a type error. Instants become text in the zone passed in, and money goes from fen to
 * yuan.
 */
import { WITHDRAWAL_STATUS } from '../db/tables/income.js';
import { LEASE_NONE } from '../db/tables/houses.js';
import type { houseRow } from '../repositories/houses.js';
import type { latestWithdrawalsOf } from '../repositories/withdrawals.js';
import type { ownerRow } from '../repositories/owners.js';
import { maskedNo, timeText } from './consoleText.js';
import { fenToYuan } from './money.js';

/** How the console's answers show owners, houses and withdrawals. */

export type OwnerRow = NonNullable<Awaited<ReturnType<typeof ownerRow>>>;
export type WithdrawalRow = Awaited<ReturnType<typeof latestWithdrawalsOf>>[number];

export const flag = (v: number | boolean) => (v ? 1 : 0) as 0 | 1;

/**
 * The password hash stays here: the answer says only whether it is non-empty. A null house count
 * becomes 0.
 */
export function ownerOut(o: OwnerRow, tz: string) {
  return {
    owner_id: o.id,
    user_tel: o.user_tel,
    user_name: o.user_name,
    nick_name: o.nick_name,
    is_test: flag(o.is_test),
    disabled: flag(o.disabled),
    has_password: flag(o.password_hash !== ''),
    house_count: Number(o.house_count ?? 0),
    created_at: timeText(Number(o.created_at), tz),
  };
}

/**
 * maskedNo cuts nothing off, so bank_no must already hold just the last four digits. An empty
 * user_name falls back to nick_name, and a status missing from the table reads '处理中'.
 */
export function withdrawalOut(w: WithdrawalRow, tz: string) {
  return {
    id: w.id,
    owner_id: w.owner_id,
    user_tel: w.user_tel,
    user_name: w.user_name || w.nick_name,
    rent_type: w.rent_type,
    amount: fenToYuan(Number(w.amount)),
    bank_name: w.bank_name,
    masked_no: maskedNo(w.bank_no),
    status: w.status,
    status_text: WITHDRAWAL_STATUS[w.status] ?? '处理中',
    created_at: timeText(Number(w.created_at), tz),
  };
}

export type HouseRow = NonNullable<Awaited<ReturnType<typeof houseRow>>>;

/**
 * Area becomes text with two decimals, 88.5 giving "88.50"; a null lease_state becomes LEASE_NONE,
 * while 0 is kept.
 */
export function houseOut(h: HouseRow, tz: string) {
  return {
    house_id: h.id,
    owner_id: h.owner_id,
    user_tel: h.user_tel,
    user_name: h.user_name,
    rent_type: h.rent_type,
    house_name: h.house_name,
    house_type: h.house_type,
    room_name: h.room_name,
    storey: h.storey,
    area: Number(h.area).toFixed(2),
    house_address: h.house_address,
    sell_title: h.sell_title,
    img: h.img,
    rent_price: fenToYuan(Number(h.rent_price)),
    lease_state: h.lease_state ?? LEASE_NONE,
    created_at: timeText(Number(h.created_at), tz),
  };
}
