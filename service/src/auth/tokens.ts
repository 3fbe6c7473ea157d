import { createHash, randomBytes } from 'node:crypto';
import type { Db, Tx } from '../db/index.js';
import { deleteSession, deleteSessionsOf, insertSession, sessionByHash, touchSession } from '../repositories/owners.js';

const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
/** However often it is used, a session ends this long after its sign-in. */
const SESSION_MAX_MS = 90 * 24 * 3600 * 1000;
/** Refreshing `last_used_at` on every call would turn each read into a write. */
const TOUCH_EVERY_MS = 60 * 1000;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new session of the owner, on the device it was opened on when that is known. */
export async function createSession(db: Db | Tx, ownerId: number, now: number, deviceId: number | null = null): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertSession(db, ownerId, hashToken(token), now, deviceId);
  return token;
}

/** The owner behind a token, or null for a missing, malformed, unknown or expired one. */
export async function resolveSession(db: Db, token: string | undefined, now: number): Promise<{ ownerId: number; sessionId: number } | null> {
  if (!token || !TOKEN_SHAPE.test(token)) return null;
  const [row] = await sessionByHash(db, hashToken(token));
  if (!row) return null;
  if (now - row.last_used_at > SESSION_IDLE_MS || now - row.created_at > SESSION_MAX_MS) {
    await deleteSession(db, row.id);
    return null;
  }
  if (now - row.last_used_at > TOUCH_EVERY_MS) {
    await touchSession(db, row.id, now);
  }
  return { ownerId: row.owner_id, sessionId: row.id };
}

export async function endSession(db: Db, sessionId: number): Promise<void> {
  await deleteSession(db, sessionId);
}

/** After a password change: every session of the owner but the one that made the change. */
export async function endOtherSessions(db: Db, ownerId: number, keepSessionId: number | null): Promise<void> {
  await deleteSessionsOf(db, ownerId, keepSessionId);
}
