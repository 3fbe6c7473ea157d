import type { Db, Tx } from '../db/index.js';

// Codes sent by text message. The code itself is never stored, only its hash.

/**
 * When the number was last sent a code since `since`, and how many of those codes were used. A code
 * spoiled unused (its `maxChecks` checks spent) is not waited for: the owner's next one goes at once.
 */
export async function codesSentTo(db: Db | Tx, tel: string, since: number, maxChecks: number): Promise<{ last: number; used: number }> {
  const row = await db
    .selectFrom('sms_code')
    .select(({ fn, eb }) => [
      fn
        .max(
          eb
            .case()
            .when(eb.and([eb('used', '=', 0), eb('attempts', '>=', maxChecks)]))
            .then(eb.lit(0))
            .else(eb.ref('created_at'))
            .end(),
        )
        .as('last'),
      fn.sum<number>(eb.case().when('used', '=', 1).then(1).else(0).end()).as('used'),
    ])
    .where('tel', '=', tel)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return { last: Number(row?.last ?? 0), used: Number(row?.used ?? 0) };
}

/** How many codes a requester has had sent, to any numbers, after `after`. */
export async function codesAskedBy(db: Db | Tx, requester: string, after: number): Promise<number> {
  const row = await db
    .selectFrom('sms_code')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('requester', '=', requester)
    .where('created_at', '>', after)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function insertSmsCode(
  db: Db | Tx,
  c: { tel: string; purpose: string; requester: string; code_hash: string; created_at: number; expires_at: number },
): Promise<number> {
  const inserted = await db
    .insertInto('sms_code')
    .values({ ...c, attempts: 0, used: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export async function deleteSmsCode(db: Db | Tx, id: number): Promise<void> {
  await db.deleteFrom('sms_code').where('id', '=', id).execute();
}

/** The code sent last for the number and purpose. */
export function latestSmsCode(db: Db | Tx, tel: string, purpose: string) {
  return db
    .selectFrom('sms_code')
    .select(['id', 'code_hash', 'used', 'expires_at', 'attempts'])
    .where('tel', '=', tel)
    .where('purpose', '=', purpose)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/**
 * Counts one check of an unused code that has checks left, and uses it up when `use`; false when
 * a concurrent check used it or took its last check first.
 */
export async function countSmsCheck(db: Db | Tx, id: number, use: boolean, maxChecks: number): Promise<boolean> {
  const counted = await db
    .updateTable('sms_code')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), used: use ? 1 : 0 }))
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('attempts', '<', maxChecks)
    .executeTakeFirst();
  return Number(counted.numUpdatedRows) === 1;
}
