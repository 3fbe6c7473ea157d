import type { AppContext } from '../context.js';
import type { Db, Tx } from '../db/index.js';
import { moneyTransaction } from '../db/immediate.js';
import { PAID_BY_PLATFORM, RENOVATION_INSTALLMENT, STAGE_COMPLETED, STAGE_PAID } from '../db/tables/renovation.js';
import {
  dueInstallments,
  findInstallment,
  markInstallmentPaid,
  markStagePaid,
  stageStatus,
  takeInstallment,
} from '../repositories/installments.js';
import { mirrorStageStatus } from '../repositories/renovation.js';
import { BizError, NOT_FOUND } from '../errors.js';
import { BALANCE_SHORT } from './ledger.js';
import { LEASE_MS } from '../jobs/lease.js';
import { periodicJobOf, startPeriodicJob, type PeriodicJob } from '../jobs/periodic.js';
import { noticeMoney } from './moneyNotices.js';

const ALREADY_PAID = '该款项已支付';
const NOT_COMPLETED = '该阶段尚未竣工，暂不能付款';

/** The owner has this long to confirm a completed stage's installment before the platform pays it. */
export const AUTO_PAY_AFTER_MS = 3 * 24 * 60 * 60 * 1000;

export interface InstallmentRow {
  id: number;
  decor_id: number;
  stage_id: number;
  category: number;
  status: number;
  money: number;
  name: string;
  owner_id: number;
}

/** One installment together with its stage; only the owner's own (another's is "记录不存在"). */
export async function installmentOf(db: Db | Tx, ownerId: number, categoryId: number): Promise<InstallmentRow> {
  const row = await findInstallment(db, ownerId, categoryId);
  if (!row) throw new BizError(NOT_FOUND);
  return { ...row, money: Number(row.money) };
}

/** Why an installment cannot be paid now, or undefined when it can. */
export function refusalOf(status: number): string | undefined {
  if (status === STAGE_PAID) return ALREADY_PAID;
  if (status !== STAGE_COMPLETED) return NOT_COMPLETED;
  return undefined;
}

/**
 * Releases one installment from the owner's renovation account, inside the caller's money
 * transaction. Every step is a conditional update that changes nothing when another payment got
 * there first or the balance does not cover it, so the caller's rollback leaves no trace.
 */
export async function payInstallmentIn(tx: Tx, i: InstallmentRow, by: number, now: number): Promise<void> {
  if (!(await markStagePaid(tx, i.stage_id))) throw new BizError(refusalOf((await stageStatus(tx, i.stage_id)) ?? 0) ?? ALREADY_PAID);
  if (!(await markInstallmentPaid(tx, i.id, by, now))) throw new BizError(ALREADY_PAID);
  const text = by === PAID_BY_PLATFORM ? `${i.name}（超过3天未确认，平台自动打款）` : i.name;
  const taken = await takeInstallment(
    tx,
    i.owner_id,
    { decorId: i.decor_id, categoryId: i.id, amount: i.money, text, createdAt: now },
    RENOVATION_INSTALLMENT,
  );
  if (!taken) throw new BizError(BALANCE_SHORT);
  await mirrorStageStatus(tx, i.decor_id, i.category, STAGE_PAID);
}

/**
 * Pays every installment whose stage was completed more than three days ago and is still unpaid.
 * One transaction per installment: one that the balance does not cover stays payable (and is tried
 * again on the next run) without holding up the others. Returns how many were paid.
 */
export async function runAutoPayments(ctx: AppContext): Promise<number> {
  const now = ctx.clock.now();
  const due = await dueInstallments(ctx.db, now - AUTO_PAY_AFTER_MS);
  let paid = 0;
  for (const row of due) {
    try {
      const alert = await moneyTransaction(ctx.db, ctx.engine, async (tx) => {
        await payInstallmentIn(tx, { ...row, money: Number(row.money) }, PAID_BY_PLATFORM, now);
        return noticeMoney(
          tx,
          ctx.cfg.tzBusiness,
          row.owner_id,
          { kind: 'installmentAutoPaid', item: row.name, amount: Number(row.money) },
          now,
        );
      });
      void ctx.alerts.send(alert);
      paid++;
    } catch (err) {
      if (!(err instanceof BizError)) throw err;
      // Paid by the owner meanwhile, or not covered yet: nothing to do until the next run.
      if (err.message === BALANCE_SHORT) ctx.log.warn({ categoryId: row.id }, 'automatic installment payment: balance does not cover it');
    }
  }
  if (paid) ctx.log.info({ paid }, 'automatic installment payments made');
  return paid;
}

export type AutoPayJob = PeriodicJob;

const AUTO_PAY_INTERVAL_MS = 10 * 60 * 1000;
export const AUTO_PAY_JOB = 'auto-payments';

/** The job that `startAutoPayments` started for this context, if any. */
export function autoPayJobOf(ctx: AppContext): AutoPayJob | undefined {
  return periodicJobOf(ctx, AUTO_PAY_JOB);
}

/**
 * Runs the automatic payments at start and then every `intervalMs`. The due time comes from
 * `ctx.clock`, so a test moves the clock and calls `runNow()`. Every instance on the database
 * schedules the job; the one holding the job's lease (`leaseMs`) runs it, and one that finds it
 * held tries again when that lease runs out, so a leader that died, or a deploy that replaced every
 * instance, pauses the job for no more than a lease. Each installment is paid by a conditional
 * update, so a run after another's pays nothing twice.
 */
export function startAutoPayments(ctx: AppContext, intervalMs = AUTO_PAY_INTERVAL_MS, leaseMs = LEASE_MS): AutoPayJob {
  return startPeriodicJob(ctx, AUTO_PAY_JOB, intervalMs, () => runAutoPayments(ctx), undefined, { leaseMs, retryAfterFailure: true });
}
