import type { Db, Tx } from '../db/index.js';
import { preparedQuery } from '../db/prepared.js';

// The owner's own row and his feedback. Every query of an owner's data takes his id.

/** What the profile screen shows; read on every showing, so compiled once. */
export const profileOf = preparedQuery(
  (db, ownerId: number) =>
    db.selectFrom('owner').select(['user_tel', 'nick_name', 'user_headimg', 'sex', 'location', 'is_test']).where('id', '=', ownerId),
  [-1] as [number],
);

/** The owner registered under a number, with what signing in needs. */
export function ownerByTel(db: Db | Tx, tel: string) {
  return db.selectFrom('owner').select(['id', 'password_hash', 'is_test']).where('user_tel', '=', tel).executeTakeFirst();
}

export async function isRegistered(db: Db | Tx, tel: string): Promise<boolean> {
  return !!(await db.selectFrom('owner').select('id').where('user_tel', '=', tel).executeTakeFirst());
}

/** A new owner; false when the number registered meanwhile. */
export async function insertOwner(db: Db | Tx, o: { user_tel: string; nick_name: string; password_hash: string; created_at: number }): Promise<boolean> {
  const inserted = await db
    .insertInto('owner')
    .values({ ...o, pay_password_hash: null, user_headimg: '', sex: 0, location: '', is_test: 0 })
    .onConflict((oc) => oc.column('user_tel').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** The fields an owner edits on the profile screen; false when the owner no longer exists. */
export async function updateProfile(
  db: Db | Tx,
  ownerId: number,
  values: { sex?: number; location?: string; nick_name?: string; user_headimg?: string },
): Promise<boolean> {
  const res = await db.updateTable('owner').set(values).where('id', '=', ownerId).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function avatarOf(db: Db | Tx, ownerId: number): Promise<string | undefined> {
  const row = await db.selectFrom('owner').select('user_headimg').where('id', '=', ownerId).executeTakeFirst();
  return row?.user_headimg;
}

export async function telOf(db: Db | Tx, ownerId: number): Promise<string | undefined> {
  const row = await db.selectFrom('owner').select('user_tel').where('id', '=', ownerId).executeTakeFirst();
  return row?.user_tel;
}

export function loginPasswordOf(db: Db | Tx, ownerId: number) {
  return db.selectFrom('owner').select(['user_tel', 'password_hash']).where('id', '=', ownerId).executeTakeFirst();
}

/** A new login password hash; with `current`, only while that is still the stored one. False when nothing changed. */
export async function setLoginPassword(db: Db | Tx, ownerId: number, hash: string, current?: string): Promise<boolean> {
  let q = db.updateTable('owner').set({ password_hash: hash }).where('id', '=', ownerId);
  if (current !== undefined) q = q.where('password_hash', '=', current);
  const res = await q.executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** The payment password hash: null while none is set, undefined for an owner who no longer exists. */
export async function payPasswordOf(db: Db | Tx, ownerId: number): Promise<string | null | undefined> {
  const row = await db.selectFrom('owner').select('pay_password_hash').where('id', '=', ownerId).executeTakeFirst();
  return row?.pay_password_hash;
}

/** The first payment password; conditional, so that of two concurrent first settings only one lands. */
export async function setFirstPayPassword(db: Db | Tx, ownerId: number, hash: string): Promise<boolean> {
  const res = await db
    .updateTable('owner')
    .set({ pay_password_hash: hash })
    .where('id', '=', ownerId)
    .where('pay_password_hash', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** A new payment password hash; with `current`, only while that is still the stored one. False when nothing changed. */
export async function setPayPassword(db: Db | Tx, ownerId: number, hash: string, current?: string): Promise<boolean> {
  let q = db.updateTable('owner').set({ pay_password_hash: hash }).where('id', '=', ownerId);
  if (current !== undefined) q = q.where('pay_password_hash', '=', current);
  const res = await q.executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function insertFeedback(db: Db | Tx, ownerId: number, f: { content: string; tel: string; email: string; created_at: number }): Promise<void> {
  await db.insertInto('feedback').values({ owner_id: ownerId, ...f }).execute();
}

/** Bytes of pictures the owner stored since `since`. */
export async function uploadedBytesSince(db: Db | Tx, ownerId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('owner_upload')
    .select(({ fn }) => fn.sum<number>('bytes').as('bytes'))
    .where('owner_id', '=', ownerId)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

export async function recordUpload(db: Db | Tx, ownerId: number, bytes: number, createdAt: number): Promise<void> {
  await db.insertInto('owner_upload').values({ owner_id: ownerId, bytes, created_at: createdAt }).execute();
}
