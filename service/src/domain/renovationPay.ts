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
import { jobTurn, LEASE_MS } from '../jobs/lease.js';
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

export interface AutoPayJob {
  /** Runs once now (after any run under way) and resolves with the number paid. */
  runNow(): Promise<number>;
  /** Stops the schedule and waits for a run under way. */
  stop(): Promise<void>;
}

const jobs = new WeakMap<AppContext, AutoPayJob>();

/** The job that `startAutoPayments` started for this context, if any. */
export function autoPayJobOf(ctx: AppContext): AutoPayJob | undefined {
  return jobs.get(ctx);
}

const AUTO_PAY_INTERVAL_MS = 10 * 60 * 1000;
export const AUTO_PAY_JOB = 'auto-payments';
/** After another holder's lease runs out, this much later: its release or its end, whichever came, has landed. */
const TAKEOVER_MARGIN_MS = 250;

/**
 * Runs the automatic payments at start and then every `intervalMs`. The due time comes from
 * `ctx.clock`, so a test moves the clock and calls `runNow()`. Every instance on the database
 * schedules the job; the one holding the job's lease (`leaseMs`) runs it, and one that finds it
 * held tries again when that lease runs out, so a leader that died, or a deploy that replaced every
 * instance, pauses the job for no more than a lease. Each installment is paid by a conditional
 * update, so a run after another's pays nothing twice.
 */
export function startAutoPayments(ctx: AppContext, intervalMs = AUTO_PAY_INTERVAL_MS, leaseMs = LEASE_MS): AutoPayJob {
  let running: Promise<number> = Promise.resolve(0);
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  const tryAgainAt = (at: number) => {
    if (stopped || retry) return;
    retry = setTimeout(
      () => {
        retry = undefined;
        void run();
      },
      Math.min(intervalMs, Math.max(0, at - Date.now()) + TAKEOVER_MARGIN_MS),
    );
    retry.unref();
  };
  const run = (): Promise<number> => {
    const dueAt = Date.now();
    running = running
      .catch(() => 0)
      .then(async () => {
        if (stopped) return 0;
        const outcome = await jobTurn(ctx.db, ctx.metrics, AUTO_PAY_JOB, dueAt, () => runAutoPayments(ctx), leaseMs);
        if (outcome.ran) return outcome.value;
        tryAgainAt(outcome.freeAt);
        return 0;
      })
      .catch((err: unknown) => {
        ctx.log.error({ err }, 'automatic installment payments failed');
        // The database away, say: the next try need not wait for the next round.
        tryAgainAt(Date.now() + leaseMs);
        return 0;
      });
    return running;
  };
  const timer = setInterval(() => void run(), intervalMs);
  timer.unref();
  void run();
  const job: AutoPayJob = {
    runNow: run,
    async stop() {
      stopped = true;
      clearInterval(timer);
      clearTimeout(retry);
      await running.catch(() => 0);
    },
  };
  jobs.set(ctx, job);
  return job;
}
