import { endpoint, sentAs, Type, Id, Money, NoInput } from './common.js';
import { HouseFilter } from './house.js';

/** A page number of a paged list, counted from 0. */
export const PageNo = Type.Integer({ minimum: 0, maximum: 100000, message: '页码不正确' });

/**
 * A calendar date as the app writes it: year, month and day joined by hyphens, with or without
 * leading zeros ("2026-5-7", "2026-05-07"). The service checks that the day exists.
 */
export const DateText = Type.String({ pattern: '^\\d{4}-\\d{1,2}-\\d{1,2}$', message: '日期格式不正确' });

/** Reservation tabs: 0 all, 1 new today, 2 checking in today, 3 checking out today, 4 awaiting payment. */
export const ReservationTab = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)], {
  message: '筛选条件不正确',
});

export const OrderSummary = Type.Object({
  order_id: Id,
  order_no: Type.String(),
  rent_person: Type.String(),
  person_tel: Type.String(),
  /** Check-in and check-out as one text. */
  check_time: Type.String(),
  rent_status_name: Type.String(),
  money: Money,
});

/** An order that needs the owner's attention on a date. */
export const ToDoEntry = Type.Object({
  order_id: Id,
  order_no: Type.String(),
  rent_person: Type.String(),
  check_time: Type.String(),
  rent_status_name: Type.String(),
});

export const LeaseEntry = Type.Object({
  house_id: Id,
  house_name: Type.String(),
  house_type: Type.String(),
  rent_money: Money,
  /** The rent period, shown behind "/". */
  term_type: Type.String(),
  /** '' while no tenant has signed. */
  rent_person: Type.String(),
  /** "已签约", "签约中" or "未签约". */
  status: Type.String(),
});

export const rent = {
  reservations: endpoint({
    method: 'GET',
    path: '/ownerv1/rent/reservations',
    access: 'token',
    /** The app sends the position of the tab tapped; the service refuses one it does not know. */
    input: Type.Object({ page: PageNo, status: sentAs<number>()(ReservationTab), house_id: HouseFilter }),
    /** Newest first, 10 a page; a page with fewer than 10 entries is the last. */
    data: Type.Array(OrderSummary),
  }),
  orderDetail: endpoint({
    method: 'GET',
    path: '/ownerv1/rent/orderDetail',
    access: 'token',
    input: Type.Object({ order_id: Id }),
    data: Type.Object({
      order_no: Type.String(),
      create_time: Type.String(),
      items: Type.Object({
        house_name: Type.String(),
        storey: Type.String(),
        room_name: Type.String(),
        house_type: Type.String(),
        house_address: Type.String(),
      }),
      tenant: Type.Object({ rent_person: Type.String(), person_tel: Type.String() }),
      order: Type.Object({
        check_time: Type.String(),
        /** The guest staying, who may differ from the contact. */
        rent_person: Type.String(),
        rent_money: Money,
        /** The unit the rent is quoted per, e.g. "晚". */
        term_type: Type.String(),
        deposit_money: Money,
        pay_type_name: Type.String(),
      }),
    }),
  }),
  toDo: endpoint({
    method: 'GET',
    path: '/ownerv1/rent/toDo',
    access: 'token',
    /** `month` holds a whole date. */
    input: Type.Object({ month: DateText }),
    /** Live orders checking in or out on that date. */
    data: Type.Array(ToDoEntry),
  }),
  rentState: endpoint({
    method: 'GET',
    path: '/ownerv1/rent/rentState',
    access: 'token',
    input: NoInput,
    data: Type.Array(LeaseEntry),
  }),
} as const;
