import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.js';
import { claimLease, freeLease, leaseExpiry } from '../repositories/jobs.js';
import type { Metrics } from '../metrics.js';

/** This process, as a lease holder. */
export const INSTANCE_ID: string = randomUUID();

/**
 * How long a lease lasts unless its holder renews it. Short, so that a holder that died (killed, its
 * machine gone) frees the job within a minute; a holder that runs longer renews it as it goes.
 */
export const LEASE_MS = 60 * 1000;

/**
 * Takes the job's lease when nobody holds it or it has run out; of two instances trying at once
 * exactly one gets it. Wall-clock time, not a test's clock: instances share it.
 */
export function takeLease(db: Db, job: string, holder = INSTANCE_ID, now = Date.now(), leaseMs = LEASE_MS): Promise<boolean> {
  return claimLease(db, job, holder, now, now + leaseMs);
}

export function releaseLease(db: Db, job: string, holder = INSTANCE_ID): Promise<void> {
  return freeLease(db, job, holder);
}

export type LeasedRun<T> = { ran: true; value: T } | { ran: false; freeAt: number };

/**
 * Runs `fn` only in the one instance (of all sharing the database) that holds the job's lease,
 * renewing it every third of its length while `fn` runs, and gives it up afterwards. When another
 * instance holds it, says when that lease runs out: the caller tries again then, so that a holder
 * that died is taken over as soon as its lease ends rather than at the next round of the schedule.
 */
export async function onceAcrossInstances<T>(db: Db, job: string, fn: () => Promise<T>, leaseMs = LEASE_MS): Promise<LeasedRun<T>> {
  if (!(await takeLease(db, job, INSTANCE_ID, Date.now(), leaseMs))) {
    return { ran: false, freeAt: (await leaseExpiry(db, job)) ?? Date.now() + leaseMs };
  }
  // A renewal that fails (the database away a moment) is tried again at the next tick; the lease
  // still has two thirds of its length to go.
  let renewing: Promise<unknown> = Promise.resolve();
  const renewal = setInterval(
    () => {
      renewing = takeLease(db, job, INSTANCE_ID, Date.now(), leaseMs).catch(() => false);
    },
    Math.max(10, Math.floor(leaseMs / 3)),
  );
  renewal.unref();
  try {
    return { ran: true, value: await fn() };
  } finally {
    clearInterval(renewal);
    // A renewal on its way would otherwise land after the release and hold the job a lease longer.
    await renewing;
    await releaseLease(db, job);
  }
}

/**
 * One turn of a job that every instance schedules and one runs, counted in the metrics: done by this
 * instance, skipped (another held the job) or failed, and how late it started after `dueAt` (wall
 * clock: a turn that waited behind the one before it, or an event loop that lagged).
 */
export async function jobTurn<T>(
  db: Db,
  metrics: Metrics | undefined,
  job: string,
  dueAt: number,
  fn: () => Promise<T>,
  leaseMs = LEASE_MS,
): Promise<LeasedRun<T>> {
  const lag = Math.max(0, Date.now() - dueAt) / 1000;
  try {
    const outcome = await onceAcrossInstances(db, job, fn, leaseMs);
    metrics?.jobRan(job, outcome.ran ? 'done' : 'skipped', lag);
    return outcome;
  } catch (err) {
    metrics?.jobRan(job, 'failed', lag);
    throw err;
  }
}
