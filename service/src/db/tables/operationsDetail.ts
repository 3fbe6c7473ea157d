import type { Generated } from 'kysely';

/**
 * What daily operations add to the operating tables: the stays that owners book through the app,
 * and the guest staying on an order. Dates are 'YYYY-MM-DD' texts; instants are epoch ms.
 */
declare module '../schema.js' {
  interface Database {
    booking: BookingTable;
  }
}

declare module './operations.js' {
  interface RentOrderTable {
    /** The guest staying when not the contact; '' for the contact himself. */
    stay_person: Generated<string>;
  }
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
}
