import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.js';
import { claimLease, freeLease } from '../repositories/jobs.js';
import type { Metrics } from '../metrics.js';

/** This process, as a lease holder. */
export const INSTANCE_ID: string = randomUUID();

/** Longer than any run takes; a holder that died frees the job after this long. */
export const LEASE_MS = 5 * 60 * 1000;

/**
 * Takes the job's lease when nobody holds it or it has run out; of two instances trying at once
 * exactly one gets it. Wall-clock time, not a test's clock: instances share it.
 */
export function takeLease(db: Db, job: string, holder = INSTANCE_ID, now = Date.now()): Promise<boolean> {
  return claimLease(db, job, holder, now, now + LEASE_MS);
}

export function releaseLease(db: Db, job: string, holder = INSTANCE_ID): Promise<void> {
  return freeLease(db, job, holder);
}

/**
 * Runs `fn` only in the one instance (of all sharing the database) that holds the job's lease, and
 * gives the lease up afterwards. Undefined when another instance is running the job.
 */
export async function onceAcrossInstances<T>(db: Db, job: string, fn: () => Promise<T>): Promise<T | undefined> {
  if (!(await takeLease(db, job))) return undefined;
  try {
    return await fn();
  } finally {
    await releaseLease(db, job);
  }
}

/**
 * One turn of a job that every instance schedules and one runs, counted in the metrics: done by this
 * instance, skipped (another held the job) or failed, and how late it started after `dueAt` (wall
 * clock: a turn that waited behind the one before it, or an event loop that lagged).
 */
export async function jobTurn<T>(db: Db, metrics: Metrics | undefined, job: string, dueAt: number, fn: () => Promise<T>): Promise<T | undefined> {
  const lag = Math.max(0, Date.now() - dueAt) / 1000;
  try {
    const result = await onceAcrossInstances(db, job, fn);
    metrics?.jobRan(job, result === undefined ? 'skipped' : 'done', lag);
    return result;
  } catch (err) {
    metrics?.jobRan(job, 'failed', lag);
    throw err;
  }
}
