/*
 * Handles houses' income and expense entries: listing, exporting, booking, settling the owner's
 * share, reversing and importing from CSV. List and export share one filter and one row shaping,
 * so a sheet agrees with the screen. Single bookings and imports both end in `bookHouseEntry`, and
 * preview and import both begin with `plan`. Input is checked before a write starts, while
 * whatever may have changed meanwhile is read again in the transaction. Amounts are fen inside and
 * become yuan text on the way out.
 */
import type { FastifyInstance } from 'fastify';
import { adminApi, CATEGORY_LABELS, EXPORT_MAX_ROWS, type AdminInputOf } from '@liting/api/admin';
import { RENT_LONG } from '@liting/api';
import type { AppContext } from '../../context.js';
import { BizError } from '../../errors.js';
import { FINANCE_INCOME } from '../../db/tables/income.js';
import { isCalendarDate, timeText } from '../../domain/consoleText.js';
import { bookHouseEntry, checkEntry, planImport, type HouseEntry } from '../../domain/houseEntries.js';
import { fenToYuan } from '../../domain/money.js';
import { houseEntryPage, houseEntrySum, housesForEntries } from '../../repositories/financeRecords.js';
import { exportAnswer } from './exportFile.js';
import { recordAudit } from '../../repositories/audit.js';
import { housesNamed } from '../../repositories/houses.js';
import { Write } from '../../http/endpoint.js';
import { businessDate } from '../../domain/dates.js';
import { BALANCE_SHORT } from '../../domain/ledger.js';
import { audited } from '../../domain/audit.js';
import { entriesByOwner, settleOwnerEntries, settleRule, setSettleRule } from '../../domain/settlement.js';
import { entryStatesOf, pendingEntriesOfRecords } from '../../repositories/settlement.js';
import { reversalMarks } from '../../repositories/reversals.js';
import { REVERSE_INCOME, REVERSE_SETTLE } from '../../db/tables/reversals.js';
import { reverseIncome, reverseSettlement, type ReversalRequest } from '../../domain/reversals.js';
import { placeOf, sortOf } from './listPlace.js';
import { adminFileRoute, adminRoute, auditedWrite, type Operator } from './adminRoute.js';
import { fileHash, IMPORTED_BEFORE, markImportedBefore, rowKey } from '../../domain/importGuard.js';
import { fileImportedAt, rememberImport } from '../../repositories/imports.js';

/**
 * Whatever is not income is called expense; the export's totals split the entries the same way.
 */
const kindName = (kind: number) => (kind === FINANCE_INCOME ? '收入' : '支出');

/**
 * Returns the date unchanged if it exists in the calendar and throws otherwise, so it can be used
 * inline while an entry is built.
 */
function checkedDate(d: string): string {
  if (!isCalendarDate(d)) throw new BizError('入账日期不正确');
  return d;
}

