import { adminEndpoint, MoneyOut, NoInput, Type } from './common.js';
import { BOOKING_TO_ARRANGE } from './letting.js';

/** What waits for staff, in the dashboard's order. */
export const DASHBOARD_ITEMS = ['withdrawals', 'installments', 'complaints', 'bookings', 'feedback'] as const;
export type DashboardItem = (typeof DASHBOARD_ITEMS)[number];

export const DASHBOARD_LABELS: Record<DashboardItem, string> = {
  withdrawals: '待打款提现',
  installments: '逾期未付装修款',
  complaints: '待处理投诉',
  bookings: '待安排预订',
  feedback: '未处理反馈',
};

/**
 * The filter of the list each entry opens, as the console puts it in the list's address and the
 * service counts with it: the count is the number of entries the list shows.
 */
export const DASHBOARD_FILTERS = {
  withdrawals: { status: 1 },
  installments: { overdue: 1 },
  complaints: { open: 1 },
  bookings: { status: BOOKING_TO_ARRANGE },
  feedback: { handled: 0 },
} as const satisfies Record<DashboardItem, Record<string, number>>;

const WaitingCounts = Type.Object({
  items: Type.Array(
    Type.Object({
      key: Type.Union([
        Type.Literal('withdrawals'),
        Type.Literal('installments'),
        Type.Literal('complaints'),
        Type.Literal('bookings'),
        Type.Literal('feedback'),
      ]),
      count: Type.Integer(),
    }),
  ),
});

/** How many business days the dashboard's charts go back, today included. */
export const TREND_DAYS = 30;

const DayTrend = Type.Object({
  /** Business date 'YYYY-MM-DD'. */
  date: Type.String(),
  /** Income and expenses booked for the owners' units that day. */
  money_in: MoneyOut,
  money_out: MoneyOut,
  /** Withdrawals paid out that day: how many and how much. */
  paid_count: Type.Integer(),
  paid_amount: MoneyOut,
});

export const dashboard = {
  /**
   * The counts of what waits, each only for a role that may open its list; every count is the
   * number of entries that list shows when opened from the dashboard.
   */
  counts: adminEndpoint({
    method: 'GET',
    path: '/adminv1/dashboard/counts',
    roles: ['finance', 'steward', 'renovation', 'content'],
    input: NoInput,
    data: WaitingCounts,
  }),
  /**
   * The same counts for the side menu's badges, asked again while the console is open: a call the
   * console makes on its own, so it keeps no session from idling out.
   */
  waiting: adminEndpoint({
    method: 'GET',
    path: '/adminv1/dashboard/waiting',
    roles: ['finance', 'steward', 'renovation', 'content'],
    background: true,
    input: NoInput,
    data: WaitingCounts,
  }),
  /**
   * The charts of 工作台: money in and out and withdrawals paid per business day over the last
   * `TREND_DAYS` days, oldest first, and today's occupancy of the houses.
   */
  trends: adminEndpoint({
    method: 'GET',
    path: '/adminv1/dashboard/trends',
    roles: ['finance', 'steward'],
    input: NoInput,
    data: Type.Object({
      days: Type.Array(DayTrend),
      /** Homestay units with a guest tonight, of all homestay units. */
      homestay_occupied: Type.Integer(),
      homestay_total: Type.Integer(),
      /** Long-term units under a signed lease, of all long-term units. */
      longterm_leased: Type.Integer(),
      longterm_total: Type.Integer(),
    }),
  }),
} as const;
