/*
 * Shows the owner's withdrawal figures, takes new withdrawal requests, and lists and details past
 * ones. Reads turn stored fen into yuan, while a request turns the typed amount into fen before
 * booking. A request runs in two stages: checks and the slow password verification happen first,
 * then a single Write does the booking and the notice. The SMS alert waits for the commit, so no
 * message goes out for a request that was rolled back.
 */
import type { FastifyInstance } from 'fastify';
import { api, lastPage, PAGE_SIZE } from '@liting/api';
import type { AppContext } from '../context.js';
import { WITHDRAWAL_RETURNED, WITHDRAWAL_STATUS } from '../db/tables/income.js';
import { checkPayPasswordForMove, checkPayPasswordShape } from '../auth/payPassword.js';
import { businessDate, businessDateTime } from '../domain/dates.js';
import { withdrawable } from '../domain/ledger.js';
import { fenToYuan } from '../domain/money.js';
import { ownCard } from '../domain/cards.js';
import { bookWithdrawal, CARD_INCOMPLETE, CARD_WITHOUT_NUMBER, followWithdrawal, withdrawalFen } from '../domain/withdrawals.js';
import { BizError, NOT_FOUND } from '../errors.js';
import { pendingWithdrawals, withdrawalCount, withdrawalOf, withdrawalsOf, withdrawnTotal } from '../repositories/withdrawals.js';
import { noticeAlert, type PendingAlert } from '../domain/alerts.js';
import { route } from '../route.js';
import { Write } from '../http/endpoint.js';

export function withdrawalRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  route(app, ctx, api.withdrawal.withdrawal, async ({ house_rent_type: mode }, caller) => {
    const [total, withdrawn, pending] = await Promise.all([
      withdrawable(db, caller.ownerId, mode),
      withdrawnTotal(db, caller.ownerId, mode),
      pendingWithdrawals(db, caller.ownerId, mode),
    ]);
    return {
      total_cash: fenToYuan(total),
      withdrawal_ash: fenToYuan(withdrawn),
      pending_cash: fenToYuan(pending.total),
      pending_count: pending.count,
    };
  });

  route(app, ctx, api.withdrawal.tixian, async ({ house_rent_type: mode, id, tixian_money, pay_password }, caller) => {
    // The other screens pass an empty mode straight to their queries, but a withdrawal is booked
    // against one mode, so it has to be chosen here.
    if (mode === '') throw new BizError('请先选择民宿或长租');
    const amount = withdrawalFen(tixian_money);
    const card = await ownCard(db, caller.ownerId, id);
    // The card must have both its account bank and a stored full number; a card without
    // card_no_enc cannot be paid to. These refusals come before the password, so an unusable card
    // costs neither a scrypt run nor a password attempt.
    if (!card.bank_address.trim()) throw new BizError(CARD_INCOMPLETE);
    if (card.card_no_enc === null) throw new BizError(CARD_WITHOUT_NUMBER);
    checkPayPasswordShape(pay_password);
    // Checked before the transaction: scrypt is slow and must not hold the write lock.
    const passed = await checkPayPasswordForMove(ctx, caller.ownerId, pay_password);
    // Read once, after the password check, and used for the business date, the creation time and
    // the notice. Separate readings could put one request on two dates around midnight.
    const now = ctx.clock.now();
    // One commit: the password's bookkeeping, the request, the balance it takes, its totals, its
    // notice and (with a key) the answer; the SMS about it once that has committed.
    let alert: PendingAlert | null = null;
    return new Write(
      async (tx) => {
        // The password check returned a function that finishes its bookkeeping inside this
        // transaction. It runs first, so if it throws, nothing is booked.
        await passed(tx);
        await bookWithdrawal(tx, {
          ownerId: caller.ownerId,
          mode,
          cardId: id,
          amount,
          bizDate: businessDate(now, ctx.cfg.tzBusiness),
          createdAt: now,
        });
        // The alert is only prepared here and kept in the outer variable; the committed callback
        // sends it without waiting for the result.
        alert = await noticeAlert(
          tx,
          ctx.cfg.tzBusiness,
          caller.ownerId,
          { kind: 'withdrawal', amount, bank: card.bank_name, foot: card.foot_num },
          now,
        );
        return '' as const;
      },
      { committed: () => void ctx.alerts.send(alert) },
    );
  });

  route(app, ctx, api.withdrawal.withdrawalList, async ({ page, house_rent_type: mode }, caller) => {
    const [rows, total] = await Promise.all([
      withdrawalsOf(db, caller.ownerId, page * PAGE_SIZE, PAGE_SIZE, mode),
      withdrawalCount(db, caller.ownerId, mode),
    ]);
    // count carries lastPage(total), a page figure for the app's paging, not the number of
    // requests. A status without a name reads as 处理中.
    return {
      data: rows.map((w) => ({
        id: w.id,
        create_time: businessDateTime(Number(w.created_at), ctx.cfg.tzBusiness),
        withdrawal_cash: fenToYuan(Number(w.amount)),
        bank_name: w.bank_name,
        bank_no: w.bank_no,
        status: WITHDRAWAL_STATUS[w.status] ?? '处理中',
        // A returned request says why, so that the owner knows what to put right: apart from the
        // status, which stays a short word, since the staff may write up to 100 characters.
        return_reason: w.status === WITHDRAWAL_RETURNED ? w.return_reason : '',
      })),
      count: lastPage(total),
    };
  });

  route(app, ctx, api.withdrawal.withdrawalDetail, async ({ id }, caller) => {
    // The owner's id goes into the lookup with the request's id, and an empty result ends as
    // NOT_FOUND.
    const w = await withdrawalOf(db, caller.ownerId, id);
    if (!w) throw new BizError(NOT_FOUND);
    // The fields from followWithdrawal are spread last, so they win over any of the same name
    // above. Null times are kept as null on purpose: Number(null) is 0, which would make a step
    // that has not happened look like one dated 1970.
    return {
      id: w.id,
      withdrawal_cash: fenToYuan(Number(w.amount)),
      bank_name: w.bank_name,
      bank_no: w.bank_no,
      ...followWithdrawal(
        {
          ...w,
          amount: Number(w.amount),
          created_at: Number(w.created_at),
          paid_at: w.paid_at === null ? null : Number(w.paid_at),
          returned_at: w.returned_at === null ? null : Number(w.returned_at),
          batched_at: w.batched_at === null ? null : Number(w.batched_at),
        },
        ctx.cfg.tzBusiness,
      ),
    };
  });
}
