import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { preparedQuery } from '../db/prepared.js';

const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
/** However often it is used, a session ends this long after its sign-in. */
const SESSION_MAX_MS = 90 * 24 * 3600 * 1000;
/** Refreshing `last_used_at` on every call would turn each read into a write. */
const TOUCH_EVERY_MS = 60 * 1000;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function createSession(db: Db, ownerId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('session')
    .values({ owner_id: ownerId, token_hash: hashToken(token), created_at: now, last_used_at: now })
    .execute();
  return token;
}

const sessionByHash = preparedQuery(
  (db, hash: string) => db.selectFrom('session').select(['id', 'owner_id', 'last_used_at', 'created_at']).where('token_hash', '=', hash),
  ['\u0000hash'] as [string],
);

/** The owner behind a token, or null for a missing, malformed, unknown or expired one. */
export async function resolveSession(db: Db, token: string | undefined, now: number): Promise<{ ownerId: number; sessionId: number } | null> {
  if (!token || !TOKEN_SHAPE.test(token)) return null;
  const [row] = await sessionByHash(db, hashToken(token));
  if (!row) return null;
  if (now - row.last_used_at > SESSION_IDLE_MS || now - row.created_at > SESSION_MAX_MS) {
    await db.deleteFrom('session').where('id', '=', row.id).execute();
    return null;
  }
  if (now - row.last_used_at > TOUCH_EVERY_MS) {
    await db.updateTable('session').set({ last_used_at: now }).where('id', '=', row.id).execute();
  }
  return { ownerId: row.owner_id, sessionId: row.id };
}

export async function endSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('session').where('id', '=', sessionId).execute();
}

/** After a password change: every session of the owner but the one that made the change. */
export async function endOtherSessions(db: Db, ownerId: number, keepSessionId: number | null): Promise<void> {
  let q = db.deleteFrom('session').where('owner_id', '=', ownerId);
  if (keepSessionId !== null) q = q.where('id', '!=', keepSessionId);
  await q.execute();
}
