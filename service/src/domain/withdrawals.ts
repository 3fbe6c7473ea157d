import { ARRIVAL_SPAN, ARRIVAL_WORKING_DAYS, MIN_WITHDRAWAL_FEN, WITHDRAWAL_BELOW_MINIMUM, type HouseRentType } from '@liting/api';
import type { Tx } from '../db/index.js';
import {
  ENTRY_REFUND,
  ENTRY_SETTLED,
  ENTRY_WITHDRAWAL,
  WITHDRAWAL_PAID,
  WITHDRAWAL_PENDING,
  WITHDRAWAL_RETURNED,
  WITHDRAWAL_STATUS,
} from '../db/tables/income.js';
import type { AuditFact } from '../repositories/audit.js';
import { insertWithdrawal, markPaid, markReturned, withdrawalById } from '../repositories/withdrawals.js';
import { ownCard } from './cards.js';
import { BizError } from '../errors.js';
import { BALANCE_SHORT, postEntryIn } from './ledger.js';
import { fenToYuan, yuanToFen } from './money.js';
import { addWorkingDays, businessDate, businessDateTime } from './dates.js';

const OVER_WITHDRAWABLE = '提现金额不能大于可提金额';
export const CARD_INCOMPLETE = '请先补全银行卡信息';
/** Cards added before full numbers were kept know only their last four digits: nobody can pay to them. */
export const CARD_WITHOUT_NUMBER = '该银行卡未保存完整卡号，无法提现，请删除后重新添加';
export const ALREADY_HANDLED = '该提现已处理';
export const NO_WITHDRAWAL = '提现记录不存在';

/** A typed amount to fen: not empty, a number, two decimals at most, 100 yuan or more. */
export function withdrawalFen(text: string): number {
  // "100." is 100 yuan to the app's check; it must not be refused only after the password is typed.
  const t = text.trim().replace(/^(\d+)\.$/, '$1');
  if (!t) throw new BizError('提现金额不能为空');
  if (/^\d+\.\d{3,}$/.test(t)) throw new BizError('提现金额最多保留两位小数');
  const fen = yuanToFen(t);
  if (fen === null) throw new BizError('提现金额格式不正确');
  if (fen < MIN_WITHDRAWAL_FEN) throw new BizError(WITHDRAWAL_BELOW_MINIMUM);
  return fen;
}

export interface WithdrawalInput {
  ownerId: number;
  mode: HouseRentType;
  cardId: number;
  /** Positive fen. */
  amount: number;
  bizDate: string;
  createdAt: number;
}

/**
 * Books a withdrawal inside the caller's money transaction: the card is read again under the lock
 * (it may have been deleted or changed since the request was checked), the balance is taken by a
 * conditional update, and the request is recorded as "处理中".
 */
export async function bookWithdrawal(tx: Tx, w: WithdrawalInput): Promise<number> {
  if (!Number.isInteger(w.amount) || w.amount < MIN_WITHDRAWAL_FEN) throw new BizError(WITHDRAWAL_BELOW_MINIMUM);
  const card = await ownCard(tx, w.ownerId, w.cardId);
  if (!card.bank_address.trim()) throw new BizError(CARD_INCOMPLETE);
  if (card.card_no_enc === null) throw new BizError(CARD_WITHOUT_NUMBER);
  let entryId: number;
  try {
    entryId = await postEntryIn(tx, {
      ownerId: w.ownerId,
      mode: w.mode,
      kind: ENTRY_WITHDRAWAL,
      amount: -w.amount,
      state: ENTRY_SETTLED,
      text: `提现至${card.bank_name}（尾号${card.foot_num}）`,
      bizDate: w.bizDate,
      createdAt: w.createdAt,
    });
  } catch (err) {
    if (err instanceof BizError && err.message === BALANCE_SHORT) throw new BizError(OVER_WITHDRAWABLE);
    throw err;
  }
  const id = await insertWithdrawal(tx, w.ownerId, {
    rent_type: w.mode,
    card_id: card.id,
    bank_name: card.bank_name,
    bank_no: card.foot_num,
    holder_name: card.holder_name,
    bank_address: card.bank_address,
    card_no_enc: card.card_no_enc,
    amount: w.amount,
    status: WITHDRAWAL_PENDING,
    entry_id: entryId,
    created_at: w.createdAt,
  });
  return id;
}

/** A request as the operator handles it: still 处理中, or refused with the message the console shows. */
async function pendingRequest(tx: Tx, id: number) {
  const w = await withdrawalById(tx, id);
  if (!w) throw new BizError(NO_WITHDRAWAL);
  if (w.status !== WITHDRAWAL_PENDING) throw new BizError(ALREADY_HANDLED);
  return w;
}

/**
 * The operator paid a request out to the full number it keeps: 处理中 → 已到账 with the bank's
 * reference and time, once (the conditional update lets one of two concurrent pays, or of a pay
 * and a return, through). Inside the caller's money transaction; returns what the audit log records.
 */
