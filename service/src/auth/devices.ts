import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';

/**
 * A device that has proved itself for an owner (a right password, or a code sent to his number)
 * gets a random token in a cookie. Wrong passwords from it count against a lock of its own, so a
 * stranger who locks a number's sign-in locks out only devices the owner never used.
 */
export const DEVICE_COOKIE = 'liting_device';
const DEVICE_MAX_AGE_S = 365 * 24 * 3600;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');

export function deviceTokenOf(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === DEVICE_COOKIE && value && TOKEN_SHAPE.test(value)) return value;
  }
  return undefined;
}

/** The id of the caller's device when it is one of this owner's. */
export async function knownDevice(db: Db, ownerId: number, req: FastifyRequest): Promise<number | undefined> {
  const token = deviceTokenOf(req);
  if (!token) return undefined;
  const row = await db.selectFrom('known_device').select('id').where('token_hash', '=', hashOf(token)).where('owner_id', '=', ownerId).executeTakeFirst();
  return row?.id;
}

/** The lock that a sign-in try for this number counts against: the device's own, or the shared one. */
export function signInSubject(tel: string, deviceId: number | undefined): string {
  return deviceId === undefined ? tel : `${tel}#${deviceId}`;
}

/**
 * Marks the caller's device as the owner's; returns the Set-Cookie header to send, or undefined
 * when the device already carries a token of his.
 */
export async function rememberDevice(db: Db, ownerId: number, req: FastifyRequest, now: number, secure: boolean): Promise<string | undefined> {
  const known = await knownDevice(db, ownerId, req);
  if (known !== undefined) {
    await db.updateTable('known_device').set({ last_used_at: now }).where('id', '=', known).execute();
    return undefined;
  }
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('known_device').values({ owner_id: ownerId, token_hash: hashOf(token), created_at: now, last_used_at: now }).execute();
  return `${DEVICE_COOKIE}=${token}; Path=/ownerv1; Max-Age=${DEVICE_MAX_AGE_S}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}
