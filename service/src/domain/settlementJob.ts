import type { AppContext } from '../context.js';
import { startPeriodicJob, type PeriodicJob } from '../jobs/periodic.js';
import { anyDueEntry } from '../repositories/settlement.js';
import { businessDate } from './dates.js';
import { runSettlement } from './settlement.js';

export const SETTLEMENT_JOB = 'income-settlement';
/** Looked at every quarter hour, so that a new business day's entries are credited soon after midnight. */
const INTERVAL_MS = 15 * 60 * 1000;

export function startSettlement(ctx: AppContext): PeriodicJob {
  return startPeriodicJob(
    ctx,
    SETTLEMENT_JOB,
    INTERVAL_MS,
    () => runSettlement(ctx),
    () => anyDueEntry(ctx.db, businessDate(ctx.clock.now(), ctx.cfg.tzBusiness)),
  );
}
