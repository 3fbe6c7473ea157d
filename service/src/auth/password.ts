import { randomBytes, timingSafeEqual } from 'node:crypto';
import { scryptOnPool } from '../threads/hashPool.js';

const KEY_LEN = 64;

/**
 * Login passwords: OWASP's row N = 2^15, r = 8, p = 3 (at the default cost exponent), as strong as
 * 2^17 with r = 8, p = 1 for a quarter of the memory: 32 MiB a hash instead of 128.
 */
export const LOGIN_P = 3;

function scryptAsync(secret: string | Buffer, salt: Buffer, log2N: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** log2N;
  return scryptOnPool({ secret, salt, keyLen: KEY_LEN, N, r, p, maxmem: 256 * N * r, heavy: true });
}

/** `scrypt$log2N$r$p$salt$hash`, both in base64; the parameters travel with the hash. */
export async function hashSecret(secret: string | Buffer, log2N: number, p = LOGIN_P): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(secret, salt, log2N, 8, p);
  return ['scrypt', log2N, 8, p, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Whether a right login password's stored hash was made at another cost than new ones are (an older
 * default, or before the cost changed): it is made anew at that sign-in, so every hash ends up at the
 * service's cost and none keeps asking for the memory of an older one.
 */
export function madeAtOtherCost(stored: string, log2N: number): boolean {
  const params = scryptParams(stored);
  return !params || params.log2N !== log2N || params.r !== 8 || params.p !== LOGIN_P;
}

/** The parameters a stored hash was made with, or undefined for a value of another form. */
export function scryptParams(stored: string): { log2N: number; r: number; p: number } | undefined {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return undefined;
  const params = { log2N: Number(n), r: Number(r), p: Number(p) };
  // Bounds that keep a damaged row from asking for gigabytes.
  const sane =
    Number.isInteger(params.log2N) &&
    params.log2N >= 1 &&
    params.log2N <= 22 &&
    params.r >= 1 &&
    params.r <= 32 &&
    params.p >= 1 &&
    params.p <= 16;
  return sane ? params : undefined;
}

export async function verifySecret(secret: string | Buffer, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const params = scryptParams(stored);
  if (!params) return false;
  const [, , , , salt, hash] = stored.split('$');
  const expected = Buffer.from(hash!, 'base64');
  const key = await scryptAsync(secret, Buffer.from(salt!, 'base64'), params.log2N, params.r, params.p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

const dummies = new Map<number, Promise<string>>();

/**
 * For a sign-in with a number nobody registered: the same hash at the same cost as for a real owner,
 * so that neither the answer nor its time tells the two apart. Always false.
 */
export async function verifyAgainstNobody(secret: string, log2N: number): Promise<false> {
  await verifySecret(secret, await nobodysHash(log2N));
  return false;
}

/** Made once per cost, ahead of the first sign-in that needs it. */
export function nobodysHash(log2N: number): Promise<string> {
  let dummy = dummies.get(log2N);
  if (!dummy) dummies.set(log2N, (dummy = hashSecret(randomBytes(16).toString('hex'), log2N)));
  return dummy;
}
