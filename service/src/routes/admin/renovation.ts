import type { FastifyInstance } from 'fastify';
import { adminApi } from '@liting/api/admin';
import { PAGE_SIZE } from '@liting/api';
import type { AppContext } from '../../context.js';
import { BizError } from '../../errors.js';
import { moneyTransaction } from '../../db/immediate.js';
import { RENOVATION_DEPOSIT } from '../../db/tables/renovation.js';
import { depositRenovationMoney } from '../../domain/renovation.js';
import { fenToYuan, yuanToFen } from '../../domain/money.js';
import { timeText } from '../../domain/consoleText.js';
import { ownerRow } from '../../repositories/owners.js';
import { moveStage, renovationBalance, renovationEntryPage, setCurrentStage, stagesOfRenovation } from '../../repositories/renovation.js';
import { STAGE_COMPLETED, STAGE_NOT_STARTED, STAGE_PAID, STAGE_WORKING } from '../../db/tables/renovation.js';
import { businessDate } from '../../domain/dates.js';
import { recordAudit } from '../../repositories/audit.js';
import { adminRoute } from './adminRoute.js';

/** What the owner reads for a deposit booked without a remark. */
export const DEPOSIT_TEXT = '装修款存入';

export function adminRenovationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const now = () => ctx.clock.now();

  adminRoute(app, ctx, adminApi.renovation.deposit, async ({ owner_id, amount, remark }, op) => {
    const fen = yuanToFen(amount);
    if (fen === null || fen <= 0) throw new BizError('存入金额须大于0');
    const text = remark.trim() || DEPOSIT_TEXT;
    return moneyTransaction(db, ctx.engine, async (tx) => {
      const owner = await ownerRow(tx, owner_id);
      if (!owner) throw new BizError('业主不存在');
      const at = now();
      const entryId = await depositRenovationMoney(tx, { ownerId: owner_id, decorId: null, amount: fen, text, createdAt: at });
      const balance = await renovationBalance(tx, owner_id);
      await recordAudit(tx, op.actor, { action: 'renovation.deposit', target: `owner#${owner_id}`, summary: `业主 ${owner.user_tel} 装修账户存入 ${fenToYuan(fen)} 元（${text}），余额 ${fenToYuan(balance)} 元` }, at);
      return { entry_id: entryId, balance: fenToYuan(balance) };
    });
  });

  adminRoute(app, ctx, adminApi.renovation.account, async ({ owner_id, page }) => {
    const owner = await ownerRow(db, owner_id);
    if (!owner) throw new BizError('业主不存在');
    const [balance, { rows, total }] = await Promise.all([renovationBalance(db, owner_id), renovationEntryPage(db, owner_id, page * PAGE_SIZE, PAGE_SIZE)]);
    return {
      balance: fenToYuan(balance),
      list: rows.map((e) => ({
        id: e.id,
        kind_text: e.kind === RENOVATION_DEPOSIT ? '存入' : '支付',
        amount: fenToYuan(Number(e.amount)),
        text: e.text,
        created_at: timeText(Number(e.created_at), ctx.cfg.tzBusiness),
      })),
      total,
    };
  });

  adminRoute(app, ctx, adminApi.renovation.setStageStatus, async ({ decor_id, category, status }, op) => {
    await moneyTransaction(db, ctx.engine, async (tx) => {
      const stages = await stagesOfRenovation(tx, decor_id);
      if (stages.length === 0) throw new BizError('装修记录不存在');
      const stage = stages.find((s) => s.category === category);
      if (!stage) throw new BizError('该装修没有这个阶段');
      const at = now();
      if (status === STAGE_WORKING) {
        const before = stages.filter((s) => s.category < category);
        if (before.some((s) => s.status !== STAGE_COMPLETED && s.status !== STAGE_PAID)) throw new BizError('上一阶段尚未完工');
        if (!(await moveStage(tx, stage.id, STAGE_NOT_STARTED, STAGE_WORKING, null))) throw new BizError('该阶段已开工');
        await setCurrentStage(tx, decor_id, category, STAGE_WORKING, null);
      } else {
        // From here the owner may pay the installment; after three days the platform pays it.
        if (!(await moveStage(tx, stage.id, STAGE_WORKING, STAGE_COMPLETED, at))) throw new BizError('该阶段不在施工中');
        const last = stages.every((s) => s.category <= category);
        await setCurrentStage(tx, decor_id, category, STAGE_COMPLETED, last ? businessDate(at, ctx.cfg.tzBusiness) : null);
      }
      await recordAudit(tx, op.actor, { action: 'renovation.setStageStatus', target: `decoration#${decor_id}`, summary: `装修 #${decor_id} ${stage.name}${status === STAGE_WORKING ? '开工' : '完工'}` }, at);
    });
    return '' as const;
  });
}
