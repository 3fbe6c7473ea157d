import { randomBytes } from 'node:crypto';
import type { HouseRentType } from '@liting/api';
import type { Tx } from '../db/index.js';
import { ENTRY_DEDUCTION, ENTRY_INCOME, ENTRY_SETTLED, ENTRY_PENDING, FINANCE_EXPENSE, FINANCE_INCOME } from '../db/tables/income.js';
import { RENOVATION_DEPOSIT } from '../db/tables/renovation.js';
import { REVERSE_DEPOSIT, REVERSE_INCOME, REVERSE_SETTLE, type ReversalSource } from '../db/tables/reversals.js';
import { BizError } from '../errors.js';
import type { AuditFact } from '../repositories/audit.js';
import { financeRecordById, insertFinanceRecord } from '../repositories/financeRecords.js';
import { renovationBalance, renovationEntryById, takeBackDeposit } from '../repositories/installments.js';
import { balanceOf, entriesOfRecord } from '../repositories/ledger.js';
import { correctRentPayments } from '../repositories/totals.js';
import { claimReversal, completeReversal, isCounterRecord } from '../repositories/reversals.js';
import { BALANCE_SHORT, postEntryIn } from './ledger.js';
import { fenToYuan } from './money.js';
import { noticeMoney } from './moneyNotices.js';

// Corrections (冲正): a booked record is never edited or deleted; a counter-record of the day the
// correction is made undoes it, so that a closed month's statement stays as it was sent and the
// correction shows in the month it was made. Each runs inside the caller's transaction with its
// audit entry; the claim of the record comes first, so a second correction of it changes nothing.

export const REVERSAL_PREFIX = '冲正：';
export const ALREADY_REVERSED = '该记录已冲正，不能重复冲正';
export const COUNTER_NOT_REVERSIBLE = '冲正记录不能再冲正';

/** What the owner reads for the counter-record of `item`; kept within the columns' 100 characters. */
export const reversalText = (item: string): string => `${REVERSAL_PREFIX}${item}`.slice(0, 100);

export interface ReversalRequest {
  id: number;
  reason: string;
  operatorId: number;
  at: number;
  /** The business date of `at`. */
  today: string;
  tz: string;
}

async function claim(tx: Tx, source: ReversalSource, r: ReversalRequest, ownerId: number): Promise<number> {
  const id = await claimReversal(tx, {
    source,
    recordId: r.id,
    ownerId,
    reason: r.reason,
    bizDate: r.today,
    operatorId: r.operatorId,
    createdAt: r.at,
  });
  if (id === null) throw new BizError(ALREADY_REVERSED);
  return id;
}

function shortOfBalance(balance: number, needed: number, what: string): BizError {
  return new BizError(`业主可提收益不足：冲正${what}需扣回${fenToYuan(needed)}元，当前可提${fenToYuan(balance)}元，暂不能冲正`);
}

/** The kind of a counter-entry: the ledger's kinds carry their sign (income adds, a deduction takes). */
const opposite = (kind: number): number => (kind === ENTRY_INCOME ? ENTRY_DEDUCTION : ENTRY_INCOME);

type Done = AuditFact & { result: { counter_id: number; amount: string } };

/**
 * Corrects an income or expense entry: a finance record of the other direction for the same amount
 * ("冲正：<名目>", on today's date), and for each share booked to the owner's income a counter-entry
 * in the same state (a pending one due with it). Refused when the owner's withdrawable balance does
 * not cover taking a credited income back.
 */
export async function reverseIncome(tx: Tx, r: ReversalRequest): Promise<Done> {
  const rec = await financeRecordById(tx, r.id);
  if (!rec) throw new BizError('记录不存在');
  if (await isCounterRecord(tx, REVERSE_INCOME, rec.id)) throw new BizError(COUNTER_NOT_REVERSIBLE);
  const claimId = await claim(tx, REVERSE_INCOME, r, rec.owner_id);
  const text = reversalText(rec.title);
  const amount = Number(rec.amount);
  const counterKind = rec.kind === FINANCE_INCOME ? FINANCE_EXPENSE : FINANCE_INCOME;
  const counterId = await insertFinanceRecord(tx, {
    owner_id: rec.owner_id,
    house_id: rec.house_id,
    rent_type: rec.rent_type,
    kind: counterKind,
    amount,
    title: text,
    category: rec.category,
    order_no: `CZ${r.at.toString(36).toUpperCase()}${randomBytes(4).toString('hex').toUpperCase()}`,
    pay_type: 3,
    status: 1,
    biz_date: r.today,
    created_at: r.at,
  });
  // A corrected rent income is no rent payment any more (the long-term owner's 累计收租).
  await correctRentPayments(tx, rec, { kind: counterKind, biz_date: r.today });
  let moved = 0;
  // Counter-entries that give back first: a record whose crediting was corrected nets to nothing.
  for (const e of (await entriesOfRecord(tx, rec.id)).sort((a, b) => a.amount - b.amount)) {
    const mode = e.rent_type as HouseRentType;
    try {
      await postEntryIn(tx, {
        ownerId: e.owner_id,
        mode,
        kind: opposite(e.kind),
        amount: -e.amount,
        state: e.state,
        text: reversalText(e.text),
        bizDate: r.today,
        createdAt: r.at,
        financeId: counterId,
        settleDate: e.state === ENTRY_PENDING ? e.settle_date : null,
      });
    } catch (err) {
      if (err instanceof BizError && err.message === BALANCE_SHORT)
        throw shortOfBalance(await balanceOf(tx, e.owner_id, e.rent_type), e.amount, `“${rec.title}”`);
      throw err;
    }
    if (e.state === ENTRY_SETTLED) moved -= e.amount;
  }
  await completeReversal(tx, claimId, counterId, moved);
  await noticeMoney(tx, r.tz, rec.owner_id, { kind: 'reversal', item: rec.title, amount: moved, reason: r.reason, account: '收益' }, r.at);
  return {
    action: 'income.reverse',
    target: `finance#${rec.id}`,
    summary: `冲正“${rec.title}”${fenToYuan(amount)}元（${r.reason}），冲正记录 #${counterId}，业主可提收益变动 ${fenToYuan(moved)} 元`,
    result: { counter_id: counterId, amount: fenToYuan(moved) },
  };
}

