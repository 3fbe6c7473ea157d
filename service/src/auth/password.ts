import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LEN = 64;

/**
 * scrypt at N = 2^17 takes 128 MiB and most of a CPU core for a fraction of a second; without a bound,
 * a burst of sign-ins fills every thread of the pool and the memory with hashes, and every other
 * request waits behind them. Hashes beyond the bound wait in line, first come first served.
 */
let limit = 2;
let running = 0;
const waiting: Array<() => void> = [];
const stats = { started: 0, queuedPeak: 0 };

export function setHashConcurrency(n: number): void {
  limit = Math.max(1, Math.floor(n));
}

/** Hashes started since the process began, and the longest line seen: for tests and benchmarks. */
export function hashStats(): { started: number; queuedPeak: number; running: number; waiting: number } {
  return { ...stats, running, waiting: waiting.length };
}

async function bounded<T>(fn: () => Promise<T>): Promise<T> {
  if (running >= limit) {
    await new Promise<void>((resolve) => {
      waiting.push(resolve);
      stats.queuedPeak = Math.max(stats.queuedPeak, waiting.length);
    });
  } else {
    running++;
  }
  stats.started++;
  try {
    return await fn();
  } finally {
    // The slot passes straight to the next in line; `running` only drops when nobody waits.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function scryptAsync(secret: string, salt: Buffer, log2N: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** log2N;
  return bounded(
    () =>
      new Promise((resolve, reject) => {
        scrypt(secret, salt, KEY_LEN, { N, r, p, maxmem: 256 * N * r }, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

/** `scrypt$log2N$r$p$salt$hash`, both in base64; the parameters travel with the hash. */
export async function hashSecret(secret: string, log2N: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(secret, salt, log2N, 8, 1);
  return ['scrypt', log2N, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(secret, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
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
