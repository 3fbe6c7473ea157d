/*
 * Keeps operator-wide settings as one row per key, read from the database on each call.
 */
import type { Db } from '../db/index.js';

/** One operator-wide setting; '' when it was never set. */
export async function operatorSetting(db: Db, key: string): Promise<string> {
  const row = await db.selectFrom('operator_setting').select('value').where('key', '=', key).executeTakeFirst();
  // A setting saved as '' reads the same as one never set.
  return row?.value ?? '';
}

export async function setOperatorSetting(db: Db, key: string, value: string): Promise<void> {
  // Needs a unique `key`: a second save then overwrites the value instead of failing.
  await db
    .insertInto('operator_setting')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
