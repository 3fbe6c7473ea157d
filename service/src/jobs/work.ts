import type { AppContext } from '../context.js';
import type { PeriodicJob } from './periodic.js';
import { startSmsRetries } from '../sms/retryJob.js';
import { startSettlement } from '../domain/settlementJob.js';

/**
 * The scheduled work of a running service besides the automatic installment payments: SMS tries
 * that are due, and the daily settlement of pending income.
 */
export function startDailyWork(ctx: AppContext): PeriodicJob[] {
  return [startSmsRetries(ctx), startSettlement(ctx)];
}
