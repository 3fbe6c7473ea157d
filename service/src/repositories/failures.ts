import type { Db, Tx } from '../db/index.js';

// Wrong-secret counters per scope and subject (a number, an owner, a code and requester, an operator):
// what the lockout reads and writes.

/** The subject's failures counted so far and its lock (0: none); undefined when it has none. */
export async function failureState(
  db: Db | Tx,
  scope: string,
  subject: string,
): Promise<{ failures: number; locked_until: number } | undefined> {
  return db
    .selectFrom('login_failure')
    .select(['failures', 'locked_until'])
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .executeTakeFirst();
}

export async function lockedUntil(db: Db | Tx, scope: string, subject: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('login_failure')
    .select('locked_until')
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .executeTakeFirst();
  return row?.locked_until;
}

export async function clearFailureCount(db: Db | Tx, scope: string, subject: string): Promise<void> {
  await db.deleteFrom('login_failure').where('scope', '=', scope).where('subject', '=', subject).execute();
}

/**
 * Counts one try before it is checked, in one conditional upsert; the try that reaches `maxFailures`
 * sets the lock until `lockUntil` at once. Undefined when the subject is locked (nothing counted);
 * else the failures counted so far, this try included. A lock that has run out starts a fresh count.
 */
export async function countTry(
  db: Db | Tx,
  scope: string,
  subject: string,
  now: number,
  maxFailures: number,
  lockUntil: number,
): Promise<number | undefined> {
  const claimed = await db
    .insertInto('login_failure')
    .values({ scope, subject, failures: 1, locked_until: 0 })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'subject'])
        .doUpdateSet((eb) => ({
          failures: eb
            .case()
            .when('login_failure.locked_until', '>', 0)
            .then(eb.lit(1))
            .else(eb('login_failure.failures', '+', eb.lit(1)))
            .end(),
          // A check that never ends cannot leave the subject locked without an end.
          locked_until: eb
            .case()
            .when(eb.and([eb('login_failure.locked_until', '=', 0), eb('login_failure.failures', '>=', maxFailures - 1)]))
            .then(eb.cast<number>(eb.val(lockUntil), 'bigint'))
            .else(eb.lit(0))
            .end(),
        }))
        .where('login_failure.locked_until', '<=', now),
    )
    .returning('failures')
    .executeTakeFirst();
  return claimed?.failures;
}

/** The lock is set: its count starts afresh once it runs out. */
export async function resetFailureCount(db: Db | Tx, scope: string, subject: string): Promise<void> {
  await db.updateTable('login_failure').set({ failures: 0 }).where('scope', '=', scope).where('subject', '=', subject).execute();
}

/**
 * Takes back a try that `countTry` counted and that turned out to be no failure (a right first factor
 * still waiting for its second, a check that could not be made); `setLock`: that try set the lock,
 * which goes with it.
 */
export async function giveBackTry(db: Db | Tx, scope: string, subject: string, setLock: boolean): Promise<void> {
  await db
    .updateTable('login_failure')
    .set((eb) => ({
      failures: eb
        .case()
        .when('failures', '>', 0)
        .then(eb('failures', '-', eb.lit(1)))
        .else(eb.lit(0))
        .end(),
      ...(setLock ? { locked_until: 0 } : {}),
    }))
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .execute();
}
