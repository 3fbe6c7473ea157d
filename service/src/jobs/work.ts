import type { AppContext } from '../context.js';
import type { PeriodicJob } from './periodic.js';
import { startSmsRetries } from '../sms/retryJob.js';

/** The scheduled work of a running service besides the automatic installment payments. */
export function startDailyWork(ctx: AppContext): PeriodicJob[] {
  return [startSmsRetries(ctx)];
}
