import type { FastifyInstance } from 'fastify';
import { adminApi } from '@liting/api/admin';
import { PAGE_SIZE } from '@liting/api';
import type { AppContext } from '../../context.js';
import { BizError } from '../../errors.js';
import { FINANCE_INCOME } from '../../db/tables/income.js';
import { isCalendarDate, timeText } from '../../domain/consoleText.js';
import { bookHouseEntry, checkEntry, planImport, type HouseEntry } from '../../domain/houseEntries.js';
import { fenToYuan } from '../../domain/money.js';
import { houseEntryPage, housesForEntries } from '../../repositories/financeRecords.js';
import { recordAudit } from '../../repositories/audit.js';
import { housesNamed } from '../../repositories/houses.js';
import { importMemory, rememberImport } from '../../repositories/imports.js';
import { adminRoute } from './adminRoute.js';
import { Write } from '../../http/endpoint.js';
import { businessDate } from '../../domain/dates.js';
import { BALANCE_SHORT } from '../../domain/ledger.js';
import { audited } from '../../domain/audit.js';
import { entriesByOwner, settleOwnerEntries, settleRule, setSettleRule } from '../../domain/settlement.js';
import { entryStatesOf, pendingEntriesOfRecords } from '../../repositories/settlement.js';

/** The imports of this file remembered under this name (one of several kinds, in time). */
const IMPORT_KIND = 'income';

const kindName = (kind: number) => (kind === FINANCE_INCOME ? '收入' : '支出');

function checkedDate(d: string): string {
  if (!isCalendarDate(d)) throw new BizError('入账日期不正确');
  return d;
}

export function incomeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const now = () => ctx.clock.now();
  const tz = ctx.cfg.tzBusiness;

  adminRoute(app, ctx, adminApi.income.list, async ({ page, owner_id, house_id, rent_type, date_from, date_to, pending }) => {
    for (const d of [date_from, date_to]) if (d && !isCalendarDate(d)) throw new BizError('日期不正确');
    const filter = { ownerId: owner_id, houseId: house_id, rentType: rent_type, from: date_from, to: date_to, pendingOnly: pending === 1 };
    const { rows, total } = await houseEntryPage(db, filter, page * PAGE_SIZE, PAGE_SIZE);
    const states = await entryStatesOf(db, rows.map((r) => r.id));
    return {
      list: rows.map((r) => ({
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
      })),
      total,
    };
  });

  adminRoute(app, ctx, adminApi.income.create, async (input, op) => {
    const money = checkEntry(input);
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
      const pending = await pendingEntriesOfRecords(tx, [...new Set(ids)]);
      if (pending.length === 0) throw new BizError('所选记录没有待入账的收益');
      let count = 0;
      let amount = 0;
      for (const [ownerId, entries] of entriesByOwner(pending)) {
        try {
          const done = await settleOwnerEntries(tx, tz, ownerId, entries, at, today);
          count += done.count;
          amount += done.amount;
        } catch (err) {
          if (err instanceof BizError && err.message === BALANCE_SHORT) throw new BizError('业主可提收益不足以扣除所选的待入账支出，未入账任何记录');
          throw err;
        }
      }
      await recordAudit(tx, op.actor, { action: 'income.settle', target: `finance#${ids[0]}`, summary: `立即入账 ${count} 笔业主收益，合计 ${fenToYuan(amount)} 元` }, at);
      return { settled: count, amount: fenToYuan(amount) };
    });
  });

  adminRoute(app, ctx, adminApi.income.settleRule, async () => {
    const rule = await settleRule(db);
    return { homestay_days: rule.homestay, long_days: rule.long };
  });

  adminRoute(app, ctx, adminApi.income.setSettleRule, async ({ homestay_days, long_days }, op) => {
    await audited(ctx, op.actor, async (tx) => {
      await setSettleRule(tx, { homestay: homestay_days, long: long_days });
      return { action: 'income.setSettleRule', target: 'setting#settle', summary: `待入账收益：民宿业务日期后${homestay_days}天、长租${long_days}天可提` };
    });
    return '' as const;
  });

  const plan = (csv: string) => planImport(csv, (names, ids) => housesNamed(db, names, ids));

  adminRoute(app, ctx, adminApi.income.importPreview, async ({ csv }) => {
    const p = await plan(csv);
    const accepted = p.entries.length;
    const total = p.entries.reduce((sum, e) => sum + (e.entry.kind === FINANCE_INCOME ? e.entry.amount : -e.entry.amount), 0);
    // A warning only: the same rent twice can be right. Finance decides, on the rows shown.
    const memory = await importMemory(db, IMPORT_KIND, p.fileDigest, p.entries.map((e) => e.digest));
    const seenLines = new Set(p.entries.filter((e) => memory.seenRows.has(e.digest)).map((e) => e.line));
    const rows = p.rows.map((r) => (seenLines.has(r.line) ? { ...r, seen: 1 as const } : r));
    return {
      rows,
      accepted,
      refused: p.rows.length - accepted,
      total_amount: fenToYuan(total),
      file_imported_at: memory.fileImportedAt === undefined ? '' : timeText(memory.fileImportedAt, ctx.cfg.tzBusiness),
      seen: seenLines.size,
    };
  });

  adminRoute(app, ctx, adminApi.income.import, async ({ csv }, op) => {
    const p = await plan(csv);
    const refused = p.rows.find((r) => !r.ok);
    if (refused) throw new BizError(`第${refused.line}行：${refused.error}（共${p.rows.filter((r) => !r.ok).length}行有误，未导入任何数据）`);
    const at = now();
    return new Write(async (tx) => {
      // The houses are read again inside the transaction: one may have gone since the check.
      const houses = new Map((await housesForEntries(tx, [...new Set(p.entries.map((e) => e.house.id))])).map((h) => [h.id, h]));
      for (const { line, entry } of p.entries) {
        const house = houses.get(entry.houseId);
        if (!house) throw new BizError(`第${line}行：房屋ID ${entry.houseId} 不存在（未导入任何数据）`);
        try {
          await bookHouseEntry(tx, house, entry, at);
        } catch (err) {
          if (err instanceof BizError) throw new BizError(`第${line}行：${err.message}（未导入任何数据）`);
          throw err;
        }
      }
      const sum = p.entries.reduce((s, e) => s + (e.entry.kind === FINANCE_INCOME ? e.entry.amount : -e.entry.amount), 0);
      await rememberImport(tx, { kind: IMPORT_KIND, fileDigest: p.fileDigest, operatorId: op.operatorId, at, rows: p.entries.map((e) => ({ line: e.line, digest: e.digest })) });
      await recordAudit(tx, op.actor, { action: 'income.import', target: `import@${at}`, summary: `导入收支 ${p.entries.length} 行，合计 ${fenToYuan(sum)} 元` }, at);
      return { created: p.entries.length };
    });
  });
}
