import { endpoint, sentAs, Type, Empty, Id, Money, Page, RentType } from './common.js';
import { PageNo } from './rent.js';
import { HouseFilter } from './house.js';

const NearDays = Type.Union([Type.Literal(10), Type.Literal(20), Type.Literal(30)], { message: '统计天数不正确' });

/** A finance record as the list shows it. `money` carries its sign: "+268.00", "-58.00". */
const SignedMoney = Type.String({ pattern: '^[+-]\\d+\\.\\d{2}$' });
export const FinanceRecord = Type.Object({ id: Id, text: Type.String(), money: SignedMoney, create_time: Type.String() });
/** "2026", "2026-3" or "2026-3-1". */
const TrendDate = Type.String({ pattern: '^\\d{4}(-\\d{1,2}){0,2}$', message: '日期格式不正确' });
export const TrendPoint = Type.Object({ date: Type.String(), total_cash: Type.Number() });

/** One entry of the owner's income ledger: income, deductions, withdrawals, refunds. */
export const IncomeEntry = Type.Object({
  text: Type.String(),
  /** Signed yuan: "170.00", "-300.00". */
  number: Money,
  create_time: Type.String(),
});

/** The period of a statement to keep: a month ("2026-3") or a year ("2026"). */
const StatementInput = Type.Object({
  rent_house_type: RentType,
  /** 1 a month, 2 a year. */
  date_type: Type.Union([Type.Literal(1), Type.Literal(2)], { message: '请选择按月或按年导出' }),
  date: TrendDate,
  house_id: HouseFilter,
});

export const account = {
  myProfit: endpoint({
    method: 'GET',
    path: '/ownerv1/account/myProfit',
    access: 'token',
    input: Type.Object({ house_rent_type: RentType, house_id: HouseFilter }),
    /**
     * The owner's one account of the mode, whatever the house: withdrawals belong to no house, so
     * neither does what may be withdrawn. With `house_id`, what that house earned comes apart in
     * `house_earned`, and the entries are its own.
     */
    data: Type.Object({
      /** Withdrawable now, from the account. */
      total_cash: Money,
      /** Withdrawn so far (requests not refused). */
      withdrawal_cash: Money,
      /** Earned but not yet credited, all houses of the mode. */
      wait_cash: Money,
      /** With `house_id`: that house's credited (`settled`) and not yet credited (`wait`) earnings; '' without. */
      house_earned: Type.Union([Type.Object({ settled: Money, wait: Money }), Type.Literal('')]),
      /** The latest entries, newest first (with `house_id`, that house's). */
      account_list: Type.Array(IncomeEntry),
    }),
  }),
  accountList: endpoint({
    method: 'GET',
    path: '/ownerv1/account/accountList',
    access: 'token',
    input: Type.Object({ page: Page, house_rent_type: RentType, house_id: HouseFilter }),
    /** `count` is the number of the last page (0 when there is one page or none). */
    data: Type.Object({ data: Type.Array(IncomeEntry), count: Type.Integer() }),
  }),

  nearRentMoney: endpoint({
    method: 'GET',
    path: '/ownerv1/account/nearRentMoney',
    access: 'token',
    /** Without a chosen mode the app sends the empty text, and the service says what is missing. */
    input: Type.Object({ days: NearDays, house_rent_type: sentAs<1 | 2 | ''>()(RentType) }),
    data: Type.Object({
      near_data: Type.Object({
        /** Income minus expenditure over the period. */
        money: Money,
        date_array: Type.Array(Type.String()),
        /** Yuan per day, in the order of `date_array`. */
        plus_array: Type.Array(Type.Number()),
        deduce_array: Type.Array(Type.Number()),
      }),
      month_data: Type.Object({
        total_house: Type.Integer(),
        month_days: Type.Integer(),
        month_deduce: Money,
        month_plus: Money,
      }),
    }),
  }),
  // Finance records, their detail, the statements and the income trend.
  financial: endpoint({
    method: 'GET',
    path: '/ownerv1/Account/financial',
    access: 'token',
    input: Type.Object({ page: PageNo, house_rent_type: RentType, house_id: HouseFilter }),
    data: Type.Object({
      /** Totals of every record of the mode, not only of this page. */
      plus: Money,
      reduce: Money,
      data: Type.Array(FinanceRecord),
      /** The number of the last page (0 when there is one page or none). */
      count: Type.Integer(),
    }),
  }),
  financialDetail: endpoint({
    method: 'GET',
    path: '/ownerv1/Account/financialDetail',
    access: 'token',
    input: Type.Object({ id: Id }),
    data: Type.Object({
      order_way_name: Type.String(),
      money: SignedMoney,
      order_status: Type.String(),
      pay_type_name: Type.String(),
      sell_title: Type.String(),
      order_type: Type.String(),
      create_time: Type.String(),
      order_no: Type.String(),
    }),
  }),
  report: endpoint({
    method: 'GET',
    path: '/ownerv1/account/report',
    access: 'token',
    input: Type.Object({ rent_house_type: RentType, house_id: HouseFilter }),
    data: Type.Object({
      /** Today's price: the mean price of the owner's houses of the mode (per night or per month). */
      top_price: Money,
      /** Cumulative revenue, expenditure and their difference. */
      yingshou: Money,
      zhichu: Money,
      shouyi: Money,
      /** Homestay: nights booked up to today; long-term: rent payments collected. */
      days: Type.Integer(),
    }),
  }),
  trend: endpoint({
    method: 'GET',
    path: '/ownerv1/account/trend',
    access: 'token',
    input: Type.Object({
      /** 3 homestay, 2 long-term rent: must agree with `rent_house_type`. */
      from_type: Type.Union([Type.Literal(2), Type.Literal(3)], { message: '统计类型不正确' }),
      /** A year, a year-month or a whole date; only the parts the granularity needs are read. */
      date: TrendDate,
      /** 0 by day, 1 by month, 2 by year. */
      date_type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], { message: '统计周期不正确' }),
      rent_house_type: RentType,
      house_id: HouseFilter,
    }),
    /** Income per day (the 7 days ending on the date), month (12 months) or year (5 years), oldest first. */
    data: Type.Array(TrendPoint),
  }),
  /** The period's income and expense records as a PDF statement, with the owner, his houses and the totals the trend shows. */
  statementPdf: endpoint({
    method: 'GET',
    path: '/ownerv1/account/statementPdf',
    access: 'token',
    input: StatementInput,
    data: Empty,
    file: 'application/pdf',
  }),
  /** The same records as a CSV table for spreadsheet programs (UTF-8 with a byte order mark). */
  statementCsv: endpoint({
    method: 'GET',
    path: '/ownerv1/account/statementCsv',
    access: 'token',
    input: StatementInput,
    data: Empty,
    file: 'text/csv; charset=utf-8',
  }),
} as const;
