/*
 * Runs the queries behind the console's notices and announcements. The two page functions return
 * one page, newest first, with the total of matching rows. Notices have read marks in notice_read,
 * which are counted for the page and deleted along with the notice. Announcements share an active
 * flag, which an insert clears on the earlier rows.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/index.js';
import type { Tx } from '../domain/ledger.js';
import type { AnnouncementTable, NoticeTable } from '../db/tables/operations.js';
import '../db/tables/console.js';

export async function noticePage(db: Db, f: { ownerId?: number; type?: number }, offset: number, limit: number) {
  // The left join keeps notices whose owner_id matches no owner; their owner columns come back
  // null.
  let q = db.selectFrom('notice').leftJoin('owner', 'owner.id', 'notice.owner_id');
  if (f.ownerId !== undefined) q = q.where('notice.owner_id', '=', f.ownerId);
  if (f.type !== undefined) q = q.where('notice.notice_type', '=', f.type);
  // Both queries extend the same filtered q, which Kysely never mutates, so total counts exactly
  // the rows being paged. The id breaks ties in created_at, which keeps the page order fixed.
  const [rows, count] = await Promise.all([
    q
      .select(['notice.id', 'notice.owner_id', 'owner.user_tel', 'owner.user_name', 'owner.nick_name', 'notice.notice_type', 'notice.title', 'notice.body', 'notice.created_at'])
      .select((eb) => eb.selectFrom('notice_read').select((e) => e.fn.countAll<number>().as('n')).whereRef('notice_read.notice_id', '=', 'notice.id').as('read_count'))
      .orderBy('notice.created_at', 'desc')
      .orderBy('notice.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function insertNotice(db: Db | Tx, n: Insertable<NoticeTable>): Promise<number> {
  return (await db.insertInto('notice').values(n).returning('id').executeTakeFirstOrThrow()).id;
}

/** The deleted notice's title, or undefined when there was none. */
export async function deleteNotice(db: Db | Tx, id: number): Promise<{ title: string } | undefined> {
  const n = await db.selectFrom('notice').select('title').where('id', '=', id).executeTakeFirst();
  if (!n) return undefined;
  // The read marks go before the notice they point to, so none is left without its notice.
  await db.deleteFrom('notice_read').where('notice_id', '=', id).execute();
  await db.deleteFrom('notice').where('id', '=', id).execute();
  return n;
}

export async function announcementPage(db: Db, offset: number, limit: number) {
  const [rows, count] = await Promise.all([
    db.selectFrom('announcement').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    db.selectFrom('announcement').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** A new announcement ends the earlier ones: the app shows one. */
export async function insertAnnouncement(db: Db | Tx, a: Insertable<AnnouncementTable>): Promise<number> {
  // Must run before the insert, or it would switch off the new row too.
  await db.updateTable('announcement').set({ active: 0 }).where('active', '=', 1).execute();
  return (await db.insertInto('announcement').values(a).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Changes this row only: unlike insertAnnouncement, it leaves other active rows as they are.
 */
export async function setAnnouncementActive(db: Db | Tx, id: number, active: number): Promise<{ title: string } | undefined> {
  const a = await db.selectFrom('announcement').select('title').where('id', '=', id).executeTakeFirst();
  if (!a) return undefined;
  await db.updateTable('announcement').set({ active }).where('id', '=', id).execute();
  return a;
}
