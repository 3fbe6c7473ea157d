import { createHash } from 'node:crypto';
import { IDEMPOTENCY_IN_FLIGHT, type Envelope } from '@liting/api';
import type { Db, Tx } from '../db/index.js';
import { oneAtATime } from '../db/oneAtATime.js';
import { BizError } from '../errors.js';
import {
  claimKey,
  forgetKey,
  forgetKeysBefore,
  forgetUnanswered,
  keyOf,
  storeAnswer,
  type KeyHolder,
} from '../repositories/idempotency.js';

/** How long a key stands for its action. */
export const KEY_LIFETIME_MS = 24 * 3600 * 1000;

/**
 * How long a key claimed without an answer holds off its retries. An action commits its key and its
 * answer together, so such a claim is one whose request died with it (an earlier build claimed a
 * key before acting, and the claims of the last day were carried into this store): after this the
 * key is free and a retry runs, instead of "正在处理，请稍候" for the rest of the day.
 */
export const KEY_LEASE_MS = 60 * 1000;

export const KEY_REUSED = '该操作已提交过，内容不同，请重新操作';
export const KEY_IN_FLIGHT = IDEMPOTENCY_IN_FLIGHT;

/** The same input gives the same digest whatever the order of its fields. */
function digestOf(value: unknown): string {
  const stable = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(stable);
    if (v && typeof v === 'object') {
      return Object.fromEntries(
        Object.keys(v)
          .sort()
          .map((k) => [k, stable((v as Record<string, unknown>)[k])]),
      );
    }
    return v;
  };
  return createHash('sha256')
    .update(JSON.stringify(stable(value)) ?? '')
    .digest('hex');
}

export interface Action {
  key: string;
  path: string;
  input: unknown;
  now: number;
}

type Earlier = { kind: 'repeat'; answer: unknown } | { kind: 'refused'; msg: string };

/** What a key already stands for, read without writing; undefined when it is free (an expired one is freed). */
async function earlierAnswer(db: Db, h: KeyHolder, a: Action, digest: string): Promise<Earlier | undefined> {
  const row = await keyOf(db, h, a.key);
  if (!row) return undefined;
  if (row.created_at <= a.now - KEY_LIFETIME_MS) {
    // An expired key names a new action.
    await forgetKey(db, h, a.key, row.created_at);
    return undefined;
  }
  if (row.answer === null && row.created_at <= a.now - KEY_LEASE_MS) {
    await forgetUnanswered(db, h, a.key, row.created_at);
    return undefined;
  }
  if (row.path !== a.path || row.body_digest !== digest) return { kind: 'refused', msg: KEY_REUSED };
  if (row.answer === null) return { kind: 'refused', msg: KEY_IN_FLIGHT };
  return { kind: 'repeat', answer: JSON.parse(row.answer) as unknown };
}

const answerOf = <T>(c: Earlier): T | Envelope<never> => (c.kind === 'repeat' ? (c.answer as T) : { code: 0, msg: c.msg, data: '' });

/** Another process answered the key between our look and our transaction. */
class KeyTaken extends Error {}

/**
 * Runs an action once per key with a single commit. Before the transaction only reads and the
 * handler's own checks happen (`prepare`, which returns the writes: the slow payment password is
 * checked there, pictures are stored); the key, the writes and the answer a repeat gets commit
 * together in `inWrite`. A key answered already gets its answer again, success or refusal,
 * without running again; with another input it is refused. Taps of one key in this process run
 * one after another, so the later ones repeat the first answer; a tap in another process at the
 * same time finds the key taken inside its transaction, rolls back and repeats what the first
 * stored. A refusal is stored too (its own write: the writes were rolled back); a crash stores
 * nothing, so the key may try again.
 */
export async function answerOnce<T>(
  db: Db,
  h: KeyHolder,
  a: Action,
  inWrite: <R>(fn: (tx: Tx) => Promise<R>) => Promise<R>,
  prepare: () => Promise<(tx: Tx) => Promise<T>>,
): Promise<T | Envelope<never>> {
  const digest = digestOf(a.input);
  const first = await earlierAnswer(db, h, a, digest);
  if (first) return answerOf<T>(first);
  return oneAtATime(db, `key:${h.caller}:${h.id}:${a.key}`, async () => {
    const meanwhile = await earlierAnswer(db, h, a, digest);
    if (meanwhile) return answerOf<T>(meanwhile);
    const row = { request_key: a.key, path: a.path, body_digest: digest, created_at: a.now };
    try {
      const write = await prepare();
      return await inWrite(async (tx) => {
        if (!(await claimKey(tx, h, row))) throw new KeyTaken();
        const answer = await write(tx);
        await storeAnswer(tx, h, a.key, JSON.stringify(answer));
        await forgetKeysBefore(tx, h, a.now - KEY_LIFETIME_MS);
        return answer;
      });
    } catch (err) {
      if (err instanceof KeyTaken) return answerOf<T>((await earlierAnswer(db, h, a, digest)) ?? { kind: 'refused', msg: KEY_IN_FLIGHT });
      if (err instanceof BizError) await claimKey(db, h, row, JSON.stringify({ code: 0, msg: err.message, data: '' }));
      throw err;
    }
  });
}
