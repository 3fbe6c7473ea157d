import type { Db, Tx } from '../db/index.js';
import { clearFailureCount, countTry, failureState, giveBackTry, lockedUntil, resetFailureCount } from '../repositories/failures.js';
import { oneAtATime } from '../db/oneAtATime.js';

const MAX_FAILURES = 5;
const LOCK_MS = 15 * 60 * 1000;

/**
 * `login`: owners' sign-ins (by number); `pay`: payment passwords (by owner); `console`: operators
 * (by name); `invite`: invitation codes.
 */
export type LockScope = 'login' | 'pay' | 'console' | 'invite';

/** Minutes (rounded up) until the subject may try again; 0 when it is not locked. */
export async function lockedMinutes(db: Db, scope: LockScope, subject: string, now: number): Promise<number> {
  const until = await lockedUntil(db, scope, subject);
  if (until === undefined || until <= now) return 0;
  return Math.ceil((until - now) / 60000);
}

export async function clearFailures(db: Db, scope: LockScope, subject: string): Promise<void> {
  await clearFailureCount(db, scope, subject);
}

export type TryResult = { kind: 'ok' } | { kind: 'wrong'; left: number } | { kind: 'locked'; minutes: number };

/**
 * What a check of a sign-in's first factor may also say: right, but the sign-in is not done (an
 * authenticator code or an SMS code still to come). Such a try is neither a failure nor a success:
 * it neither counts nor clears the count, so wrong second factors add up until a whole sign-in succeeds.
 */
export type Pending = { kind: 'pending' };

/**
 * The refusal of a try the lock held back, or of the wrong one that set it: "<what>错误次数过多，请N分钟后再试".
 * Null for any other result.
 */
export function lockRefusal(result: TryResult | Pending, what = '密码'): string | null {
  if (result.kind === 'locked') return lockedFor(result.minutes, what);
  if (result.kind === 'wrong' && result.left === 0) return lockedFor(LOCK_MS / 60000, what);
  return null;
}

export const lockedFor = (minutes: number, what = '密码'): string => `${what}错误次数过多，请${minutes}分钟后再试`;

/**
 * Checks a secret under the lock, so that a burst of concurrent guesses cannot all pass the lock test
 * before any failure is recorded. In this process the tries of one subject run one after another
 * (right secrets sent together all succeed); across processes the try is counted before the slow
 * check, in one conditional upsert, and the tries beyond those left are refused as locked. A right
 * secret clears the count (and a lock its own try set); `left` 0 means that this wrong one locked.
 */
export function tryUnderLock(db: Db, scope: LockScope, subject: string, now: number, verify: () => Promise<boolean>): Promise<TryResult>;
export function tryUnderLock(
  db: Db,
  scope: LockScope,
  subject: string,
  now: number,
  verify: () => Promise<boolean | 'pending'>,
): Promise<TryResult | Pending>;
export function tryUnderLock(
  db: Db,
  scope: LockScope,
  subject: string,
  now: number,
  verify: () => Promise<boolean | 'pending'>,
): Promise<TryResult | Pending> {
  return oneAtATime(db, `${scope}:${subject}`, () => claimAndVerify(db, scope, subject, now, verify));
}

async function claimAndVerify(db: Db, scope: LockScope, subject: string, now: number, verify: () => Promise<boolean>): Promise<TryResult>;
async function claimAndVerify(
  db: Db,
  scope: LockScope,
  subject: string,
  now: number,
  verify: () => Promise<boolean | 'pending'>,
): Promise<TryResult | Pending>;
async function claimAndVerify(
  db: Db,
  scope: LockScope,
  subject: string,
  now: number,
  verify: () => Promise<boolean | 'pending'>,
): Promise<TryResult | Pending> {
  // The last try sets the lock at once: the tries after it are refused while it is checked.
  const failures = await countTry(db, scope, subject, now, MAX_FAILURES, now + LOCK_MS);
  if (failures === undefined) return { kind: 'locked', minutes: Math.max(1, await lockedMinutes(db, scope, subject, now)) };
  let verdict: boolean | 'pending';
  try {
    verdict = await verify();
  } catch (err) {
    // A check that could not be made (a secret that no key opens) is no wrong secret.
    await giveBackTry(db, scope, subject, failures >= MAX_FAILURES);
    throw err;
  }
  if (verdict === 'pending') {
    await giveBackTry(db, scope, subject, failures >= MAX_FAILURES);
    return { kind: 'pending' };
  }
  if (verdict) {
    await clearFailures(db, scope, subject);
    return { kind: 'ok' };
  }
  if (failures < MAX_FAILURES) return { kind: 'wrong', left: MAX_FAILURES - failures };
  // The lock is already set; the count starts afresh once it runs out.
  await resetFailureCount(db, scope, subject);
  return { kind: 'wrong', left: 0 };
}

/** The ok of a try whose success commits later: what that transaction does first. */
export type CommitTry = Exclude<TryResult, { kind: 'ok' }> | { kind: 'ok'; inTransaction(tx: Tx): Promise<{ locked: number } | undefined> };

/**
 * A try of a secret that guards a write of its own (money that moves), folded into that write's
 * transaction: the one commit of the move clears the count too. While the subject has no failures,
 * a right secret writes nothing before it; its transaction looks at the lock again (a burst of
 * guesses through another instance may have set it meanwhile: `{ locked }` minutes, and the
 * transaction must refuse) and clears what was counted since. A wrong secret is counted once it is
 * checked, in one conditional upsert that sets the lock with the last try. Once a failure is
 * counted the tries are counted before they are checked, as in `tryUnderLock`, so that guesses sent
 * together through several instances cannot pass the lock. A refusal of the move itself rolls its
 * transaction back, clear and all: a right secret is never counted as a wrong one.
 */
export function tryBeforeCommit(
  db: Db,
  scope: LockScope,
  subject: string,
  now: number,
  verify: () => Promise<boolean>,
): Promise<CommitTry> {
  return oneAtATime(db, `${scope}:${subject}`, async (): Promise<CommitTry> => {
    const state = await failureState(db, scope, subject);
    if (state && state.locked_until > now) return { kind: 'locked', minutes: Math.ceil((state.locked_until - now) / 60000) };
    if (state && state.failures > 0) {
      const result = await claimAndVerify(db, scope, subject, now, verify);
      return result.kind === 'ok' ? { kind: 'ok', inTransaction: () => Promise.resolve(undefined) } : result;
    }
    if (await verify()) {
      return {
        kind: 'ok',
        inTransaction: async (tx) => {
          const until = await lockedUntil(tx, scope, subject);
          if (until !== undefined && until > now) return { locked: Math.ceil((until - now) / 60000) };
          await clearFailureCount(tx, scope, subject);
          return undefined;
        },
      };
    }
    const failures = await countTry(db, scope, subject, now, MAX_FAILURES, now + LOCK_MS);
    if (failures === undefined) return { kind: 'locked', minutes: Math.max(1, await lockedMinutes(db, scope, subject, now)) };
    if (failures < MAX_FAILURES) return { kind: 'wrong', left: MAX_FAILURES - failures };
    await resetFailureCount(db, scope, subject);
    return { kind: 'wrong', left: 0 };
  });
}
