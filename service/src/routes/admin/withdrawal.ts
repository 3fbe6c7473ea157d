import type { FastifyInstance } from 'fastify';
import { adminApi } from '@liting/api/admin';
import { PAGE_SIZE } from '@liting/api';
import type { AppContext } from '../../context.js';
import { BizError } from '../../errors.js';
import { moneyTransaction } from '../../db/immediate.js';
import { WITHDRAWAL_PENDING } from '../../db/tables/income.js';
import { businessDate } from '../../domain/dates.js';
import { dayRange, timeText } from '../../domain/consoleText.js';
import { flag, withdrawalOut } from '../../domain/consoleViews.js';
import { ALREADY_HANDLED, returnWithdrawal } from '../../domain/withdrawals.js';
import { fenToYuan } from '../../domain/money.js';
import { markPaid, withdrawalDetailRow, withdrawalPage } from '../../repositories/income.js';
import { recordAudit } from '../../repositories/audit.js';
import { noticeMoney } from '../../domain/moneyNotices.js';
import { adminRoute } from './adminRoute.js';

const MISSING = '提现记录不存在';

export function adminWithdrawalRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const tz = ctx.cfg.tzBusiness;
  const now = () => ctx.clock.now();

  adminRoute(app, ctx, adminApi.withdrawal.list, async ({ page, status, date_from, date_to, owner_id, owner }) => {
    const range = dayRange(date_from, date_to, tz);
    const { rows, total } = await withdrawalPage(db, { status: status || undefined, ownerId: owner_id, owner, ...range }, page * PAGE_SIZE, PAGE_SIZE);
    return { list: rows.map((w) => withdrawalOut(w, tz)), total };
  });

  adminRoute(app, ctx, adminApi.withdrawal.detail, async ({ id }) => {
    const w = await withdrawalDetailRow(db, id);
    if (!w) throw new BizError(MISSING);
    return {
      ...withdrawalOut(w, tz),
      holder_name: w.holder_name,
      bank_address: w.bank_address,
      has_full_no: flag(w.card_no_enc !== null),
      bank_ref: w.bank_ref,
      paid_at: timeText(w.paid_at === null ? null : Number(w.paid_at), tz),
      return_reason: w.return_reason,
      returned_at: timeText(w.returned_at === null ? null : Number(w.returned_at), tz),
      handled_by: w.handler_name ? `${w.handler_name}（${w.handler_username}）` : '',
    };
  });

  adminRoute(app, ctx, adminApi.withdrawal.reveal, async ({ id }, op) => {
    const w = await withdrawalDetailRow(db, id);
    if (!w) throw new BizError(MISSING);
    if (w.card_no_enc === null) throw new BizError('该提现没有保存完整卡号，请退回并请业主重新添加银行卡');
    const card_no = ctx.secrets.open(w.card_no_enc);
    // Who saw which number and when: the entry names the request, never the number.
    await recordAudit(db, op.actor, { action: 'withdrawal.reveal', target: `withdrawal#${id}`, summary: `查看提现 #${id} 的完整卡号（尾号${w.bank_no}）` }, now());
    return { card_no };
  });

  adminRoute(app, ctx, adminApi.withdrawal.pay, async ({ id, bank_ref }, op) => {
    const ref = bank_ref.trim();
    const alert = await moneyTransaction(db, ctx.engine, async (tx) => {
      const w = await withdrawalDetailRow(tx, id);
      if (!w) throw new BizError(MISSING);
      if (w.status !== WITHDRAWAL_PENDING) throw new BizError(ALREADY_HANDLED);
      if (w.card_no_enc === null) throw new BizError('该提现没有保存完整卡号，无法打款，请退回');
      const at = now();
      if (!(await markPaid(tx, id, ref, op.operatorId, at))) throw new BizError(ALREADY_HANDLED);
      await recordAudit(tx, op.actor, { action: 'withdrawal.pay', target: `withdrawal#${id}`, summary: `提现 #${id} 已打款 ${fenToYuan(Number(w.amount))} 元至${w.bank_name}（尾号${w.bank_no}），银行流水号 ${ref}` }, at);
      return noticeMoney(tx, tz, w.owner_id, { kind: 'withdrawalPaid', amount: Number(w.amount), bank: w.bank_name, foot: w.bank_no }, at);
    });
    void ctx.alerts.send(alert);
    return '' as const;
  });

  adminRoute(app, ctx, adminApi.withdrawal.return, async ({ id, reason }, op) => {
    const why = reason.trim();
    const alert = await moneyTransaction(db, ctx.engine, async (tx) => {
      const w = await withdrawalDetailRow(tx, id);
      if (!w) throw new BizError(MISSING);
      if (w.status !== WITHDRAWAL_PENDING) throw new BizError(ALREADY_HANDLED);
      const at = now();
      await returnWithdrawal(tx, id, businessDate(at, tz), at, { reason: why, operatorId: op.operatorId });
      await recordAudit(tx, op.actor, { action: 'withdrawal.return', target: `withdrawal#${id}`, summary: `提现 #${id} 已退回 ${fenToYuan(Number(w.amount))} 元，原因：${why}` }, at);
      return noticeMoney(tx, tz, w.owner_id, { kind: 'withdrawalReturned', amount: Number(w.amount), reason: why }, at);
    });
    void ctx.alerts.send(alert);
    return '' as const;
  });
}
