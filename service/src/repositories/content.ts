import type { Db, Tx } from '../db/index.js';
import type { Insertable } from 'kysely';
import type { AnnouncementTable } from '../db/tables/content.js';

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

// ---- the console's view of announcements

export async function announcementPage(db: Db, offset: number, limit: number) {
  const [rows, count] = await Promise.all([
    db.selectFrom('announcement').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    db.selectFrom('announcement').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** A new announcement ends the earlier ones: the app shows one. */
export async function insertAnnouncement(db: Db | Tx, a: Insertable<AnnouncementTable>): Promise<number> {
  await db.updateTable('announcement').set({ active: 0 }).where('active', '=', 1).execute();
  return (await db.insertInto('announcement').values(a).returning('id').executeTakeFirstOrThrow()).id;
}

export async function setAnnouncementActive(db: Db | Tx, id: number, active: number): Promise<{ title: string } | undefined> {
  const a = await db.selectFrom('announcement').select('title').where('id', '=', id).executeTakeFirst();
  if (!a) return undefined;
  await db.updateTable('announcement').set({ active }).where('id', '=', id).execute();
  return a;
}
