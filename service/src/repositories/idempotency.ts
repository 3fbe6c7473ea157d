import type { Insertable } from 'kysely';
import type { Db, Tx } from '../db/index.js';
import type { IdempotentRequestTable } from '../db/tables/owners.js';

// Actions sent with an Idempotency-Key: an owner's (every query takes his id) and an operator's.

export type KeyRow = Omit<Insertable<IdempotentRequestTable>, 'owner_id' | 'answer'>;

/** Records a key as the first of its action (answer null while it runs); false when the owner used it already. */
export async function claimKey(db: Db | Tx, ownerId: number, k: KeyRow, answer: string | null = null): Promise<boolean> {
  const inserted = await db
    .insertInto('idempotent_request')
    .values({ owner_id: ownerId, ...k, answer })
    .onConflict((oc) => oc.columns(['owner_id', 'request_key']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows) === 1;
}

export function keyOf(db: Db | Tx, ownerId: number, key: string) {
  return db.selectFrom('idempotent_request').select(['path', 'body_digest', 'answer', 'created_at']).where('owner_id', '=', ownerId).where('request_key', '=', key).executeTakeFirst();
}

/** Forgets a key; with `createdAt`, only the claim made at that instant. */
export async function forgetKey(db: Db | Tx, ownerId: number, key: string, createdAt?: number): Promise<void> {
  let q = db.deleteFrom('idempotent_request').where('owner_id', '=', ownerId).where('request_key', '=', key);
  if (createdAt !== undefined) q = q.where('created_at', '=', createdAt);
  await q.execute();
}

export async function storeAnswer(db: Db | Tx, ownerId: number, key: string, answer: string): Promise<void> {
  await db.updateTable('idempotent_request').set({ answer }).where('owner_id', '=', ownerId).where('request_key', '=', key).execute();
}

/** Forgets the owner's keys claimed up to `before`. */
export async function forgetKeysBefore(db: Db | Tx, ownerId: number, before: number): Promise<void> {
  await db.deleteFrom('idempotent_request').where('owner_id', '=', ownerId).where('created_at', '<=', before).execute();
}

/** The keys of one caller, as answerOnce uses them. */
export interface KeyStore {
  /** With `answer`, a key that is answered as it is recorded. */
  claim(k: KeyRow, answer?: string): Promise<boolean>;
  find(key: string): Promise<{ path: string; body_digest: string; answer: string | null; created_at: number } | undefined>;
  forget(key: string, createdAt?: number): Promise<void>;
  store(key: string, answer: string): Promise<void>;
  forgetBefore(before: number): Promise<void>;
}

export function ownerKeys(db: Db | Tx, ownerId: number): KeyStore {
  return {
    claim: (k, answer) => claimKey(db, ownerId, k, answer),
    find: (key) => keyOf(db, ownerId, key),
    forget: (key, createdAt) => forgetKey(db, ownerId, key, createdAt),
    store: (key, answer) => storeAnswer(db, ownerId, key, answer),
    forgetBefore: (before) => forgetKeysBefore(db, ownerId, before),
  };
}

/** An operator's keys, in a table of their own (operators are not owners). */
export function operatorKeys(db: Db | Tx, operatorId: number): KeyStore {
  const mine = (key: string) => db.deleteFrom('operator_request').where('operator_id', '=', operatorId).where('request_key', '=', key);
  return {
    claim: async (k, answer) => {
      const inserted = await db
        .insertInto('operator_request')
        .values({ operator_id: operatorId, ...k, answer: answer ?? null })
        .onConflict((oc) => oc.columns(['operator_id', 'request_key']).doNothing())
        .executeTakeFirst();
      return Number(inserted.numInsertedOrUpdatedRows) === 1;
    },
    find: (key) =>
      db
        .selectFrom('operator_request')
        .select(['path', 'body_digest', 'answer', 'created_at'])
        .where('operator_id', '=', operatorId)
        .where('request_key', '=', key)
        .executeTakeFirst(),
    forget: async (key, createdAt) => {
      await (createdAt === undefined ? mine(key) : mine(key).where('created_at', '=', createdAt)).execute();
    },
    store: async (key, answer) => {
      await db.updateTable('operator_request').set({ answer }).where('operator_id', '=', operatorId).where('request_key', '=', key).execute();
    },
    forgetBefore: async (before) => {
      await db.deleteFrom('operator_request').where('operator_id', '=', operatorId).where('created_at', '<=', before).execute();
    },
  };
}
