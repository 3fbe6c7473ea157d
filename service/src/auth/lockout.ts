import type { Db } from '../db/index.js';

export const MAX_FAILURES = 5;
export const LOCK_MS = 15 * 60 * 1000;

export type LockScope = 'login' | 'pay';

/** Minutes (rounded up) until the subject may try again; 0 when it is not locked. */
export async function lockedMinutes(db: Db, scope: LockScope, subject: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('login_failure')
    .select('locked_until')
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .executeTakeFirst();
  if (!row || row.locked_until <= now) return 0;
  return Math.ceil((row.locked_until - now) / 60000);
}

/** Counts one wrong secret; returns the tries left, 0 meaning that the subject is now locked. */
export async function recordFailure(db: Db, scope: LockScope, subject: string, now: number): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .selectFrom('login_failure')
      .select(['failures', 'locked_until'])
      .where('scope', '=', scope)
      .where('subject', '=', subject)
      .executeTakeFirst();
    // A lock that has run out starts a fresh count.
    const failures = (row && row.locked_until > 0 && row.locked_until <= now ? 0 : row?.failures ?? 0) + 1;
    const lockedUntil = failures >= MAX_FAILURES ? now + LOCK_MS : 0;
    if (row) {
      await tx
        .updateTable('login_failure')
        .set({ failures: failures >= MAX_FAILURES ? 0 : failures, locked_until: lockedUntil })
        .where('scope', '=', scope)
        .where('subject', '=', subject)
        .execute();
    } else {
      await tx
        .insertInto('login_failure')
        .values({ scope, subject, failures: failures >= MAX_FAILURES ? 0 : failures, locked_until: lockedUntil })
        .execute();
    }
    return Math.max(0, MAX_FAILURES - failures);
  });
}

export async function clearFailures(db: Db, scope: LockScope, subject: string): Promise<void> {
  await db.deleteFrom('login_failure').where('scope', '=', scope).where('subject', '=', subject).execute();
}
