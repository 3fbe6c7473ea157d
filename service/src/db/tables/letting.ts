import type { Generated } from 'kysely';

/**
 * Letting the units: homestay orders, long-term contracts, and the stays owners book through the app.
 * Money is integer fen; business dates are 'YYYY-MM-DD' texts in the business time zone (they sort and
 * compare as text); instants are epoch ms.
 */

/** Order states; the reservation tabs are 全部, today's new, today's check-ins and check-outs, 待支付. */
export const ORDER_UNPAID = 1;
export const ORDER_PAID = 2;
export const ORDER_STAYING = 3;
export const ORDER_DONE = 4;
export const ORDER_CANCELLED = 5;

/** A homestay booking. */
export interface RentOrderTable {
  id: Generated<number>;
  owner_id: number;
  house_id: number;
  order_no: string;
  /** Guest: contact name and phone. */
  rent_person: string;
  person_tel: string;
  check_in_date: string;
  check_out_date: string;
  /** check_out_date − check_in_date, kept so that sums of booked nights stay in SQL. */
  nights: number;
  status: number;
  /** Price per night, fen. */
  rent_money: number;
  deposit_money: number;
  /** Total of the order, fen. */
  money: number;
  /** 1 WeChat, 2 Alipay, 3 bank card, 4 cash. */
  pay_type: number;
  created_at: number;
  /** The guest staying when not the contact; '' for the contact himself. */
  stay_person: Generated<string>;
}

/** Contract states; the contract tabs 1 to 3 filter on exactly these codes. */
export const CONTRACT_LIVING = 1;
export const CONTRACT_WAITING = 2;
export const CONTRACT_ENDED = 3;

/** A long-term lease. */
export interface ContractTable {
  id: Generated<number>;
  owner_id: number;
  house_id: number;
  contract_no: string;
  /** Tenant. */
  b_name: string;
  b_tel: string;
  /** The operator's representative who signed. */
  a_name: string;
  sign_date: string;
  start_date: string;
  /** End of the lease; set to the day the tenant left when a lease ends early. */
  end_date: string;
  status: number;
  /** Monthly rent and deposit, fen. */
  rent_money: number;
  deposit_money: number;
  /** Months paid at a time: 1, 3, 6 or 12. */
  term_months: number;
  /** Day of the month by which rent is due. */
  pay_date: number;
  created_at: number;
}

export const BOOKING_NEW = 1;
export const BOOKING_ARRANGED = 2;
export const BOOKING_REFUSED = 3;

/** A stay asked for by an owner, for himself or a guest, in one of the operator's units. */
export interface BookingTable {
  id: Generated<number>;
  owner_id: number;
  /** The owner's rental mode when he asked; null when he had chosen none. */
  rent_type: number | null;
  check_in: string;
  check_out: string;
  /** Guest and contact mobile. */
  name: string;
  phone: string;
  /** As typed, e.g. "一室一厅". */
  room_type: string;
  other: string;
  /** 1: accepts another unit when rooms are short. */
  adjust: number;
  status: Generated<number>;
  created_at: number;
  /** What the owner was told when the operator answered; '' while waiting. */
  note: Generated<string>;
  handled_by: number | null;
  handled_at: number | null;
}
