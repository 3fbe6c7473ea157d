import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.js';
import '../db/tables/jobs.js';

/** This process, as a lease holder. */
export const INSTANCE_ID: string = randomUUID();

/** Longer than any run takes; a holder that died frees the job after this long. */
export const LEASE_MS = 5 * 60 * 1000;

/**
 * Takes the job's lease when nobody holds it or it has run out. One conditional update: SQLite runs
 * it under its write lock and PostgreSQL re-reads the row after locking it, so of two instances
 * trying at once exactly one gets it. Wall-clock time, not a test's clock: instances share it.
 */
export async function takeLease(db: Db, job: string, holder = INSTANCE_ID, now = Date.now()): Promise<boolean> {
  await db.insertInto('job_lease').values({ name: job, holder: '', expires_at: 0 }).onConflict((oc) => oc.column('name').doNothing()).execute();
  const taken = await db
    .updateTable('job_lease')
    .set({ holder, expires_at: now + LEASE_MS })
    .where('name', '=', job)
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('holder', '=', holder)]))
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

export async function releaseLease(db: Db, job: string, holder = INSTANCE_ID): Promise<void> {
  await db.updateTable('job_lease').set({ expires_at: 0 }).where('name', '=', job).where('holder', '=', holder).execute();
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
