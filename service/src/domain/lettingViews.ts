/*
 * Turns joined order, contract and booking rows into the flat objects the console receives. Each
 * converter copies the stored codes and adds a readable text looked up beside them, so a caller
 * gets both. Money passes from fen to yuan text and timestamps are rendered in the caller's time
 * zone, while stay and lease dates go out as stored. Nothing here reads or writes the database.
 */
import type { bookingById, contractById, orderById } from '../repositories/letting.js';
import { timeText } from './consoleText.js';
import { BOOKING_STATUS_NAME } from './letting.js';
import { fenToYuan } from './money.js';
import { CONTRACT_STATUS_NAME, ORDER_STATUS_NAME, PAY_TYPE_NAME } from './operations.js';

/** How the console's answers show orders, contracts and bookings. */

type OrderRow = NonNullable<Awaited<ReturnType<typeof orderById>>>;
/**
 * Derived from the query's own result with the not-found case removed, so a caller has to deal
 * with a missing row before converting it.
 */
type ContractRow = NonNullable<Awaited<ReturnType<typeof contractById>>>;
type BookingRow = NonNullable<Awaited<ReturnType<typeof bookingById>>>;

/**
 * The trim drops the dangling space when either name is empty.
 */
export const houseLabel = (h: { house_name: string; room_name: string }): string => `${h.house_name} ${h.room_name}`.trim();

/**
 * `money` is the rent for the whole stay without the deposit: three nights at 20000 fen are stored
 * as 60000 and shown as "600.00". `stay_person` is empty when createOrder found the guest to be
 * the person renting. An unknown pay type reads 其他, an unknown status gives an empty text.
 */
export function orderOut(o: OrderRow, tz: string) {
  return {
    order_id: o.id,
    order_no: o.order_no,
    owner_id: o.owner_id,
    user_tel: o.user_tel,
    user_name: o.user_name,
    house_id: o.house_id,
    house_label: houseLabel(o),
    rent_person: o.rent_person,
    person_tel: o.person_tel,
    stay_person: o.stay_person,
    check_in: o.check_in_date,
    check_out: o.check_out_date,
    nights: o.nights,
    rent_money: fenToYuan(Number(o.rent_money)),
    deposit_money: fenToYuan(Number(o.deposit_money)),
    money: fenToYuan(Number(o.money)),
    pay_type: o.pay_type,
    pay_type_name: PAY_TYPE_NAME[o.pay_type] ?? '其他',
    status: o.status,
    status_text: ORDER_STATUS_NAME[o.status] ?? '',
    created_at: timeText(Number(o.created_at), tz),
  };
}

/**
 * Here `rent_money` is per month, unlike the nightly rate of an order.
 */
export function contractOut(c: ContractRow, tz: string) {
  return {
    contract_id: c.id,
    contract_no: c.contract_no,
    owner_id: c.owner_id,
    user_tel: c.user_tel,
    user_name: c.user_name,
    house_id: c.house_id,
    house_label: houseLabel(c),
    b_name: c.b_name,
    b_tel: c.b_tel,
    a_name: c.a_name,
    sign_date: c.sign_date,
    start_date: c.start_date,
    end_date: c.end_date,
    rent_money: fenToYuan(Number(c.rent_money)),
    deposit_money: fenToYuan(Number(c.deposit_money)),
    term_months: c.term_months,
    pay_date: c.pay_date,
    status: c.status,
    status_text: CONTRACT_STATUS_NAME[c.status] ?? '',
    created_at: timeText(Number(c.created_at), tz),
  };
}

/**
 * A booking without a rent type goes out as 0. `handled_by` stays empty while there is no handler
 * name, and a null `handled_at` is passed on as null because Number(null) is 0, which would read
 * as a moment in 1970.
 */
export function bookingOut(b: BookingRow, tz: string) {
  return {
    id: b.id,
    owner_id: b.owner_id,
    user_tel: b.user_tel,
    user_name: b.user_name,
    rent_type: b.rent_type ?? 0,
    check_in: b.check_in,
    check_out: b.check_out,
    name: b.name,
    phone: b.phone,
    room_type: b.room_type,
    other: b.other,
    adjust: b.adjust,
    status: b.status,
    status_text: BOOKING_STATUS_NAME[b.status] ?? '',
    note: b.note,
    handled_by: b.handler_name ? `${b.handler_name}（${b.handler_username}）` : '',
    handled_at: timeText(b.handled_at === null ? null : Number(b.handled_at), tz),
    created_at: timeText(Number(b.created_at), tz),
  };
}
