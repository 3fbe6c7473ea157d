import type { Db, Tx } from '../db/index.js';

// What the operator publishes to every owner: no owner filter here.

/** The adverts of one place, in their order. */
export function advertsAt(db: Db | Tx, place: string) {
  return db.selectFrom('advert').select(['adv_img', 'adv_url', 'adv_name', 'content']).where('place', '=', place).orderBy('sort').orderBy('id').execute();
}

export function latestFinanceNews(db: Db | Tx) {
  return db.selectFrom('fina_news').select(['title', 'url']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** The opening announcement: the latest active one. */
export function activeAnnouncement(db: Db | Tx) {
  return db
    .selectFrom('announcement')
    .select(['key', 'title', 'value'])
    .where('active', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** One operator-wide setting; '' when it was never set. */
export async function operatorSetting(db: Db | Tx, key: string): Promise<string> {
  const row = await db.selectFrom('operator_setting').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? '';
}

export async function setOperatorSetting(db: Db | Tx, key: string, value: string): Promise<void> {
  await db
    .insertInto('operator_setting')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
