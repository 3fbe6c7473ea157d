import type { FastifyInstance } from 'fastify';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import { api, PAGE_SIZE } from '@liting/api';
import type { AppContext } from '../context.js';
import type { Database } from '../db/schema.js';
import '../db/tables/operations.js';
import '../db/tables/operationsDetail.js';
import { CONTRACT_LIVING, CONTRACT_WAITING, ORDER_CANCELLED, ORDER_UNPAID, RENT_LONG } from '../db/tables/operations.js';
import { businessToday, ordersOfToday, type OrderDay } from '../domain/counters.js';
import { businessDateTime } from '../domain/dates.js';
import { fenToYuan } from '../domain/money.js';
import { LEASE_STATUS_NAME, ORDER_STATUS_NAME, PAY_TYPE_NAME, parseDay, stayText } from '../domain/operations.js';
import { BizError, NOT_FOUND } from '../errors.js';
import { route } from './route.js';

const TAB_DAY: Record<number, OrderDay> = { 1: 'new', 2: 'check_in', 3: 'check_out' };

/** The unit a homestay's rent is quoted per. */
const NIGHT = '晚';
/** The most orders one date can list; far beyond what a day of one owner's units holds. */
const TODO_LIMIT = 200;

export function rentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  route(app, ctx, api.rent.reservations, async ({ page, status: tab }, caller) => {
    const today = businessToday(ctx.clock.now(), ctx.cfg.tzBusiness);
    const filter = (eb: ExpressionBuilder<Database, 'rent_order'>): Expression<SqlBool> => {
      if (tab === 4) return eb('rent_order.status', '=', ORDER_UNPAID);
      const day = TAB_DAY[tab];
      return day ? ordersOfToday(day, today)(eb) : eb.lit(true);
    };
    const rows = await db
      .selectFrom('rent_order')
      .select(['id', 'order_no', 'rent_person', 'person_tel', 'check_in_date', 'check_out_date', 'status', 'money'])
      .where('owner_id', '=', caller.ownerId)
      .where(filter)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset(page * PAGE_SIZE)
      .execute();
    return rows.map((o) => ({
      order_id: o.id,
      order_no: o.order_no,
      rent_person: o.rent_person,
      person_tel: o.person_tel,
      check_time: stayText(o.check_in_date, o.check_out_date),
      rent_status_name: ORDER_STATUS_NAME[o.status] ?? '',
      money: fenToYuan(Number(o.money)),
    }));
  });

  route(app, ctx, api.rent.orderDetail, async ({ order_id }, caller) => {
    const o = await db
      .selectFrom('rent_order')
      .innerJoin('house', 'house.id', 'rent_order.house_id')
      .select([
        'rent_order.order_no',
        'rent_order.created_at',
        'rent_order.rent_person',
        'rent_order.person_tel',
        'rent_order.stay_person',
        'rent_order.check_in_date',
        'rent_order.check_out_date',
        'rent_order.rent_money',
        'rent_order.deposit_money',
        'rent_order.pay_type',
        'house.house_name',
        'house.storey',
        'house.room_name',
        'house.house_type',
        'house.house_address',
      ])
      .where('rent_order.id', '=', order_id)
      .where('rent_order.owner_id', '=', caller.ownerId)
      .executeTakeFirst();
    if (!o) throw new BizError(NOT_FOUND);
    return {
      order_no: o.order_no,
      create_time: businessDateTime(Number(o.created_at), ctx.cfg.tzBusiness),
      items: { house_name: o.house_name, storey: String(o.storey), room_name: o.room_name, house_type: o.house_type, house_address: o.house_address },
      tenant: { rent_person: o.rent_person, person_tel: o.person_tel },
      order: {
        check_time: stayText(o.check_in_date, o.check_out_date),
        rent_person: o.stay_person || o.rent_person,
        rent_money: fenToYuan(Number(o.rent_money)),
        term_type: NIGHT,
        deposit_money: fenToYuan(Number(o.deposit_money)),
        pay_type_name: PAY_TYPE_NAME[o.pay_type] ?? '其他',
      },
    };
  });

  route(app, ctx, api.rent.toDo, async ({ month }, caller) => {
    const date = parseDay(month);
    const rows = await db
      .selectFrom('rent_order')
      .select(['id', 'order_no', 'rent_person', 'check_in_date', 'check_out_date', 'status'])
      .where('owner_id', '=', caller.ownerId)
      .where('status', '!=', ORDER_CANCELLED)
      .where((eb) => eb.or([eb('check_in_date', '=', date), eb('check_out_date', '=', date)]))
      .orderBy('check_in_date')
      .orderBy('id')
      .limit(TODO_LIMIT)
      .execute();
    return rows.map((o) => ({
      order_id: o.id,
      order_no: o.order_no,
      rent_person: o.rent_person,
      check_time: stayText(o.check_in_date, o.check_out_date),
      rent_status_name: ORDER_STATUS_NAME[o.status] ?? '',
    }));
  });

  route(app, ctx, api.rent.rentState, async (_input, caller) => {
    const [houses, leases] = await Promise.all([
      db
        .selectFrom('house')
        .select(['id', 'house_name', 'house_type', 'room_name', 'rent_price', 'lease_state'])
        .where('owner_id', '=', caller.ownerId)
        .where('rent_type', '=', RENT_LONG)
        .orderBy('id')
        .execute(),
      // The lease in force, else the one about to begin: its tenant and rent are the house's.
      db
        .selectFrom('contract')
        .select(['house_id', 'b_name', 'rent_money', 'status', 'start_date'])
        .where('owner_id', '=', caller.ownerId)
        .where('status', 'in', [CONTRACT_LIVING, CONTRACT_WAITING])
        .orderBy('status')
        .orderBy('start_date', 'desc')
        .execute(),
    ]);
    const current = new Map<number, (typeof leases)[number]>();
    for (const c of leases) if (!current.has(c.house_id)) current.set(c.house_id, c);
    return houses.map((h) => {
      const c = current.get(h.id);
      return {
        house_id: h.id,
        house_name: `${h.house_name} ${h.room_name}`.trim(),
        house_type: h.house_type,
        rent_money: fenToYuan(Number(c?.rent_money ?? h.rent_price)),
        term_type: '月',
        rent_person: c?.b_name ?? '',
        status: LEASE_STATUS_NAME[h.lease_state] ?? '',
      };
    });
  });
}
