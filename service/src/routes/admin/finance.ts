/*
 * Registers the finance endpoints: reconciling a period, exporting that reconciliation, checking
 * stored totals and sending owners their monthly statements. The screen and the export both go
 * through `reconcile` with the same period and zone, so they are computed alike. Sending is the
 * one write here; it settles who receives the statement and sends it inside a single audited
 * transaction.
 */
import type { FastifyInstance } from 'fastify';
import { adminApi } from '@liting/api/admin';
import type { AppContext } from '../../context.js';
import { BizError } from '../../errors.js';
import { reconcile, reconciliationSheet } from '../../domain/reconciliation.js';
import { checkTotals } from '../../domain/totalsCheck.js';
import { sendStatements, statementTitle } from '../../domain/statementNotices.js';
import { statementPeriod } from '../../domain/statements.js';
import { businessDate } from '../../domain/dates.js';
import { hasHousesOf, ownersWithHouses } from '../../repositories/houses.js';
import { ownerRow } from '../../repositories/owners.js';
import { adminFileRoute, adminRoute, auditedWrite } from './adminRoute.js';
import { exportAnswer } from './exportFile.js';

/** At most this many rows that differ are answered: after a crash every row may. */
const SHOWN = 200;

export function adminFinanceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const tz = ctx.cfg.tzBusiness;

  adminRoute(app, ctx, adminApi.finance.reconcile, async ({ period }) => reconcile(db, period, tz));

  adminFileRoute(app, ctx, adminApi.finance.reconcileExport, async ({ period, format }) => {
    const sheet = reconciliationSheet(await reconcile(db, period, tz));
    const file = await exportAnswer(sheet, format, { zh: '对账', en: 'reconciliation' }, ctx.clock.now(), tz);
    // Named by the period it reconciles, not the day it was saved.
    const kind = format ?? 'xlsx';
    // The spread keeps the body and type from `exportAnswer` and replaces both names. The fallback
    // format above must stay equal to the one in `exportAnswer`, or the extension would disagree
    // with the content.
    return { ...file, name: `对账-${period}.${kind}`, plain: `reconciliation-${period}.${kind}` };
  });

  adminRoute(app, ctx, adminApi.finance.totalsCheck, async () => {
    const lines = await checkTotals(db, ctx.engine, false);
    // `differ` is the full count although the list is cut: 350 differing rows answer 350 with 200
    // lines.
    return { differ: lines.length, lines: lines.slice(0, SHOWN) };
  });

  adminRoute(app, ctx, adminApi.finance.sendStatement, async ({ month, rent_type, owner_id }, op) => {
    // Year-month text sorts in time order, so a plain string comparison is enough. The running
    // month is accepted and the next one is refused.
    if (month > businessDate(ctx.clock.now(), tz).slice(0, 7)) throw new BizError('该月份尚未开始，不能发送对账单');
    const label = statementTitle(statementPeriod(1, month).label, rent_type);
    return auditedWrite(ctx, op, async (tx, at) => {
      // Either the one owner named, who must exist and have a house of this type, or all owners
      // with such houses. An empty audience is refused, so no audit entry claims a sending to
      // nobody.
      let owners: number[];
      if (owner_id !== undefined) {
        if (!(await ownerRow(tx, owner_id))) throw new BizError('业主不存在');
        if (!(await hasHousesOf(tx, owner_id, rent_type))) throw new BizError('该业主没有此类型的房屋');
        owners = [owner_id];
      } else {
        owners = await ownersWithHouses(tx, rent_type);
        if (owners.length === 0) throw new BizError('没有此类型房屋的业主');
      }
      const sent = await sendStatements(tx, owners, rent_type, month, at);
      return {
        action: 'finance.sendStatement',
        target: owner_id !== undefined ? `owner#${owner_id}` : `mode#${rent_type}`,
        summary: `发送${label}给 ${sent} 位业主`,
        result: { sent },
      };
    });
  });
}
