import { createHash } from 'node:crypto';
import { IDEMPOTENCY_IN_FLIGHT, type Envelope } from '@liting/api';
import type { KeyStore } from '../repositories/idempotency.js';
import { BizError } from '../errors.js';

/** How long a key stands for its action. */
export const KEY_LIFETIME_MS = 24 * 3600 * 1000;

export const KEY_REUSED = '该操作已提交过，内容不同，请重新操作';
export const KEY_IN_FLIGHT = IDEMPOTENCY_IN_FLIGHT;

/** The same input gives the same digest whatever the order of its fields. */
function digestOf(value: unknown): string {
  const stable = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(stable);
    if (v && typeof v === 'object') {
      return Object.fromEntries(Object.keys(v).sort().map((k) => [k, stable((v as Record<string, unknown>)[k])]));
    }
    return v;
  };
  return createHash('sha256').update(JSON.stringify(stable(value)) ?? '').digest('hex');
}

export interface Action {
  key: string;
  path: string;
  input: unknown;
  now: number;
}

type Claim = { kind: 'first' } | { kind: 'repeat'; answer: unknown } | { kind: 'refused'; msg: string };

async function claim(keys: KeyStore, a: Action, digest: string): Promise<Claim> {
  for (let attempt = 0; attempt < 2; attempt++) {
    if (await keys.claim({ request_key: a.key, path: a.path, body_digest: digest, created_at: a.now })) return { kind: 'first' };
    const row = await keys.find(a.key);
    if (!row) continue;
    if (row.created_at <= a.now - KEY_LIFETIME_MS) {
      // An expired key names a new action.
      await keys.forget(a.key, row.created_at);
      continue;
    }
    if (row.path !== a.path || row.body_digest !== digest) return { kind: 'refused', msg: KEY_REUSED };
    if (row.answer === null) return { kind: 'refused', msg: KEY_IN_FLIGHT };
    return { kind: 'repeat', answer: JSON.parse(row.answer) as unknown };
  }
  return { kind: 'refused', msg: KEY_IN_FLIGHT };
}

/**
 * Runs an owner action once per key. A repeat within 24 hours gets the stored answer, success or
 * refusal, without running again; while the first is still running, or with a different input, a
 * repeat is refused. A crash is not stored: the action did not happen, so the key may try again.
 */
export async function answerOnce<T>(keys: KeyStore, a: Action, run: () => Promise<T>): Promise<T | Envelope<never>> {
  const digest = digestOf(a.input);
  const got = await claim(keys, a, digest);
  if (got.kind === 'repeat') return got.answer as T;
  if (got.kind === 'refused') return { code: 0, msg: got.msg, data: '' };
  const store = (answer: unknown) => keys.store(a.key, JSON.stringify(answer));
  try {
    const answer = await run();
    await store(answer);
    await keys.forgetBefore(a.now - KEY_LIFETIME_MS);
    return answer;
  } catch (err) {
    if (err instanceof BizError) await store({ code: 0, msg: err.message, data: '' });
    else await keys.forget(a.key);
    throw err;
  }
}
