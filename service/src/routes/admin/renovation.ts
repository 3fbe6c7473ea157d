import type { FastifyInstance } from 'fastify';
import { adminApi, ADMIN_PAGE_SIZE } from '@liting/api/admin';
import type { AppContext } from '../../context.js';
import { BizError } from '../../errors.js';
import { moneyTransaction } from '../../db/immediate.js';
import { RENOVATION_DEPOSIT } from '../../db/tables/renovation.js';
import { depositRenovationMoney } from '../../domain/renovation.js';
import { fenToYuan, yuanToFen } from '../../domain/money.js';
import { timeText } from '../../domain/consoleText.js';
import { ownerRow } from '../../repositories/owners.js';
import { renovationBalance, renovationEntryPage } from '../../repositories/renovation.js';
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
    const [balance, { rows, total }] = await Promise.all([renovationBalance(db, owner_id), renovationEntryPage(db, owner_id, page * ADMIN_PAGE_SIZE, ADMIN_PAGE_SIZE)]);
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
}
