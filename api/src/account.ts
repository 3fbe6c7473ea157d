import { endpoint, Type, Money, Page, RentType } from './common.js';

export const NearDays = Type.Union([Type.Literal(10), Type.Literal(20), Type.Literal(30)], { message: '统计天数不正确' });

/** One entry of the owner's income ledger: income, deductions, withdrawals, refunds. */
export const IncomeEntry = Type.Object({
  text: Type.String(),
  /** Signed yuan: "170.00", "-300.00". */
  number: Money,
  create_time: Type.String(),
});

export const account = {
  myProfit: endpoint({
    method: 'GET',
    path: '/ownerv1/account/myProfit',
    access: 'token',
    input: Type.Object({ house_rent_type: RentType }),
    data: Type.Object({
      /** Withdrawable now. */
      total_cash: Money,
      /** Withdrawn so far (requests not refused). */
      withdrawal_cash: Money,
      /** Earned but not yet credited. */
      wait_cash: Money,
      /** The latest entries, newest first. */
      account_list: Type.Array(IncomeEntry),
    }),
  }),
  accountList: endpoint({
    method: 'GET',
    path: '/ownerv1/account/accountList',
    access: 'token',
    input: Type.Object({ page: Page, house_rent_type: RentType }),
    /** `count` is the number of the last page (0 when there is one page or none). */
    data: Type.Object({ data: Type.Array(IncomeEntry), count: Type.Integer() }),
  }),

  nearRentMoney: endpoint({
    method: 'GET',
    path: '/ownerv1/account/nearRentMoney',
    access: 'token',
    input: Type.Object({ days: NearDays, house_rent_type: RentType }),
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
} as const;
