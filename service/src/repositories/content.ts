import type { Db, Tx } from '../db/index.js';
import { sql, type Insertable, type Updateable } from 'kysely';
import {
  ADV_FINA_FOOT,
  ADV_FINA_MID,
  ADV_FINA_TOP,
  ADV_INDEX_FOOT,
  ADV_INDEX_MID,
  ADV_START,
  type AdvertTable,
  type AnnouncementTable,
  type FinaNewsTable,
} from '../db/tables/content.js';
import { sortedBy, type ListSort } from './listOrder.js';
import { countUpTo } from './paging.js';

// What the operator publishes to every owner: no owner filter here.

/** The adverts of one place that owners see, in their order. */
export function advertsAt(db: Db | Tx, place: string) {
  return db
    .selectFrom('advert')
    .select(['adv_img', 'adv_url', 'adv_name', 'content'])
    .where('place', '=', place)
    .where('active', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function latestFinanceNews(db: Db | Tx) {
  return db
    .selectFrom('fina_news')
    .select(['title', 'url'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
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

export async function announcementPage(db: Db, offset: number, limit: number, sort?: ListSort<'created_at'>) {
  const all = db.selectFrom('announcement').selectAll();
  const ordered = sort
    ? sortedBy(all, sort, { created_at: 'announcement.created_at' }, 'announcement.id')
    : all.orderBy('created_at', 'desc').orderBy('id', 'desc');
  const [rows, count] = await Promise.all([ordered.offset(offset).limit(limit).execute(), countUpTo(db, db.selectFrom('announcement'))]);
  return { rows, ...count };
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

// ---- the console's view of adverts and finance news

export type AdvertFields = Omit<Insertable<AdvertTable>, 'id'>;

/** The places in the order the owner meets them: the splash, the dashboard, the finance tab. */
const PLACE_ORDER = [ADV_START, ADV_INDEX_MID, ADV_INDEX_FOOT, ADV_FINA_TOP, ADV_FINA_MID, ADV_FINA_FOOT];
const placeRank = sql.join(
  PLACE_ORDER.map((p, i) => sql`when ${sql.lit(p)} then ${sql.lit(i)}`),
  sql` `,
);

/** Adverts of one place or all, by place and then in the app's order. */
export async function advertPage(db: Db, place: string | undefined, offset: number, limit: number) {
  const matching = () => (place ? db.selectFrom('advert').where('place', '=', place) : db.selectFrom('advert'));
  const [rows, count] = await Promise.all([
    matching()
      .selectAll()
      .orderBy(sql`case place ${placeRank} else ${sql.lit(PLACE_ORDER.length)} end`)
      .orderBy('sort')
      .orderBy('id')
      .offset(offset)
      .limit(limit)
      .execute(),
    countUpTo(db, matching()),
  ]);
  return { rows, ...count };
}

export function advertRow(db: Db | Tx, id: number) {
  return db.selectFrom('advert').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertAdvert(db: Db | Tx, a: AdvertFields): Promise<number> {
  return (await db.insertInto('advert').values(a).returning('id').executeTakeFirstOrThrow()).id;
}

/** False when there is no such advert. */
export async function updateAdvert(db: Db | Tx, id: number, a: Updateable<AdvertTable>): Promise<boolean> {
  const res = await db.updateTable('advert').set(a).where('id', '=', id).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function deleteAdvert(db: Db | Tx, id: number): Promise<boolean> {
  const res = await db.deleteFrom('advert').where('id', '=', id).executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}

export async function newsPage(db: Db, offset: number, limit: number, sort?: ListSort<'created_at'>) {
  const all = db.selectFrom('fina_news').selectAll();
  const ordered = sort
    ? sortedBy(all, sort, { created_at: 'fina_news.created_at' }, 'fina_news.id')
    : all.orderBy('created_at', 'desc').orderBy('id', 'desc');
  const [rows, count] = await Promise.all([ordered.offset(offset).limit(limit).execute(), countUpTo(db, db.selectFrom('fina_news'))]);
  return { rows, ...count };
}

export async function insertNews(db: Db | Tx, n: Omit<Insertable<FinaNewsTable>, 'id'>): Promise<number> {
  return (await db.insertInto('fina_news').values(n).returning('id').executeTakeFirstOrThrow()).id;
}

/** The deleted news item's title, or undefined when there was none. */
export async function deleteNews(db: Db | Tx, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('fina_news').select('title').where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  await db.deleteFrom('fina_news').where('id', '=', id).execute();
  return row.title;
}

/** Operator-wide settings by key; a key never set is missing from the map. */
export async function operatorSettings(db: Db | Tx, keys: readonly string[]): Promise<Map<string, string>> {
  const rows = await db.selectFrom('operator_setting').select(['key', 'value']).where('key', 'in', keys).execute();
  return new Map(rows.map((r) => [r.key, r.value]));
}

export async function deleteOperatorSettings(db: Db | Tx, keys: readonly string[]): Promise<void> {
  await db.deleteFrom('operator_setting').where('key', 'in', keys).execute();
}
