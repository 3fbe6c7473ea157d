import type { Db, Tx } from '../db/index.js';

// The owner's actions sent with an Idempotency-Key; every query takes the owner's id.

export interface KeyRow {
  request_key: string;
  path: string;
  body_digest: string;
  created_at: number;
}

/** Records a key as the first of its action (answer still null); false when the owner used it already. */
export async function claimKey(db: Db | Tx, ownerId: number, k: KeyRow): Promise<boolean> {
  const inserted = await db
    .insertInto('idempotent_request')
    .values({ owner_id: ownerId, ...k, answer: null })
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
