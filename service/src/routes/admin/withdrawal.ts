import type { FastifyInstance } from 'fastify';
import { adminApi } from '@liting/api/admin';
import { PAGE_SIZE } from '@liting/api';
import type { AppContext } from '../../context.js';
import { BizError } from '../../errors.js';
import { businessDate } from '../../domain/dates.js';
import { dayRange, timeText } from '../../domain/consoleText.js';
import { flag, withdrawalOut } from '../../domain/consoleViews.js';
import { NO_WITHDRAWAL, payWithdrawal, returnWithdrawal } from '../../domain/withdrawals.js';
import { audited } from '../../domain/audit.js';
import { withdrawalDetailRow, withdrawalQueuePage } from '../../repositories/withdrawals.js';
import { recordAudit } from '../../repositories/audit.js';
import { adminRoute } from './adminRoute.js';

export function adminWithdrawalRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const tz = ctx.cfg.tzBusiness;
  const now = () => ctx.clock.now();

  adminRoute(app, ctx, adminApi.withdrawal.list, async ({ page, page_size, sort, order, status, date_from, date_to, owner_id, owner }) => {
    const range = dayRange(date_from, date_to, tz);
    const size = page_size ?? PAGE_SIZE;
    const by = sort ? { field: sort, order: order ?? 'asc' } : undefined;
    const { rows, total } = await withdrawalQueuePage(db, { status: status || undefined, ownerId: owner_id, owner, ...range }, page * size, size, by);
    return { list: rows.map((w) => withdrawalOut(w, tz)), total };
  });

  adminRoute(app, ctx, adminApi.withdrawal.detail, async ({ id }) => {
    const w = await withdrawalDetailRow(db, id);
    if (!w) throw new BizError(NO_WITHDRAWAL);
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
    if (!w) throw new BizError(NO_WITHDRAWAL);
    if (w.card_no_enc === null) throw new BizError('该提现没有保存完整卡号，请退回并请业主重新添加银行卡');
    const card_no = ctx.secrets.open(w.card_no_enc);
    // Who saw which number and when: the entry names the request, never the number.
    await recordAudit(db, op.actor, { action: 'withdrawal.reveal', target: `withdrawal#${id}`, summary: `查看提现 #${id} 的完整卡号（尾号${w.bank_no}）` }, now());
    return { card_no };
  });

  adminRoute(app, ctx, adminApi.withdrawal.pay, async ({ id, bank_ref }, op) => {
    await audited(ctx, op.actor, (tx, at) => payWithdrawal(tx, id, at, { bankRef: bank_ref.trim(), operatorId: op.operatorId }));
    return '' as const;
  });

  adminRoute(app, ctx, adminApi.withdrawal.return, async ({ id, reason }, op) => {
    await audited(ctx, op.actor, (tx, at) => returnWithdrawal(tx, id, businessDate(at, tz), at, { reason: reason.trim(), operatorId: op.operatorId }));
    return '' as const;
  });
}
