import { createHash } from 'node:crypto';
import { IDEMPOTENCY_IN_FLIGHT, type Envelope } from '@liting/api';
import type { KeyStore } from '../repositories/idempotency.js';
import type { Db, Tx } from '../db/index.js';
import { oneAtATime } from '../auth/oneAtATime.js';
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

/** What a key already stands for, read without writing; undefined when it is free (an expired one is freed). */
async function earlierAnswer(keys: KeyStore, a: Action, digest: string): Promise<Exclude<Claim, { kind: 'first' }> | undefined> {
  const row = await keys.find(a.key);
  if (!row) return undefined;
  if (row.created_at <= a.now - KEY_LIFETIME_MS) {
    await keys.forget(a.key, row.created_at);
    return undefined;
  }
  if (row.path !== a.path || row.body_digest !== digest) return { kind: 'refused', msg: KEY_REUSED };
  if (row.answer === null) return { kind: 'refused', msg: KEY_IN_FLIGHT };
  return { kind: 'repeat', answer: JSON.parse(row.answer) as unknown };
}

const answerOf = <T>(c: Exclude<Claim, { kind: 'first' }>): T | Envelope<never> => (c.kind === 'repeat' ? (c.answer as T) : { code: 0, msg: c.msg, data: '' });

/** Another process answered the key between our look and our transaction. */
class KeyTaken extends Error {}

/**
 * Runs a money move once per key with a single commit: the key, the move and the answer a repeat
 * gets are written in the move's own transaction (`inMove`), and before it only reads happen. A
 * key answered already gets its answer again; taps of one key in this process run one after
 * another, so the later ones repeat the first answer; a tap in another process at the same time
 * finds the key taken inside its transaction, rolls back and repeats what the first stored. A
 * refusal is stored too (its own write: the move, if any, was rolled back); a crash stores nothing.
 */
export async function answerMoveOnce<T>(
  keysOf: (db: Db | Tx) => KeyStore,
  db: Db,
  scope: string,
  a: Action,
  inMove: <R>(fn: (tx: Tx) => Promise<R>) => Promise<R>,
  prepare: () => Promise<{ move: (tx: Tx) => Promise<T> } | { answer: T }>,
): Promise<T | Envelope<never>> {
  const digest = digestOf(a.input);
  const keys = keysOf(db);
  const first = await earlierAnswer(keys, a, digest);
  if (first) return answerOf<T>(first);
  return oneAtATime(db, `key:${scope}:${a.key}`, async () => {
    const meanwhile = await earlierAnswer(keys, a, digest);
    if (meanwhile) return answerOf<T>(meanwhile);
    const row = { request_key: a.key, path: a.path, body_digest: digest, created_at: a.now };
    try {
      const p = await prepare();
      if ('answer' in p) {
        // Nothing moved (the handler answered by itself): the key and the answer alone.
        await keys.claim(row, JSON.stringify(p.answer));
        return p.answer;
      }
      return await inMove(async (tx) => {
        const inTx = keysOf(tx);
        if (!(await inTx.claim(row))) throw new KeyTaken();
        const answer = await p.move(tx);
        await inTx.store(a.key, JSON.stringify(answer));
        await inTx.forgetBefore(a.now - KEY_LIFETIME_MS);
        return answer;
      });
    } catch (err) {
      if (err instanceof KeyTaken) return answerOf<T>((await earlierAnswer(keys, a, digest)) ?? { kind: 'refused', msg: KEY_IN_FLIGHT });
      if (err instanceof BizError) await keys.claim(row, JSON.stringify({ code: 0, msg: err.message, data: '' }));
      throw err;
    }
  });
}
