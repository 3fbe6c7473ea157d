import type { Generated } from 'kysely';

/**
 * The owners' units. Money is integer fen.
 */

/** Lease state of a long-term house: what the lease-status list shows. 0 for homestay houses. */
export const LEASE_NONE = 0;
export const LEASE_SIGNED = 1;
export const LEASE_SIGNING = 2;
export const LEASE_UNSIGNED = 3;

export interface HouseTable {
  id: Generated<number>;
  owner_id: number;
  rent_type: number;
  /** Building or compound. */
  house_name: string;
  /** Unit type, e.g. "两室一厅". */
  house_type: string;
  /** Room or unit number. */
  room_name: string;
  storey: number;
  /** Square metres. */
  area: number;
  house_address: string;
  /** The unit's name as offered to guests. */
  sell_title: string;
  /** Picture path under the service, without a leading "/"; '' for none. */
  img: string;
  /** Price per night (homestay) or per month (long-term), fen. */
  rent_price: number;
  lease_state: number;
  created_at: number;
}

/** A house archived because it was created by mistake, before any record was made of it. */
export interface HouseArchiveTable {
  id: Generated<number>;
  house_id: number;
  owner_id: number;
  /** The house's row as it was, as JSON. */
  data: string;
  operator_id: number;
  archived_at: number;
}
