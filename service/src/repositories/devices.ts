import type { Db, Tx } from '../db/index.js';

// Devices an owner has signed in from, known by the hash of their cookie token.

export async function deviceOf(db: Db | Tx, ownerId: number, tokenHash: string): Promise<number | undefined> {
  const row = await db.selectFrom('known_device').select('id').where('token_hash', '=', tokenHash).where('owner_id', '=', ownerId).executeTakeFirst();
  return row?.id;
}

export async function touchDevice(db: Db | Tx, id: number, at: number): Promise<void> {
  await db.updateTable('known_device').set({ last_used_at: at }).where('id', '=', id).execute();
}

export async function insertDevice(db: Db | Tx, ownerId: number, tokenHash: string, at: number): Promise<void> {
  await db.insertInto('known_device').values({ owner_id: ownerId, token_hash: tokenHash, created_at: at, last_used_at: at }).execute();
}
