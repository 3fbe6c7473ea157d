/*
 * Answers an owner's questions about his money: recent income, profit and ledger, finance records,
 * a report, a trend and statements to download. The handlers query with the caller's own id, and
 * where a house_id is accepted it goes through checkedHouse before it filters anything. Amounts
 * are added and subtracted in fen and turned into yuan only as the answer is built. The finance
 * list alone is served through a cache, made once at registration and shared by its requests.
 * Statement downloads are registered with fileRoute, the other endpoints with route.
 */
import type { FastifyInstance } from 'fastify';
import { api, lastPage, PAGE_SIZE, TREND_FROM_TYPE, type DataOf } from '@liting/api';
import type { AppContext } from '../context.js';
import { FINANCE_EXPENSE } from '../db/tables/income.js';
import { businessToday } from '../domain/counters.js';
import { businessDate, businessDateTime, monthRange } from '../domain/dates.js';
import { dayLabel, lastDays, monthDeals } from '../domain/finance.js';
import { withdrawable } from '../domain/ledger.js';
import { fenToYuan } from '../domain/money.js';
import { FINANCE_STATUS_NAME, PAY_TYPE_NAME, categoryName, dateParts } from '../domain/operations.js';
import { incomeTrend, reportFigures, type TrendUnit } from '../domain/reports.js';
import { BizError, NOT_FOUND } from '../errors.js';
import { countHouses } from '../repositories/houses.js';
import { dailyTotals, financePage, financeRecordOf, financeTotals, periodTotals } from '../repositories/financeRecords.js';
import { houseEarned, ledgerCount, ledgerEntries, pendingTotal } from '../repositories/ledger.js';
import { withdrawnTotal } from '../repositories/withdrawals.js';
import { fileRoute, route } from '../route.js';
import { ownerScope, versionCache } from '../db/versionCache.js';
import { checkedHouse } from '../domain/houseFilter.js';
import { makeStatement, statementFileName, statementPeriod } from '../domain/statements.js';
import { makeStatementFile } from '../threads/statementPool.js';

/** Yuan as a number for the chart (fen are exact in a double). */
const yuan = (fen: number): number => fen / 100;

/** A record's amount with its direction: "+268.00", "-58.00". */
const signed = (kind: number, fen: number): string => `${kind === FINANCE_EXPENSE ? '-' : '+'}${fenToYuan(fen)}`;

/**
 * The trend's date_type as a unit, which in turn picks the count in PARTS: date_type 1 gives
 * 'month', so two parts of the date are read.
 */
const UNIT: Record<number, TrendUnit> = { 0: 'day', 1: 'month', 2: 'year' };
/** How much of the date each granularity reads. */
const PARTS = { day: 3, month: 2, year: 1 } as const;