/**
 * Corrects the crediting of an entry's share that was pending and then credited: a counter-entry
 * takes the credited amount back from the withdrawable balance and a new pending entry holds it
 * again, with no day of its own, until finance credits it (`income/settle`).
 */
export async function reverseSettlement(tx: Tx, r: ReversalRequest): Promise<Done> {
  const rec = await financeRecordById(tx, r.id);
  if (!rec) throw new BizError('记录不存在');
  // A share that was credited later carries the day it was; one booked as credited carries none.
  const credited = (await entriesOfRecord(tx, rec.id)).filter(
    (e) => e.state === ENTRY_SETTLED && e.settle_date !== null && !e.text.startsWith(REVERSAL_PREFIX),
  );
  if (credited.length === 0) throw new BizError('该记录没有已入账的待入账收益，无需冲正入账');
  const claimId = await claim(tx, REVERSE_SETTLE, r, rec.owner_id);
  let moved = 0;
  let counterId = 0;
  for (const e of credited) {
    const base = {
      ownerId: e.owner_id,
      mode: e.rent_type as HouseRentType,
      kind: e.kind,
      bizDate: r.today,
      createdAt: r.at,
      financeId: rec.id,
    };
    try {
      counterId = await postEntryIn(tx, {
        ...base,
        kind: opposite(e.kind),
        amount: -e.amount,
        state: ENTRY_SETTLED,
        text: reversalText(`${e.text}（入账）`),
      });
    } catch (err) {
      if (err instanceof BizError && err.message === BALANCE_SHORT)
        throw shortOfBalance(await balanceOf(tx, e.owner_id, e.rent_type), e.amount, `“${rec.title}”的入账`);
      throw err;
    }
    await postEntryIn(tx, { ...base, amount: e.amount, state: ENTRY_PENDING, text: e.text, settleDate: null });
    moved -= e.amount;
  }
  await completeReversal(tx, claimId, counterId, moved);
  await noticeMoney(
    tx,
    r.tz,
    rec.owner_id,
    { kind: 'reversal', item: `${rec.title}（入账）`, amount: moved, reason: r.reason, account: '收益' },
    r.at,
  );
  return {
    action: 'income.reverseSettle',
    target: `finance#${rec.id}`,
    summary: `冲正“${rec.title}”的入账（${r.reason}），${fenToYuan(-moved)}元转回待入账`,
    result: { counter_id: counterId, amount: fenToYuan(moved) },
  };
}

/** Corrects a renovation deposit: refused once the account no longer holds it (spent on installments). */
export async function reverseDeposit(tx: Tx, r: ReversalRequest): Promise<Done> {
  const dep = await renovationEntryById(tx, r.id);
  if (!dep || dep.kind !== RENOVATION_DEPOSIT) throw new BizError('存入记录不存在');
  const claimId = await claim(tx, REVERSE_DEPOSIT, r, dep.owner_id);
  const counterId = await takeBackDeposit(tx, dep.owner_id, {
    decorId: dep.decor_id,
    amount: dep.amount,
    text: reversalText(dep.text),
    createdAt: r.at,
  });
  if (counterId === null) {
    const balance = await renovationBalance(tx, dep.owner_id);
    throw new BizError(
      `装修账户余额不足：冲正需扣回${fenToYuan(dep.amount)}元，当前余额${fenToYuan(balance)}元（已用于支付装修款），暂不能冲正`,
    );
  }
  await completeReversal(tx, claimId, counterId, -dep.amount);
  await noticeMoney(
    tx,
    r.tz,
    dep.owner_id,
    { kind: 'reversal', item: dep.text, amount: -dep.amount, reason: r.reason, account: '装修账户' },
    r.at,
  );
  return {
    action: 'renovation.reverseDeposit',
    target: `renovation_entry#${dep.id}`,
    summary: `冲正装修款存入“${dep.text}”${fenToYuan(dep.amount)}元（${r.reason}），冲正记录 #${counterId}`,
    result: { counter_id: counterId, amount: fenToYuan(-dep.amount) },
  };
}

export { REVERSE_DEPOSIT, REVERSE_INCOME, REVERSE_SETTLE };
