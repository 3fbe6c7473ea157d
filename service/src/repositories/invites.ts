import type { Db, Tx } from '../db/index.js';

/** The owner's latest invitation, open or not. */
export function latestInvite(db: Db | Tx, ownerId: number) {
  return db
    .selectFrom('owner_invite')
    .select(['id', 'created_at', 'expires_at', 'used_at', 'ended_at', 'sent_sms'])
    .where('owner_id', '=', ownerId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Ends the owner's open invitations (a new one replaces them). */
export async function endOpenInvites(tx: Tx, ownerId: number, at: number): Promise<void> {
  await tx
    .updateTable('owner_invite')
    .set({ ended_at: at })
    .where('owner_id', '=', ownerId)
    .where('used_at', 'is', null)
    .where('ended_at', 'is', null)
    .execute();
}

export async function insertInvite(
  tx: Tx,
  row: { owner_id: number; code_hash: string; created_at: number; expires_at: number; created_by: number; sent_sms: number },
): Promise<number> {
  const r = await tx
    .insertInto('owner_invite')
    .values({ ...row, used_at: null, ended_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/** An invitation that may still be used: unused, not ended, not expired. */
export function openInviteByHash(db: Db | Tx, codeHash: string, now: number) {
  return db
    .selectFrom('owner_invite')
    .innerJoin('owner', 'owner.id', 'owner_invite.owner_id')
    .select(['owner_invite.id', 'owner_invite.owner_id', 'owner.is_test', 'owner.disabled'])
    .where('owner_invite.code_hash', '=', codeHash)
    .where('owner_invite.used_at', 'is', null)
    .where('owner_invite.ended_at', 'is', null)
    .where('owner_invite.expires_at', '>', now)
    .executeTakeFirst();
}

/** Uses it up; false when a concurrent use (or a newer invitation) got there first. */
export async function useInvite(tx: Tx, id: number, at: number): Promise<boolean> {
  const r = await tx
    .updateTable('owner_invite')
    .set({ used_at: at })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