export async function payWithdrawal(
  tx: Tx,
  id: number,
  at: number,
  by: { bankRef: string; operatorId: number | null },
): Promise<AuditFact> {
  const w = await pendingRequest(tx, id);
  if (w.card_no_enc === null) throw new BizError('该提现没有保存完整卡号，无法打款，请退回');
  if (!(await markPaid(tx, id, by.bankRef, by.operatorId, at))) throw new BizError(ALREADY_HANDLED);
  return {
    action: 'withdrawal.pay',
    target: `withdrawal#${id}`,
    summary: `提现 #${id} 已打款 ${fenToYuan(Number(w.amount))} 元至${w.bank_name}（尾号${w.bank_no}），银行流水号 ${by.bankRef}`,
  };
}

/**
 * A request the operator refused: 处理中 → 已退回, its amount back to the balance as "提现退回", once
 * (as with a pay), and the reason kept for the owner. Inside the caller's money transaction;
 * returns what the audit log records.
 */
export async function returnWithdrawal(
  tx: Tx,
  id: number,
  bizDate: string,
  at: number,
  by: { reason: string; operatorId: number | null },
): Promise<AuditFact> {
  const w = await pendingRequest(tx, id);
  // The balance first, as every money move of an owner takes it, then his totals: two moves that
  // took the same rows in the other order could deadlock on PostgreSQL. A request handled
  // meanwhile refuses the return below, and the rollback takes the refund back.
  await postEntryIn(tx, {
    ownerId: w.owner_id,
    mode: w.rent_type as HouseRentType,
    kind: ENTRY_REFUND,
    amount: Number(w.amount),
    state: ENTRY_SETTLED,
    text: '提现退回',
    bizDate,
    createdAt: at,
  });
  if (!(await markReturned(tx, id, { ...by, at }))) throw new BizError(ALREADY_HANDLED);
  return {
    action: 'withdrawal.return',
    target: `withdrawal#${id}`,
    summary: `提现 #${id} 已退回 ${fenToYuan(Number(w.amount))} 元，原因：${by.reason}`,
  };
}

/** What the owner is told while a request is with the bank: the withdrawal screen's own rule. */
export const EXPECTED_ARRIVAL = `预计${ARRIVAL_SPAN}到账`;

export interface FollowedWithdrawal {
  amount: number;
  bank_name: string;
  bank_no: string;
  status: number;
  created_at: number;
  bank_ref: string;
  paid_at: number | null;
  return_reason: string;
  returned_at: number | null;
  /** When finance sent it to the bank in a payout batch; null or absent while in none. */
  batched_at?: number | null;
}

/** The step of a request that finance sent to the bank in a payout batch. */
export const SENT_TO_BANK = '已提交银行代发';

type Step = { title: string; time: string; text: string; state: 'done' | 'current' | 'todo' | 'returned' };

/**
 * Where the money of a request is: requested, with the bank, then paid (time and the bank's
 * reference) or returned (why, and the amount booked back as "提现退回"). While it is with the bank,
 * the latest day it should arrive, counted in working days of the business time zone.
 */
export function followWithdrawal(w: FollowedWithdrawal, tz: string) {
  const at = (ms: number | null): string => (ms === null ? '' : businessDateTime(Number(ms), tz));
  const amount = fenToYuan(Number(w.amount));
  const pending = w.status !== WITHDRAWAL_PAID && w.status !== WITHDRAWAL_RETURNED;
  const expectedDate = pending ? addWorkingDays(businessDate(Number(w.created_at), tz), ARRIVAL_WORKING_DAYS.latest) : '';
  const steps: Step[] = [
    { title: '提交申请', time: at(w.created_at), text: `提现￥${amount}至${w.bank_name}（尾号${w.bank_no}）`, state: 'done' },
    // A request in a payout batch says when it went to the bank; one paid by hand has no such time.
    w.batched_at != null
      ? {
          title: '银行处理中',
          time: at(w.batched_at),
          text: pending ? `${SENT_TO_BANK}，${EXPECTED_ARRIVAL}` : SENT_TO_BANK,
          state: pending ? 'current' : 'done',
        }
      : { title: '银行处理中', time: '', text: pending ? EXPECTED_ARRIVAL : '', state: pending ? 'current' : 'done' },
  ];
  if (pending) steps.push({ title: '到账', time: '', text: `预计${expectedDate}前到账`, state: 'todo' });
  else if (w.status === WITHDRAWAL_PAID)
    steps.push({ title: '已到账', time: at(w.paid_at), text: w.bank_ref ? `银行流水号：${w.bank_ref}` : '', state: 'done' });
  else {
    steps.push({
      title: '已退回',
      time: at(w.returned_at),
      text: w.return_reason ? `退回原因：${w.return_reason}` : '',
      state: 'returned',
    });
    steps.push({ title: '提现退回', time: at(w.returned_at), text: `￥${amount}已退回可提收益`, state: 'done' });
  }
  return {
    state: (pending ? WITHDRAWAL_PENDING : w.status) as 1 | 2 | 3,
    status: WITHDRAWAL_STATUS[pending ? WITHDRAWAL_PENDING : w.status],
    create_time: at(w.created_at),
    expected: pending ? EXPECTED_ARRIVAL : '',
    expected_date: expectedDate,
    bank_ref: w.status === WITHDRAWAL_PAID ? w.bank_ref : '',
    return_reason: w.status === WITHDRAWAL_RETURNED ? w.return_reason : '',
    timeline: steps,
  };
}
