import type { Insertable } from 'kysely';
import type { Db, Tx } from '../db/index.js';
import type { IdempotentRequestTable, KeyCaller } from '../db/tables/requests.js';

// Actions sent with an Idempotency-Key, owners' and operators' in one table: every query takes the
// caller, so that one caller's key never answers another's.

/** Whose keys: an owner's or an operator's, by id. */
export interface KeyHolder {
  caller: KeyCaller;
  id: number;
}

export type KeyRow = Omit<Insertable<IdempotentRequestTable>, 'caller' | 'caller_id' | 'answer'>;

export type StoredKey = Pick<IdempotentRequestTable, 'path' | 'body_digest' | 'answer' | 'created_at'>;

const mine = (h: KeyHolder) => ({ caller: h.caller, caller_id: h.id });

/** Records a key as the first of its action; with `answer`, already answered. False when the caller used it already. */
export async function claimKey(db: Db | Tx, h: KeyHolder, k: KeyRow, answer: string | null = null): Promise<boolean> {
  const inserted = await db
    .insertInto('idempotent_request')
    .values({ ...mine(h), ...k, answer })
    .onConflict((oc) => oc.columns(['caller', 'caller_id', 'request_key']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows) === 1;
}

export function keyOf(db: Db | Tx, h: KeyHolder, key: string): Promise<StoredKey | undefined> {
  return db
    .selectFrom('idempotent_request')
    .select(['path', 'body_digest', 'answer', 'created_at'])
    .where('caller', '=', h.caller)
    .where('caller_id', '=', h.id)
    .where('request_key', '=', key)
    .executeTakeFirst();
}

/** Forgets a key; with `createdAt`, only the claim made at that instant. */
export async function forgetKey(db: Db | Tx, h: KeyHolder, key: string, createdAt?: number): Promise<void> {
  let q = db.deleteFrom('idempotent_request').where('caller', '=', h.caller).where('caller_id', '=', h.id).where('request_key', '=', key);
  if (createdAt !== undefined) q = q.where('created_at', '=', createdAt);
  await q.execute();
}

/** Forgets the claim made at `createdAt` while it still has no answer (its lease ran out). */
export async function forgetUnanswered(db: Db | Tx, h: KeyHolder, key: string, createdAt: number): Promise<void> {
  await db
    .deleteFrom('idempotent_request')
    .where('caller', '=', h.caller)
    .where('caller_id', '=', h.id)
    .where('request_key', '=', key)
    .where('created_at', '=', createdAt)
    .where('answer', 'is', null)
    .execute();
}

export async function storeAnswer(db: Db | Tx, h: KeyHolder, key: string, answer: string): Promise<void> {
  await db
    .updateTable('idempotent_request')
    .set({ answer })
    .where('caller', '=', h.caller)
    .where('caller_id', '=', h.id)
    .where('request_key', '=', key)
    .execute();
}

/** Forgets the caller's keys claimed up to `before`. */
export async function forgetKeysBefore(db: Db | Tx, h: KeyHolder, before: number): Promise<void> {
  await db
    .deleteFrom('idempotent_request')
    .where('caller', '=', h.caller)
    .where('caller_id', '=', h.id)
    .where('created_at', '<=', before)
    .execute();
}