/** The Account controller: income, its ledger, the finance records, the statements and the income trend. */
export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const tz = ctx.cfg.tzBusiness;

  route(app, ctx, api.account.nearRentMoney, async ({ days, house_rent_type: mode }, caller) => {
    // The clock is read once, in the business time zone, and both the day window and the month
    // below derive from this date, so they cannot fall on different sides of midnight.
    const today = businessToday(ctx.clock.now(), tz).date;
    // The range query below starts at dates[0] and ends at today, so this list has to run from the
    // oldest day to the newest.
    const dates = lastDays(today, days);
    const month = monthRange(today);
    // None of these reads needs another's result, so they run together; if one fails, the whole
    // answer fails.
    const [perDay, monthTotals, monthDays, houses] = await Promise.all([
      dailyTotals(db, caller.ownerId, mode, dates[0], today),
      periodTotals(db, caller.ownerId, mode, month.first, month.next),
      monthDeals(db, caller.ownerId, mode, month.first, month.next),
      countHouses(db, caller.ownerId, mode),
    ]);
    // Stands in for a day missing from the map, so the series keeps one element for each date and
    // the chart's arrays stay aligned. One shared object will do because nothing here writes to
    // it.
    const none = { plus: 0, deduce: 0 };
    const series = dates.map((d) => perDay.get(d) ?? none);
    // Both sums stay in fen and are formatted once, after the subtraction: 26800 in and 5800 out
    // leave 21000 fen, which is 210.00 yuan.
    const plus = series.reduce((s, d) => s + d.plus, 0);
    const deduce = series.reduce((s, d) => s + d.deduce, 0);
    // near_data covers the days asked for and month_data the current business month, so their
    // figures need not agree. The totals are texts, while the two arrays hold numbers for the
    // chart to plot.
    return {
      near_data: {
        money: fenToYuan(plus - deduce),
        date_array: dates.map(dayLabel),
        plus_array: series.map((d) => yuan(d.plus)),
        deduce_array: series.map((d) => yuan(d.deduce)),
      },
      month_data: {
        total_house: houses,
        month_days: monthDays,
        month_deduce: fenToYuan(monthTotals.deduce),
        month_plus: fenToYuan(monthTotals.plus),
      },
    };
  });

  // Shared by myProfit and accountList, so a ledger entry reads the same in both. Number() makes
  // the amount and the time plain numbers before they are formatted.
  const entry = (e: { text: string; amount: number; created_at: number }) => ({
    text: e.text,
    number: fenToYuan(Number(e.amount)),
    create_time: businessDateTime(Number(e.created_at), tz),
  });

  route(app, ctx, api.account.myProfit, async ({ house_rent_type: mode, house_id }, caller) => {
    // Resolved before the reads, so they get the checked house and not the id as sent. Undefined
    // means that no single house was asked for.
    const house = await checkedHouse(db, caller.ownerId, mode, house_id);
    const [total, withdrawn, pending, latest, earned] = await Promise.all([
      // Withdrawals come from the mode's one account: a house's credited earnings are not what may
      // be withdrawn, and the houses' sum would overstate it by everything withdrawn already.
      withdrawable(db, caller.ownerId, mode),
      withdrawnTotal(db, caller.ownerId, mode),
      pendingTotal(db, caller.ownerId, mode),
      ledgerEntries(db, caller.ownerId, mode, 0, PAGE_SIZE, house),
      house === undefined ? null : houseEarned(db, caller.ownerId, mode, house),
    ]);
    // Without a house, house_earned is an empty string instead of an object, and a client has to
    // test for that before it reads settled or wait. account_list is the same slice that
    // accountList gives for page 0.
    return {
      total_cash: fenToYuan(total),
      withdrawal_cash: fenToYuan(withdrawn),
      wait_cash: fenToYuan(pending),
      house_earned: earned ? { settled: fenToYuan(earned.settled), wait: fenToYuan(earned.pending) } : ('' as const),
      account_list: latest.map(entry),
    };
  });

  route(app, ctx, api.account.accountList, async ({ page, house_rent_type: mode, house_id }, caller) => {
    const house = await checkedHouse(db, caller.ownerId, mode, house_id);
    // Pages count from 0, so page 2 skips 2 * PAGE_SIZE entries. The count must take the same mode
    // and house as the rows, or the paging would not match the list.
    const [rows, total] = await Promise.all([
      ledgerEntries(db, caller.ownerId, mode, page * PAGE_SIZE, PAGE_SIZE, house),
      ledgerCount(db, caller.ownerId, mode, house),
    ]);
    // count carries what lastPage makes of the total, not the number of entries.
    return { data: rows.map(entry), count: lastPage(total) };
  });

  // Owners page back and forth through the same records; a page changes only with his own data
  // (the records, their totals and his houses are all his).
  const financePages = versionCache<DataOf<typeof api.account.financial>>(db);

  // The key has to name everything that changes the answer: owner 7, mode 1, no house and page 0
  // give "7:1::0". A new filter must join it, or two different requests would share one page. The
  // owner's id in front keeps owners apart.
  route(app, ctx, api.account.financial, async ({ page, house_rent_type: mode, house_id }, caller) =>
    financePages(`${caller.ownerId}:${mode}:${house_id ?? ''}:${page}`, [ownerScope(caller.ownerId)], async () => {
      // This runs as part of building the page, which is why the key above holds the house_id as
      // it was sent.
      const house = await checkedHouse(db, caller.ownerId, mode, house_id);
      // The totals cover all records under the filter and also bring the count for the paging, so
      // no separate count query is needed.
      const [totals, rows] = await Promise.all([
        financeTotals(db, caller.ownerId, mode, house),
        financePage(db, caller.ownerId, mode, page * PAGE_SIZE, PAGE_SIZE, house),
      ]);
      // plus and reduce are not sums of the rows listed: the rows are one page, the totals the
      // whole filter.
      return {
        plus: fenToYuan(totals.plus),
        reduce: fenToYuan(totals.deduce),
        data: rows.map((r) => ({
          id: r.id,
          text: r.title,
          money: signed(r.kind, Number(r.amount)),
          create_time: businessDateTime(Number(r.created_at), tz),
        })),
        count: lastPage(totals.count),
      };
    }),
  );

  route(app, ctx, api.account.financialDetail, async ({ id }, caller) => {
    // The record is looked up by owner and id together, and an empty result gives the same
    // NOT_FOUND whatever the cause.
    const r = await financeRecordOf(db, caller.ownerId, id);
    if (!r) throw new BizError(NOT_FOUND);
    // Codes without a name and a missing sell_title fall back to a text, so the client gets
    // strings here and not undefined or null.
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

  route(app, ctx, api.account.report, async ({ rent_house_type: mode, house_id }, caller) => {
    const house = await checkedHouse(db, caller.ownerId, mode, house_id);
    // The business date, not the server's own, tells reportFigures which day it is.
    const f = await reportFigures(db, caller.ownerId, mode, businessDate(ctx.clock.now(), tz), house);
    // shouyi is subtracted in fen before formatting, so it agrees exactly with the two figures
    // above it: 100000 less 25050 is 74950 fen, or 749.50 yuan. days is filled from the deals
    // figure.
    return {
      top_price: fenToYuan(f.topPrice),
      yingshou: fenToYuan(f.revenue),
      zhichu: fenToYuan(f.expenditure),
      shouyi: fenToYuan(f.revenue - f.expenditure),
      days: f.deals,
    };
  });

  route(app, ctx, api.account.trend, async ({ from_type, date, date_type, rent_house_type: mode, house_id }, caller) => {
    // The request names the rental mode twice, through from_type and rent_house_type; a pair that
    // disagrees is refused before any query runs.
    if (TREND_FROM_TYPE[mode] !== from_type) throw new BizError('统计类型与租赁类型不符');
    const house = await checkedHouse(db, caller.ownerId, mode, house_id);
    const unit = UNIT[date_type];
    // The unit decides how much of the date counts: 'year' takes one part, 'day' takes three.
    return incomeTrend(db, caller.ownerId, mode, unit, dateParts(date, PARTS[unit]), house);
  });

  // Statements to keep: the records of a month or a year as a PDF or a CSV file.
  const statement = async (input: { rent_house_type: 1 | 2; date_type: 1 | 2; date: string; house_id?: number }, ownerId: number) => {
    // Both formats build on this, so a PDF and a CSV asked for with the same input use the same
    // period and house filter.
    const house = await checkedHouse(db, ownerId, input.rent_house_type, input.house_id);
    return makeStatement(db, ownerId, input.rent_house_type, statementPeriod(input.date_type, input.date), house, ctx.clock.now(), tz);
  };
  // Laid out off the request thread, a few of each owner's at a time.
  for (const [e, kind] of [
    [api.account.statementPdf, 'pdf'],
    [api.account.statementCsv, 'csv'],
  ] as const) {
    fileRoute(app, ctx, e, async (input, caller) => {
      // The records are read inside the callback, so makeStatementFile decides when that work
      // starts. The owner's id is passed separately because its limit is kept for each owner.
      const { statement: s, body } = await makeStatementFile(caller.ownerId, kind, () => statement(input, caller.ownerId));
      return { body, ...statementFileName(s, kind) };
    });
  }
}
