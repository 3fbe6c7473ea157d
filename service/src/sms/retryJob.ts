import type { AppContext } from '../context.js';
import { startPeriodicJob, type PeriodicJob } from '../jobs/periodic.js';

export const SMS_RETRY_JOB = 'sms-retries';
const INTERVAL_MS = 5_000;

/** Sends again, every few seconds, the messages whose next try is due. */
export function startSmsRetries(ctx: AppContext): PeriodicJob {
  return startPeriodicJob(
    ctx,
    SMS_RETRY_JOB,
    INTERVAL_MS,
    () => ctx.smsQueue.retryDue(),
    () => ctx.smsQueue.anyDue(),
  );
}
