import { endpoint, Type, Money, RentType } from './common.js';

export const NearDays = Type.Union([Type.Literal(10), Type.Literal(20), Type.Literal(30)], { message: '统计天数不正确' });

export const account = {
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
