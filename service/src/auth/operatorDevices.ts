import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db, Tx } from '../db/index.js';
import { operatorDeviceOf, rememberOperatorDevice } from '../repositories/operators.js';
import { cookieTokenOf, deviceTokenHash } from './devices.js';

/**
 * A browser in which an operator signed in fully (password and, where he has one, his authenticator)
 * keeps a random token in an HttpOnly cookie. His wrong passwords from there count against a lock of
 * its own, so that a stranger who locks the name from anywhere else does not lock him out.
 */
export const OPERATOR_DEVICE_COOKIE = 'liting_console';
const MAX_AGE_S = 365 * 24 * 3600;

/** The id of the caller's browser when it is one the operator signed in from. */
export async function knownOperatorDevice(db: Db | Tx, operatorId: number, req: FastifyRequest): Promise<number | undefined> {
  const token = cookieTokenOf(req, OPERATOR_DEVICE_COOKIE);
  return token ? operatorDeviceOf(db, operatorId, deviceTokenHash(token)) : undefined;
}

/** The lock a sign-in try for this name counts against: the browser's own, or the one unknown browsers share. */
export function consoleSubject(username: string, deviceId: number | undefined): string {
  return deviceId === undefined ? username : `${username}#${deviceId}`;
}

/**
 * After a full sign-in: the browser becomes (or stays) one the operator is known in. Returns the
 * Set-Cookie header when the browser had no token yet; one browser's token serves every operator
 * who signs in there.
 */
export async function rememberConsoleBrowser(
  tx: Tx,
  operatorId: number,
  req: FastifyRequest,
  now: number,
  secure: boolean,
): Promise<string | undefined> {
  const had = cookieTokenOf(req, OPERATOR_DEVICE_COOKIE);
  const token = had ?? randomBytes(32).toString('base64url');
  await rememberOperatorDevice(tx, operatorId, deviceTokenHash(token), now);
  if (had) return undefined;
  return `${OPERATOR_DEVICE_COOKIE}=${token}; Path=/adminv1; Max-Age=${MAX_AGE_S}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}
