import { randomBytes } from 'node:crypto';
import type { Db, Tx } from '../db/index.js';
import { hashToken } from './tokens.js';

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
  await db.insertInto('operator_session').values({ operator_id: operatorId, token_hash: hashToken(token), created_at: now, last_used_at: now }).execute();
  return token;
}

/**
 * The operator behind a console token, or null for a missing, malformed, unknown or idle one, or
 * one of a disabled operator. Owner tokens live in another table and are never found here.
 */
export async function resolveOperator(db: Db, token: string | undefined, now: number): Promise<OperatorCaller | null> {
  if (!token || !TOKEN_SHAPE.test(token)) return null;
  const row = await db
    .selectFrom('operator_session')
    .innerJoin('operator', 'operator.id', 'operator_session.operator_id')
    .select([
      'operator_session.id as session_id',
      'operator_session.last_used_at',
      'operator.id',
      'operator.username',
      'operator.name',
      'operator.role',
      'operator.disabled',
      'operator.must_change_password',
      'operator.totp_secret',
    ])
    .where('operator_session.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) return null;
  if (row.disabled || now - Number(row.last_used_at) > OPERATOR_IDLE_MS) {
    await db.deleteFrom('operator_session').where('id', '=', row.session_id).execute();
    return null;
  }
  if (now - Number(row.last_used_at) > TOUCH_EVERY_MS) {
    await db.updateTable('operator_session').set({ last_used_at: now }).where('id', '=', row.session_id).execute();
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
export async function endOperatorSessions(db: Db | Tx, operatorId: number, keep: number | null = null): Promise<void> {
  let q = db.deleteFrom('operator_session').where('operator_id', '=', operatorId);
  if (keep !== null) q = q.where('id', '!=', keep);
  await q.execute();
}
