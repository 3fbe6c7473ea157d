import { randomBytes } from 'node:crypto';
import type { Db, Tx } from '../db/index.js';
import { hashToken } from './tokens.js';
import {
  deleteOperatorSession,
  deleteOperatorSessions,
  insertOperatorSession,
  operatorSessionOf,
  touchOperatorSession,
} from '../repositories/operators.js';

/** Console sessions end after 12 hours without a call. */
export const OPERATOR_IDLE_MS = 12 * 3600 * 1000;
const TOUCH_EVERY_MS = 60 * 1000;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export interface OperatorCaller {
  operatorId: number;
  sessionId: number;
  username: string;
  name: string;
  role: string;
  mustChangePassword: boolean;
  totpEnabled: boolean;
}

export async function createOperatorSession(db: Db | Tx, operatorId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertOperatorSession(db, operatorId, hashToken(token), now);
  return token;
}

/**
 * The operator behind a console token, or null for a missing, malformed, unknown or idle one, one
 * older than `maxAgeMs` however busy (a stolen token does not last), or one of a disabled operator;
 * `use` says the call counts as the operator's use (it keeps the session from idling out). Owner
 * tokens live in another table and are never found here.
 */
export async function resolveOperator(
  db: Db,
  token: string | undefined,
  now: number,
  maxAgeMs: number,
  use = true,
): Promise<OperatorCaller | null> {
  if (!token || !TOKEN_SHAPE.test(token)) return null;
  const row = await operatorSessionOf(db, hashToken(token));
  if (!row) return null;
  if (row.disabled || now - Number(row.last_used_at) > OPERATOR_IDLE_MS || now - Number(row.created_at) > maxAgeMs) {
    await deleteOperatorSession(db, row.session_id);
    return null;
  }
  // A call the console makes on its own (`use` false) is no sign the operator is there.
  if (use && now - Number(row.last_used_at) > TOUCH_EVERY_MS) {
    await touchOperatorSession(db, row.session_id, now);
  }
  return {
    operatorId: row.id,
    sessionId: row.session_id,
    username: row.username,
    name: row.name,
    role: row.role,
    mustChangePassword: row.must_change_password === 1,
    totpEnabled: row.totp_secret !== null,
  };
}

/** Every session of the operator, or every one but `keep`. */
export function endOperatorSessions(db: Db | Tx, operatorId: number, keep: number | null = null): Promise<void> {
  return deleteOperatorSessions(db, operatorId, keep);
}

/** Signs the caller out: ends his session. */
export function endOperatorSession(db: Db | Tx, sessionId: number): Promise<void> {
  return deleteOperatorSession(db, sessionId);
}
