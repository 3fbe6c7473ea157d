import type { Db, Tx } from '../db/index.js';

/**
 * Takes a job's lease when nobody holds it or it has run out (at `now`), until `until`. One
 * conditional update: SQLite runs it under its write lock and PostgreSQL re-reads the row after
 * locking it, so of two instances trying at once exactly one gets it.
 */
export async function claimLease(db: Db | Tx, job: string, holder: string, now: number, until: number): Promise<boolean> {
  await db
    .insertInto('job_lease')
    .values({ name: job, holder: '', expires_at: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const taken = await db
    .updateTable('job_lease')
    .set({ holder, expires_at: until })
    .where('name', '=', job)
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('holder', '=', holder)]))
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/** Frees the job's lease when `holder` holds it. */
export async function freeLease(db: Db | Tx, job: string, holder: string): Promise<void> {
  await db.updateTable('job_lease').set({ expires_at: 0 }).where('name', '=', job).where('holder', '=', holder).execute();
}

/** When the job's lease runs out (0 when free); undefined when it was never taken. */
export async function leaseExpiry(db: Db | Tx, job: string): Promise<number | undefined> {
  const row = await db.selectFrom('job_lease').select('expires_at').where('name', '=', job).executeTakeFirst();
  return row === undefined ? undefined : Number(row.expires_at);
}
