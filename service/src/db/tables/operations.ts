import type { Generated } from 'kysely';

/**
 * The operating data of the owners' houses: houses, homestay orders, long-term contracts, finance
 * records, the income ledger, renovations, notices, announcements and the operator's settings.
 * Money is integer fen; business dates are 'YYYY-MM-DD' texts in the business time zone (they sort
 * and compare as text); instants are epoch ms.
 */
declare module '../schema.js' {
  interface Database {
    house: HouseTable;
    rent_order: RentOrderTable;
    contract: ContractTable;
    finance_record: FinanceRecordTable;
    income_entry: IncomeEntryTable;
    income_account: IncomeAccountTable;
    decoration: DecorationTable;
    decoration_work: DecorationWorkTable;
    notice: NoticeTable;
    notice_read: NoticeReadTable;
    announcement: AnnouncementTable;
    fina_news: FinaNewsTable;
    operator_setting: OperatorSettingTable;
  }
}

/** The contract's coding of the rental mode: 1 long-term rent, 2 homestay. */
export { RENT_LONG, RENT_HOMESTAY, type HouseRentType as RentMode } from '@liting/api';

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

export const FINANCE_INCOME = 1;
export const FINANCE_EXPENSE = 2;

/** One money movement of a let unit: income (plus) or expense (deduce). */
export interface FinanceRecordTable {
  id: Generated<number>;
  owner_id: number;
  house_id: number | null;
  rent_type: number;
  kind: number;
  /** Always positive; `kind` gives the direction. */
  amount: number;
  title: string;
  /** Bill category code: rent, deposit, utility, cleaning, repair, linen, service, other. */
  category: string;
  order_no: string;
  pay_type: number;
  /** 1 paid, 2 pending, 3 refunded. */
  status: number;
  biz_date: string;
  created_at: number;
}

/** Ledger kinds and their signs: income and refunds add, deductions and withdrawals take. */
export const ENTRY_INCOME = 1;
export const ENTRY_DEDUCTION = 2;
export const ENTRY_WITHDRAWAL = 3;
export const ENTRY_REFUND = 4;
export const ENTRY_SETTLED = 1;
export const ENTRY_PENDING = 2;

/** The owner's income ledger per rental mode. Settled entries are in `income_account.balance`. */
export interface IncomeEntryTable {
  id: Generated<number>;
  owner_id: number;
  rent_type: number;
  kind: number;
  /** Signed fen. */
  amount: number;
  state: number;
  text: string;
  biz_date: string;
  finance_id: number | null;
  created_at: number;
}

/**
 * The withdrawable balance per owner and mode: the sum of his settled ledger entries, kept in one
 * row so that a withdrawal is a conditional update (`balance >= amount`) under a CHECK (balance >= 0).
 */
export interface IncomeAccountTable {
  owner_id: number;
  rent_type: number;
  balance: number;
}

/** A renovation: the current stage (`category` 1-6) and its state (`status` 1-4). */
export interface DecorationTable {
  id: Generated<number>;
  owner_id: number;
  house_id: number;
  rent_type: number;
  category: number;
  status: number;
  start_date: string;
  expect_date: string;
  /** Completion date; null while the works go on. */
  end_date: string | null;
  /** Length of the works in working days. */
  days: number;
  total_money: number;
  /** Picture path without a leading "/"; '' for none. */
  img: string;
  created_at: number;
}

export interface DecorationWorkTable {
  id: Generated<number>;
  decor_id: number;
  category: number;
  text: string;
  sort: number;
}

export const NOTICE_SYSTEM = 1;
export const NOTICE_ASSISTANT = 2;

/** `owner_id` null: the operator's notice to every owner. */
export interface NoticeTable {
  id: Generated<number>;
  owner_id: number | null;
  notice_type: number;
  title: string;
  body: string;
  created_at: number;
}

export interface NoticeReadTable {
  owner_id: number;
  notice_id: number;
  read_at: number;
}

/** The opening announcement; the latest active one is shown. */
export interface AnnouncementTable {
  id: Generated<number>;
  key: string;
  title: string;
  value: string;
  active: number;
  created_at: number;
}

export interface FinaNewsTable {
  id: Generated<number>;
  title: string;
  url: string;
  created_at: number;
}

/** Operator-wide values, e.g. `housekeeper` (the housekeeper's phone). */
export interface OperatorSettingTable {
  key: string;
  value: string;
}

export const SETTING_HOUSEKEEPER = 'housekeeper';

/** Advert places of the dashboard and the finance tab (`advert.place`). */
export const ADV_INDEX_MID = 'index_mid';
export const ADV_INDEX_FOOT = 'index_foot';
export const ADV_FINA_TOP = 'fina_top';
export const ADV_FINA_MID = 'fina_mid';
export const ADV_FINA_FOOT = 'fina_foot';
