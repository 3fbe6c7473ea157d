import { createHash, randomBytes } from 'node:crypto';
import type { Db, Tx } from '../db/index.js';
import { SESSIONS, versionCache } from '../db/versionCache.js';
import { deleteSession, deleteSessionsOf, insertSession, sessionByHash, touchSessions } from '../repositories/owners.js';

const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
/** However often it is used, a session ends this long after its sign-in. */
const SESSION_MAX_MS = 90 * 24 * 3600 * 1000;
/** Refreshing `last_used_at` on every call would turn each read into a write. */
const TOUCH_EVERY_MS = 60 * 1000;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
/**
 * Last uses wait this long and are then written together: each write of sessions ends the cached
 * sessions of every instance (see db/scopes.ts), and one write every few seconds keeps them where one
 * write per session and minute would empty them all the time on a busy service.
 */
const TOUCH_FLUSH_MS = 15 * 1000;

/** The last uses not yet written, of one database's sessions. */
class PendingUses {
  readonly uses = new Map<number, number>();
  private timer: NodeJS.Timeout | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly db: Db) {}

  lastUse(sessionId: number, stored: number): number {
    return Math.max(stored, this.uses.get(sessionId) ?? 0);
  }

  note(sessionId: number, at: number): void {
    this.uses.set(sessionId, this.lastUse(sessionId, at));
    if (!this.timer) {
      this.timer = setTimeout(() => void this.flush(), TOUCH_FLUSH_MS);
      this.timer.unref();
    }
  }

  /** Writes what is waiting; a use noted meanwhile waits for the next round. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const batch = [...this.uses];
    if (batch.length === 0) return this.writing;
    this.writing = this.writing
      .then(() => touchSessions(this.db, batch))
      .then(() => {
        for (const [id, at] of batch) if (this.uses.get(id) === at) this.uses.delete(id);
      })
      // Kept for the next round: a last use is worth a retry, never a failed request.
      .catch(() => undefined);
    return this.writing;
  }
}

const pendingUses = new WeakMap<Db, PendingUses>();

function pendingOf(db: Db): PendingUses {
  let p = pendingUses.get(db);
  if (!p) pendingUses.set(db, (p = new PendingUses(db)));
  return p;
}

/** Writes the sessions' last uses that wait (before they are read, and before the database closes). */
export function flushSessionUses(db: Db): Promise<void> {
  return pendingUses.get(db)?.flush() ?? Promise.resolve();
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new session of the owner, on the device it was opened on when that is known. */
export async function createSession(db: Db | Tx, ownerId: number, now: number, deviceId: number | null = null): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertSession(db, ownerId, hashToken(token), now, deviceId);
  return token;
}

type SessionRow = Awaited<ReturnType<typeof sessionByHash>>[number];

const sessionCaches = new WeakMap<Db, ReturnType<typeof versionCache<SessionRow | undefined>>>();

/**
 * The session behind a token hash: kept until the sessions change (a sign-out or a password change
 * among it, on any instance), so that a request whose answer comes from a cache reads nothing.
 */
function sessionRow(db: Db, hash: string): Promise<SessionRow | undefined> {
  let cache = sessionCaches.get(db);
  if (!cache) sessionCaches.set(db, (cache = versionCache<SessionRow | undefined>(db, 20_000, 'sessions')));
  return cache(hash, [SESSIONS], async () => (await sessionByHash(db, hash))[0]);
}

/** Who calls. */
export interface Session {
  ownerId: number;
  sessionId: number;
}

/** The owner behind a token, or null for a missing, malformed, unknown or expired one. */
export async function resolveSession(db: Db, token: string | undefined, now: number): Promise<Session | null> {
  if (!token || !TOKEN_SHAPE.test(token)) return null;
  const row = await sessionRow(db, hashToken(token));
  if (!row) return null;
  const pending = pendingOf(db);
  const lastUse = pending.lastUse(row.id, row.last_used_at);
  if (now - lastUse > SESSION_IDLE_MS || now - row.created_at > SESSION_MAX_MS) {
    await deleteSession(db, row.id);
    pending.uses.delete(row.id);
    return null;
  }
  if (now - lastUse > TOUCH_EVERY_MS) pending.note(row.id, now);
  return { ownerId: row.owner_id, sessionId: row.id };
}

export async function endSession(db: Db, sessionId: number): Promise<void> {
  await deleteSession(db, sessionId);
}

/** After a password change: every session of the owner but the one that made the change. */
export async function endOtherSessions(db: Db, ownerId: number, keepSessionId: number | null): Promise<void> {
  await deleteSessionsOf(db, ownerId, keepSessionId);
}
