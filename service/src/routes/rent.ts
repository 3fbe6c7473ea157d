/*
 * Registers the owner's letting screens: a paged list of homestay reservations, the detail of one
 * order, the orders of one date, and the state of the long-let houses. Handlers pass
 * caller.ownerId to the queries and then reshape the rows for the app. Amounts go through
 * fenToYuan, wrapped in Number first because the driver's value may not be a plain number. Status
 * codes are looked up in name tables, and a code without an entry gives an empty string instead of
 * failing the whole list.
 */
import type { FastifyInstance } from 'fastify';
import { api, PAGE_SIZE, RENT_HOMESTAY, RENT_LONG } from '@liting/api';
import type { AppContext } from '../context.js';
import { businessToday } from '../domain/counters.js';
import { businessDateTime } from '../domain/dates.js';
import { fenToYuan } from '../domain/money.js';
import { LEASE_STATUS_NAME, ORDER_STATUS_NAME, PAY_TYPE_NAME, parseDay, stayText } from '../domain/operations.js';
import { BizError, NOT_FOUND } from '../errors.js';
import { leaseHousesOf } from '../repositories/houses.js';
import { currentLeases, orderOf, ordersOn, reservationsPage } from '../repositories/letting.js';
import { route } from '../route.js';
import { checkedHouse } from '../domain/houseFilter.js';

/** The unit a homestay's rent is quoted per. */
const NIGHT = '晚';
/** The most orders one date can list; far beyond what a day of one owner's units holds. */
const TODO_LIMIT = 200;

export function rentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  route(app, ctx, api.rent.reservations, async ({ page, status: tab, house_id }, caller) => {
    const today = businessToday(ctx.clock.now(), ctx.cfg.tzBusiness);
    // The requested house goes through checkedHouse with the owner and the homestay type before
    // anything is listed; the query filters by what that returns, not by the raw house_id.
    const house = await checkedHouse(db, caller.ownerId, RENT_HOMESTAY, house_id);
    // Pages count from zero: page 0 skips no rows and page 2 skips 2 * PAGE_SIZE.
    const rows = await reservationsPage(db, caller.ownerId, tab, today, page * PAGE_SIZE, PAGE_SIZE, house);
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
    const o = await orderOf(db, caller.ownerId, order_id);
    if (!o) throw new BizError(NOT_FOUND);
    // Two people can appear here. tenant names the person on the booking, while order.rent_person
    // prefers stay_person and falls back to the booker when that is empty. Unlike the status
    // names, a payment type without an entry shows as 其他.
    return {
      order_no: o.order_no,
      create_time: businessDateTime(Number(o.created_at), ctx.cfg.tzBusiness),
      items: {
        house_name: o.house_name,
        storey: String(o.storey),
        room_name: o.room_name,
        house_type: o.house_type,
        house_address: o.house_address,
      },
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
    const rows = await ordersOn(db, caller.ownerId, parseDay(month), TODO_LIMIT);
    return rows.map((o) => ({
      order_id: o.id,
      order_no: o.order_no,
      rent_person: o.rent_person,
      check_time: stayText(o.check_in_date, o.check_out_date),
      rent_status_name: ORDER_STATUS_NAME[o.status] ?? '',
    }));
  });

  route(app, ctx, api.rent.rentState, async (_input, caller) => {
    const [houses, leases] = await Promise.all([leaseHousesOf(db, caller.ownerId, RENT_LONG), currentLeases(db, caller.ownerId)]);
    // The lease in force, else the one about to begin: its tenant and rent are the house's.
    const current = new Map<number, (typeof leases)[number]>();
    // The first lease seen for a house wins, so this relies on currentLeases returning the lease
    // in force ahead of the upcoming one. With leases A then B for the same house, A is stored and
    // B is skipped.
    for (const c of leases) if (!current.has(c.house_id)) current.set(c.house_id, c);
    return houses.map((h) => {
      // A house with no lease still gets a row: its asking price stands in for the rent and the
      // tenant is blank. The fallback applies to null or undefined, so a lease rent of 0 is kept.
      // The status comes from the house's own lease_state, not from the lease found here.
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
