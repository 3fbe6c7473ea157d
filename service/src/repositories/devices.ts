import type { Db, Tx } from '../db/index.js';

// Devices an owner has signed in from, known by the hash of their cookie token and of the app's own
// device id, and the sign-ins from new devices that wait for their SMS code.

/** The owner's device whose cookie token this is. */
export function deviceByToken(db: Db | Tx, ownerId: number, tokenHash: string) {
  return db
    .selectFrom('known_device')
    .select(['id', 'device_hash'])
    .where('token_hash', '=', tokenHash)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
}

export async function deviceByAppId(db: Db | Tx, ownerId: number, deviceHash: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('known_device')
    .select('id')
    .where('device_hash', '=', deviceHash)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
  return row?.id;
}

/** Refreshes the last use; a device known from before its app sent an id takes the id it sends now. */
export async function touchDevice(db: Db | Tx, id: number, at: number, deviceHash: string | null): Promise<void> {
  await db
    .updateTable('known_device')
    .set((eb) => ({
      last_used_at: at,
      device_hash: deviceHash === null ? eb.ref('device_hash') : eb.fn.coalesce('device_hash', eb.val(deviceHash)),
    }))
    .where('id', '=', id)
    .execute();
}

/** A device that lost its cookie proves itself again: a new token on the same row. */
export async function renewDeviceToken(db: Db | Tx, id: number, tokenHash: string, at: number, label: string): Promise<void> {
  await db.updateTable('known_device').set({ token_hash: tokenHash, last_used_at: at, label }).where('id', '=', id).execute();
}

export async function insertDevice(
  db: Db | Tx,
  ownerId: number,
  d: { tokenHash: string; deviceHash: string | null; label: string; at: number },
): Promise<number> {
  const row = await db
    .insertInto('known_device')
    .values({ owner_id: ownerId, token_hash: d.tokenHash, device_hash: d.deviceHash, label: d.label, created_at: d.at, last_used_at: d.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The owner's devices with their last use: the device's own sign-ins and its sessions' calls. */
export function devicesOf(db: Db | Tx, ownerId: number) {
  return db
    .selectFrom('known_device')
    .select(['known_device.id', 'known_device.label', 'known_device.last_used_at'])
    .select((eb) =>
      eb
        .selectFrom('session')
        .select((e) => e.fn.max('session.last_used_at').as('t'))
        .whereRef('session.device_id', '=', 'known_device.id')
        .as('session_used_at'),
    )
    .where('known_device.owner_id', '=', ownerId)
    .execute();
}

export async function deviceOfSession(db: Db | Tx, sessionId: number): Promise<number | null> {
  const row = await db.selectFrom('session').select('device_id').where('id', '=', sessionId).executeTakeFirst();
  return row?.device_id ?? null;
}

/** Ends the device's sessions and forgets it; false when the owner has no such device. */
export async function deleteDevice(db: Db | Tx, ownerId: number, id: number): Promise<boolean> {
  await db.deleteFrom('session').where('device_id', '=', id).where('owner_id', '=', ownerId).execute();
  const res = await db.deleteFrom('known_device').where('id', '=', id).where('owner_id', '=', ownerId).executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}

/** Uses up the owner's one sign-in from a new device without a code; false when he has none. */
export async function takeDeviceTrust(db: Db | Tx, ownerId: number): Promise<boolean> {
  const res = await db
    .updateTable('owner')
    .set({ trust_next_device: 0 })
    .where('id', '=', ownerId)
    .where('trust_next_device', '=', 1)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function grantDeviceTrust(db: Db | Tx, ownerId: number): Promise<void> {
  await db.updateTable('owner').set({ trust_next_device: 1 }).where('id', '=', ownerId).execute();
}

export async function insertDeviceCheck(
  db: Db | Tx,
  c: { ownerId: number; ticketHash: string; deviceHash: string; at: number; expiresAt: number },
): Promise<void> {
  // The owner's expired checks go first: nothing else cleans them up.
  await db.deleteFrom('device_check').where('owner_id', '=', c.ownerId).where('expires_at', '<=', c.at).execute();
  await db
    .insertInto('device_check')
    .values({ owner_id: c.ownerId, ticket_hash: c.ticketHash, device_hash: c.deviceHash, created_at: c.at, expires_at: c.expiresAt })
    .execute();
}

/** An unused, unexpired check by its ticket, with the owner's number. */
export function openDeviceCheck(db: Db | Tx, ticketHash: string, now: number) {
  return db
    .selectFrom('device_check')
    .innerJoin('owner', 'owner.id', 'device_check.owner_id')
    .select(['device_check.id', 'device_check.owner_id', 'device_check.device_hash', 'owner.user_tel', 'owner.is_test', 'owner.disabled'])
    .where('device_check.ticket_hash', '=', ticketHash)
    .where('device_check.used', '=', 0)
    .where('device_check.expires_at', '>', now)
    .executeTakeFirst();
}

/** Uses the check up; false when a concurrent request used it first. */
export async function useDeviceCheck(db: Db | Tx, id: number): Promise<boolean> {
  const res = await db.updateTable('device_check').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
