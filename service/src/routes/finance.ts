/*
 * Answers read-only questions about an owner's money: a page of records with totals, a single
 * record, a report and a trend. The queries carry the owner id, and all but the single record also
 * go by rental mode. Records and report figures stay in fen until the answer is built, where
 * `signed` adds the direction to a record's amount. For the trend, UNIT turns the requested
 * date_type into a unit, and PARTS tells how many date parts that unit needs.
 */
import type { FastifyInstance } from 'fastify';
import { api, lastPage, TREND_FROM_TYPE } from '@liting/api';
import type { AppContext } from '../context.js';
import '../db/tables/operations.js';
import { FINANCE_EXPENSE } from '../db/tables/operations.js';
import { businessDate, businessDateTime } from '../domain/dates.js';
import { fenToYuan } from '../domain/money.js';
import { FINANCE_STATUS_NAME, PAY_TYPE_NAME, categoryName, dateParts } from '../domain/operations.js';
import { financePage, financeTotals, incomeTrend, reportFigures, type TrendUnit } from '../domain/reports.js';
import { BizError, NOT_FOUND } from '../errors.js';
import { route } from './route.js';

/** A record's amount with its direction: "+268.00", "-58.00". */
const signed = (kind: number, fen: number): string => `${kind === FINANCE_EXPENSE ? '-' : '+'}${fenToYuan(fen)}`;

/** The statements' second code of each mode: 3 homestay, 2 long-term. */
const UNIT: Record<number, TrendUnit> = { 0: 'day', 1: 'month', 2: 'year' };
/** How much of the date each granularity reads. */
const PARTS = { day: 3, month: 2, year: 1 } as const;

/** The finance records, their detail and the statements (the Account controller's reading side). */
export function financeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const tz = ctx.cfg.tzBusiness;

  route(app, ctx, api.account.financial, async ({ page, house_rent_type: mode }, caller) => {
    // The totals have a query of their own that takes no page, so plus and reduce are not sums of
    // the rows shown.
    const [totals, rows] = await Promise.all([financeTotals(db, caller.ownerId, mode), financePage(db, caller.ownerId, mode, page)]);
    // count is the last page worked out from the number of records, not that number itself.
    return {
      plus: fenToYuan(totals.plus),
      reduce: fenToYuan(totals.reduce),
      data: rows.map((r) => ({ id: r.id, text: r.title, money: signed(r.kind, Number(r.amount)), create_time: businessDateTime(Number(r.created_at), tz) })),
      count: lastPage(totals.count),
    };
  });

  route(app, ctx, api.account.financialDetail, async ({ id }, caller) => {
    // The left join keeps records that have no house; their sell_title comes back null and leaves
    // as an empty string. The owner condition makes another owner's record look the same as a
    // missing one.
    const r = await db
      .selectFrom('finance_record')
      .leftJoin('house', 'house.id', 'finance_record.house_id')
      .select([
        'finance_record.rent_type',
        'finance_record.kind',
        'finance_record.amount',
        'finance_record.title',
        'finance_record.category',
        'finance_record.order_no',
        'finance_record.pay_type',
        'finance_record.status',
        'finance_record.created_at',
        'house.sell_title',
      ])
      .where('finance_record.id', '=', id)
      .where('finance_record.owner_id', '=', caller.ownerId)
      .executeTakeFirst();
    if (!r) throw new BizError(NOT_FOUND);
    return {
      order_way_name: r.title,
      money: signed(r.kind, Number(r.amount)),
      order_status: FINANCE_STATUS_NAME[r.status] ?? '',
      pay_type_name: PAY_TYPE_NAME[r.pay_type] ?? '其他',
      sell_title: r.sell_title ?? '',
      order_type: categoryName(r.category, r.rent_type),
      create_time: businessDateTime(Number(r.created_at), tz),
      order_no: r.order_no,
    };
  });

  route(app, ctx, api.account.report, async ({ rent_house_type: mode }, caller) => {
    const f = await reportFigures(db, caller.ownerId, mode, businessDate(ctx.clock.now(), tz));
    // shouyi is subtracted while both figures are still in fen: 500000 less 120000 is 380000, or
    // 3800 yuan.
    return {
      top_price: fenToYuan(f.topPrice),
      yingshou: fenToYuan(f.revenue),
      zhichu: fenToYuan(f.expenditure),
      shouyi: fenToYuan(f.revenue - f.expenditure),
      days: f.deals,
    };
  });

  route(app, ctx, api.account.trend, async ({ from_type, date, date_type, rent_house_type: mode }, caller) => {
    // Each mode goes with one from_type, and a pair that does not match is refused before any
    // query runs.
    if (TREND_FROM_TYPE[mode] !== from_type) throw new BizError('统计类型与租赁类型不符');
    const unit = UNIT[date_type];
    // The unit decides how much of the date counts. With date_type 1 the unit is month and
    // dateParts is asked for two parts; date_type 0 asks for three and 2 for one.
    return incomeTrend(db, caller.ownerId, mode, unit, dateParts(date, PARTS[unit]));
  });
}