export function incomeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // A function and not a value, so each request reads the clock anew; the routes are registered
  // just once.
  const now = () => ctx.clock.now();
  const tz = ctx.cfg.tzBusiness;

  type ListInput = Omit<AdminInputOf<typeof adminApi.income.list>, 'page'>;
  // Turns the console's query into the repository's filter. A date left out or empty is skipped,
  // one that is given must exist in the calendar, and `pending` narrows the list only when it is
  // exactly 1.
  const filterOf = ({ owner_id, house_id, rent_type, date_from, date_to, pending }: ListInput) => {
    for (const d of [date_from, date_to]) if (d && !isCalendarDate(d)) throw new BizError('日期不正确');
    return { ownerId: owner_id, houseId: house_id, rentType: rent_type, from: date_from, to: date_to, pendingOnly: pending === 1 };
  };
  /** The entries as the list shows them, with the state of the owner's share. */
  const entriesOut = async (rows: Awaited<ReturnType<typeof houseEntryPage>>['rows']) => {
    const ids = rows.map((r) => r.id);
    // Three lookups for the whole set of ids run side by side, so the cost in queries does not
    // grow with the number of rows.
    const [states, incomeMarks, settleMarks] = await Promise.all([
      entryStatesOf(db, ids),
      reversalMarks(db, [REVERSE_INCOME], ids),
      reversalMarks(db, [REVERSE_SETTLE], ids),
    ]);
    // An entry without a house gets id 0, and one without a share state gets state 0 and an empty
    // date. `reversed` marks an entry that was corrected, `is_reversal` the counter entry that
    // corrects it; `settle_reversed` concerns the settling of the owner's share.
    return rows.map((r) => ({
      id: r.id,
      house_id: r.house_id ?? 0,
      house_name: [r.house_name, r.room_name].filter(Boolean).join(' '),
      owner_id: r.owner_id,
      user_tel: r.user_tel,
      user_name: r.user_name || r.nick_name,
      rent_type: r.rent_type,
      kind: r.kind,
      amount: fenToYuan(Number(r.amount)),
      title: r.title,
      category: r.category,
      biz_date: r.biz_date,
      owner_amount: fenToYuan(Number(r.owner_amount ?? 0)),
      created_at: timeText(Number(r.created_at), ctx.cfg.tzBusiness),
      entry_state: states.get(r.id)?.state ?? 0,
      settle_date: states.get(r.id)?.settle_date ?? '',
      reversed: incomeMarks.reversed.has(r.id) ? 1 : 0,
      is_reversal: incomeMarks.counters.has(r.id) ? 1 : 0,
      settle_reversed: settleMarks.reversed.has(r.id) ? 1 : 0,
    }));
  };

  adminRoute(app, ctx, adminApi.income.list, async ({ page, page_size, sort, order, ...rest }) => {
    const filter = filterOf(rest);
    // The sum takes the same filter but no page, so it covers all matching entries and not just
    // those on screen.
    const [{ rows, ...size }, sum] = await Promise.all([
      houseEntryPage(db, filter, ...placeOf(page, page_size), sortOf(sort, order)),
      houseEntrySum(db, filter),
    ]);
    // The total is left out altogether when no sum comes back, which keeps it distinct from a
    // total of zero.
    return { list: await entriesOut(rows), ...size, ...(sum === undefined ? {} : { total_amount: fenToYuan(sum) }) };
  });

  adminFileRoute(app, ctx, adminApi.income.export, async ({ format, sort, order, ...rest }) => {
    const filter = filterOf(rest);
    // One row more than may go: the list's count stops at COUNT_LIMIT, below what an export takes.
    // In the screen's order, so the sheet lists what the operator sorted.
    const { rows } = await houseEntryPage(db, filter, 0, EXPORT_MAX_ROWS + 1, sortOf(sort, order));
    // Refused outright, so nobody takes a cut-off sheet for a complete one. Exactly
    // `EXPORT_MAX_ROWS` rows still pass.
    if (rows.length > EXPORT_MAX_ROWS) throw new BizError(`一次最多导出${EXPORT_MAX_ROWS}条，请缩小筛选范围`);
    const list = await entriesOut(rows);
    // Takes the yuan text back to whole fen so that the totals add integers. Rounding is needed:
    // 19.99 times 100 comes out just below 1999 in floating point.
    const fen = (t: string) => Math.round(Number(t) * 100);
    const income = list.filter((e) => e.kind === FINANCE_INCOME).reduce((s, e) => s + fen(e.amount), 0);
    const expense = list.filter((e) => e.kind !== FINANCE_INCOME).reduce((s, e) => s + fen(e.amount), 0);
    const share = list.reduce((s, e) => s + fen(e.owner_amount), 0);
    // Indexed by `entry_state`: 0, for no state, prints blank, 1 is settled and 2 is pending. A
    // number outside the table also falls back to blank where the rows are built.
    const STATE = ['', '已入账', '待入账'];
    // The same marks the list shows, so a sheet read on its own does not count a corrected entry as standing.
    const marks = (e: (typeof list)[number]) =>
      [e.reversed ? '已冲正' : '', e.is_reversal ? '冲正记录' : '', e.settle_reversed ? '入账已冲正' : ''].filter(Boolean).join('、');
    return exportAnswer(
      {
        name: '收支',
        header: [
          '记录编号',
          '日期',
          '房屋',
          '业主',
          '手机号',
          '类型',
          '收支',
          '类别',
          '名目',
          '金额',
          '业主收益',
          '入账状态',
          '可提日期',
          '录入时间',
          '冲正',
        ],
        rows: list.map((e) => [
          String(e.id),
          e.biz_date,
          e.house_name,
          e.user_name,
          e.user_tel,
          e.rent_type === RENT_LONG ? '长租' : '民宿',
          kindName(e.kind),
          CATEGORY_LABELS[e.category as keyof typeof CATEGORY_LABELS] ?? e.category,
          e.title,
          e.amount,
          e.owner_amount,
          STATE[e.entry_state] ?? '',
          e.settle_date,
          e.created_at,
          marks(e),
        ]),
        footer: [
          ['合计', `${list.length}笔`, '', '', '', '', '收入', '', '', fenToYuan(income)],
          ['', '', '', '', '', '', '支出', '', '', fenToYuan(expense)],
          ['', '', '', '', '', '', '收入减支出', '', '', fenToYuan(income - expense), fenToYuan(share)],
        ],
      },
      format,
      { zh: '收支', en: 'income' },
      now(),
      tz,
    );
  });

  adminRoute(app, ctx, adminApi.income.create, async (input, op) => {
    const money = checkEntry(input);
    // Leaving `settled` out means settled; only an explicit 0 makes the share pending. The settle
    // date is added only when one was given, and a bad one throws here, before the write is
    // returned.
    const entry: HouseEntry = {
      houseId: input.house_id,
      kind: input.kind,
      amount: money.amount,
      title: input.title.trim(),
      category: input.category,
      bizDate: input.biz_date,
      ownerAmount: money.ownerAmount,
      settled: input.settled !== 0,
      ...(input.settle_date ? { settleDate: checkedDate(input.settle_date) } : {}),
    };
    // The handler itself writes nothing: it returns a `Write` whose callback does the work on the
    // transaction it receives. Booking and audit entry use the same `tx` and the same `at`, so
    // they stand or fall together and carry one time.
    return new Write(async (tx) => {
      const [house] = await housesForEntries(tx, [input.house_id]);
      if (!house) throw new BizError('房屋不存在');
      const at = now();
      const financeId = await bookHouseEntry(tx, house, entry, at);
      await recordAudit(
        tx,
        op.actor,
        {
          action: 'income.create',
          target: `finance#${financeId}`,
          summary: `房屋 #${house.id} ${entry.bizDate} ${kindName(entry.kind)} ${fenToYuan(entry.amount)} 元（${entry.title}），业主收益 ${fenToYuan(entry.ownerAmount)} 元${entry.settled ? '' : `，待入账${entry.settleDate ? `（${entry.settleDate}可提）` : ''}`}`,
        },
        at,
      );
      return { id: financeId };
    });
  });

  adminRoute(app, ctx, adminApi.income.settle, async ({ ids }, op) => {
    const at = now();
    const today = businessDate(at, tz);
    return new Write(async (tx) => {
      // Repeated ids are dropped first. The refusal below applies when no pending entry is found
      // at all, so a mixed selection goes on with the records that still have one.
      const pending = await pendingEntriesOfRecords(tx, [...new Set(ids)]);
      if (pending.length === 0) throw new BizError('所选记录没有待入账的收益');
      let count = 0;
      let amount = 0;
      // Settled owner by owner, with the counts added up across them. A throw for one owner leaves
      // the transaction, which also undoes the owners already done in this loop.
      for (const [ownerId, entries] of entriesByOwner(pending)) {
        try {
          const done = await settleOwnerEntries(tx, tz, ownerId, entries, at, today);
          count += done.count;
          amount += done.amount;
        } catch (err) {
          // Recognised by its text, so `BALANCE_SHORT` must remain the exact message the ledger
          // throws. It is reworded to say that nothing was settled; other errors pass through
          // unchanged.
          if (err instanceof BizError && err.message === BALANCE_SHORT)
            throw new BizError('业主可提收益不足以扣除所选的待入账支出，未入账任何记录');
          throw err;
        }
      }
      // The target names the first selected id only; the summary carries the number and the amount
      // for the whole selection.
      await recordAudit(
        tx,
        op.actor,
        { action: 'income.settle', target: `finance#${ids[0]}`, summary: `立即入账 ${count} 笔业主收益，合计 ${fenToYuan(amount)} 元` },
        at,
      );
      return { settled: count, amount: fenToYuan(amount) };
    });
  });

  // Shared by both kinds of reversal. `today` is derived from the same `at`, so a request around
  // midnight cannot carry a time from one business day and a date from another.
  const reversal = (id: number, reason: string, op: Operator, at: number): ReversalRequest => ({
    id,
    reason: reason.trim(),
    operatorId: op.operatorId,
    at,
    today: businessDate(at, tz),
    tz,
  });

  adminRoute(app, ctx, adminApi.income.reverse, async ({ id, reason }, op) =>
    auditedWrite(ctx, op, (tx, at) => reverseIncome(tx, reversal(id, reason, op, at))),
  );

  adminRoute(app, ctx, adminApi.income.reverseSettle, async ({ id, reason }, op) =>
    auditedWrite(ctx, op, (tx, at) => reverseSettlement(tx, reversal(id, reason, op, at))),
  );

  adminRoute(app, ctx, adminApi.income.settleRule, async () => {
    const rule = await settleRule(db);
    return { homestay_days: rule.homestay, long_days: rule.long };
  });

  adminRoute(app, ctx, adminApi.income.setSettleRule, async ({ homestay_days, long_days }, op) => {
    await audited(ctx, op.actor, async (tx) => {
      await setSettleRule(tx, { homestay: homestay_days, long: long_days });
      return {
        action: 'income.setSettleRule',
        target: 'setting#settle',
        summary: `待入账收益：民宿业务日期后${homestay_days}天、长租${long_days}天可提`,
      };
    });
    return '' as const;
  });

  // Reads and checks the CSV, looking houses up by name or id through the callback. It works on
  // `db`, outside a transaction, so the import must not rely on the houses it found still being
  // there.
  const plan = (csv: string) => planImport(csv, (names, ids) => housesNamed(db, names, ids));

  adminRoute(app, ctx, adminApi.income.importPreview, async ({ csv }) => {
    const p = await plan(csv);
    const seen = await markImportedBefore(db, p);
    const fileAt = await fileImportedAt(db, fileHash(csv));
    const accepted = p.entries.length;
    // Income adds and expense subtracts, over accepted rows only: 10000 fen in and 3000 fen out
    // give 7000.
    const total = p.entries.reduce((sum, e) => sum + (e.entry.kind === FINANCE_INCOME ? e.entry.amount : -e.entry.amount), 0);
    return {
      rows: p.rows,
      accepted,
      refused: p.rows.length - accepted,
      total_amount: fenToYuan(total),
      seen: seen.size,
      file_imported_at: timeText(fileAt, tz),
    };
  });

  adminRoute(app, ctx, adminApi.income.import, async ({ csv, repeated }, op) => {
    const p = await plan(csv);
    const refused = p.rows.find((r) => !r.ok);
    if (refused)
      throw new BizError(`第${refused.line}行：${refused.error}（共${p.rows.filter((r) => !r.ok).length}行有误，未导入任何数据）`);
    const at = now();
    return new Write(async (tx) => {
      // Read in the transaction: an import of the same rows that committed meanwhile counts.
      const seen = await markImportedBefore(tx, p);
      // Rows seen before stop the import until the operator has chosen what to do with them.
      if (seen.size > 0 && !repeated)
        throw new BizError(`有${seen.size}行${IMPORTED_BEFORE}，请选择跳过这些行或仍然导入（未导入任何数据）`);
      // With 10 entries of which 3 were seen, `skip` books 7 and reports 3 skipped; any other
      // choice books all 10 and reports none.
      const entries = repeated === 'skip' ? p.entries.filter((e) => !seen.has(e.line)) : p.entries;
      // The houses are read again inside the transaction: one may have gone since the check.
      const houses = new Map((await housesForEntries(tx, [...new Set(entries.map((e) => e.house.id))])).map((h) => [h.id, h]));
      // Pairs each row's key with the record it became, which is what `rememberImport` stores.
      // Skipped rows are not in it.
      const booked: Array<{ key: string; financeId: number }> = [];
      // Booked one after another in the order of the plan. The first failure ends the loop by
      // throwing, and the transaction takes back the rows booked before it.
      for (const { line, entry } of entries) {
        const house = houses.get(entry.houseId);
        if (!house) throw new BizError(`第${line}行：房屋ID ${entry.houseId} 不存在（未导入任何数据）`);
        try {
          booked.push({ key: rowKey(entry), financeId: await bookHouseEntry(tx, house, entry, at) });
        } catch (err) {
          // Only business errors gain the line number, so the operator can find the row. Anything
          // else is rethrown untouched.
          if (err instanceof BizError) throw new BizError(`第${line}行：${err.message}（未导入任何数据）`);
          throw err;
        }
      }
      // Stored in the same transaction as the bookings, so a failed import is not remembered. The
      // hash is computed from the CSV text just as the preview does when it asks whether this file
      // was imported before.
      await rememberImport(tx, { hash: fileHash(csv), rows: booked, by: op.operatorId, at });
      // Summed over the rows really booked, so after a skip it can differ from the preview's
      // total.
      const sum = entries.reduce((s, e) => s + (e.entry.kind === FINANCE_INCOME ? e.entry.amount : -e.entry.amount), 0);
      const skipped = p.entries.length - entries.length;
      await recordAudit(
        tx,
        op.actor,
        {
          action: 'income.import',
          target: `import@${at}`,
          summary: `导入收支 ${entries.length} 行，合计 ${fenToYuan(sum)} 元${skipped ? `，跳过已导入过的 ${skipped} 行` : ''}${seen.size && repeated === 'again' ? `，其中 ${seen.size} 行已导入过、仍然导入` : ''}`,
        },
        at,
      );
      return { created: entries.length, skipped };
    });
  });
}
