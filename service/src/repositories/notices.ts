/*
 * Keeps the notices shown to owners and the marks of who has read them. A notice with no owner_id
 * goes to every owner, so being read is a row in notice_read per owner and notice, not a flag on
 * the notice. Two condition builders, one for what an owner may see and one for what he has not
 * read, go into the owner-side queries, so that counts, lists and marking work on the same set.
 * The console's functions at the end leave visibility out and filter only by what the operator
 * asks for.
 */
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Db, Tx } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { NOTICE_ASSISTANT, NOTICE_SYSTEM } from '../db/tables/notices.js';
import type { Insertable } from 'kysely';
import type { NoticeTable } from '../db/tables/notices.js';
import { sortedBy, type ListSort } from './listOrder.js';
import { countUpTo } from './paging.js';

/** An owner sees his own notices and the operator's notices to every owner. */
function visibleTo(ownerId: number) {
  // A callback, so that it fits straight into `.where()` of a query that selects from notice.
  // Kysely puts the `or` in parentheses, so conditions added beside it still narrow both halves.
  return (eb: ExpressionBuilder<Database, 'notice'>): Expression<SqlBool> =>
    eb.or([eb('notice.owner_id', '=', ownerId), eb('notice.owner_id', 'is', null)]);
}

/**
 * Unread means that no notice_read row exists for this owner. When owners 7 and 8 both see a
 * notice to everyone and 7 reads it, it stays unread for 8. The subquery refers to the outer
 * query's notice.id, so it works only where notice is selected from.
 */
function unreadBy(ownerId: number) {
  return (eb: ExpressionBuilder<Database, 'notice'>): Expression<SqlBool> =>
    eb.not(
      eb.exists(
        eb
          .selectFrom('notice_read')
          .select('notice_read.notice_id')
          .whereRef('notice_read.notice_id', '=', 'notice.id')
          .where('notice_read.owner_id', '=', ownerId),
      ),
    );
}

/**
 * The field names are also the aliases of the subqueries in noticeSummary, so a rename has to be
 * made in both places.
 */
export interface NoticeSummary {
  /** Unread of the notice assistant (type 2) and of the system messages (type 1). */
  count: number;
  sysCount: number;
  /** Body of the newest notice of each type; '' when there is none. */
  notice: string;
  sysNotice: string;
}

/**
 * Four scalar subqueries in one select without a table: a single row comes back even for an owner
 * with no notices at all.
 */
export async function noticeSummary(db: Db | Tx, ownerId: number): Promise<NoticeSummary> {
  const row = await db
    .selectNoFrom((eb) => {
      const unread = (type: number, as: string) =>
        eb
          .selectFrom('notice')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('notice.notice_type', '=', type)
          .where(visibleTo(ownerId))
          .where(unreadBy(ownerId))
          .as(as);
      // Read notices count here too, so a body can come back while the unread count is 0. As a
      // scalar subquery it may yield one row at most, hence the limit; the id decides between
      // notices of the same moment.
      const latest = (type: number, as: string) =>
        eb
          .selectFrom('notice')
          .select('notice.body')
          .where('notice.notice_type', '=', type)
          .where(visibleTo(ownerId))
          .orderBy('notice.created_at', 'desc')
          .orderBy('notice.id', 'desc')
          .limit(1)
          .as(as);
      return [
        unread(NOTICE_ASSISTANT, 'count'),
        unread(NOTICE_SYSTEM, 'sysCount'),
        latest(NOTICE_ASSISTANT, 'notice'),
        latest(NOTICE_SYSTEM, 'sysNotice'),
      ];
    })
    .executeTakeFirstOrThrow();
  // PostgreSQL counts in bigint, which a driver may hand over as a string, so the counts are
  // converted; a body is null when no notice matched and becomes ''.
  return {
    count: Number(row.count ?? 0),
    sysCount: Number(row.sysCount ?? 0),
    notice: String(row.notice ?? ''),
    sysNotice: String(row.sysNotice ?? ''),
  };
}

/** The newest notices of either type, for the dashboard's message strip. */
export function recentNotices(db: Db | Tx, ownerId: number, limit: number) {
  return db
    .selectFrom('notice')
    .select(['notice.id', 'notice.title'])
    .where(visibleTo(ownerId))
    .orderBy('notice.created_at', 'desc')
    .orderBy('notice.id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * The full list, without a limit. Listing marks nothing as read; that takes markAllRead.
 */
export function noticesOfType(db: Db | Tx, ownerId: number, type: number) {
  return db
    .selectFrom('notice')
    .select(['notice.id', 'notice.title', 'notice.body', 'notice.created_at', 'notice.statement_month', 'notice.statement_mode'])
    .where('notice.notice_type', '=', type)
    .where(visibleTo(ownerId))
    .orderBy('notice.created_at', 'desc')
    .orderBy('notice.id', 'desc')
    .execute();
}

/** Marks every notice of a type read for this owner; a second call, or a race, adds nothing. */
export async function markAllRead(db: Db | Tx, ownerId: number, type: number, now: number): Promise<void> {
  // One insert from a select, so no ids pass through the program. The selected values must keep
  // the order of `columns`. The casts give the bare parameters a type, which PostgreSQL cannot
  // infer from a select list. Notices read earlier are filtered out and keep their read_at; the
  // conflict clause covers a row that another call adds in between.
  await db
    .insertInto('notice_read')
    .columns(['owner_id', 'notice_id', 'read_at'])
    .expression((eb) =>
      eb
        .selectFrom('notice')
        .select((e) => [
          e.cast<number>(e.val(ownerId), 'integer').as('owner_id'),
          'notice.id',
          e.cast<number>(e.val(now), 'bigint').as('read_at'),
        ])
        .where('notice.notice_type', '=', type)
        .where(visibleTo(ownerId))
        .where(unreadBy(ownerId)),
    )
    .onConflict((oc) => oc.columns(['owner_id', 'notice_id']).doNothing())
    .execute();
}

/** Marks one notice read; false for a notice the owner cannot see (another owner's, or none). */
export async function markRead(db: Db | Tx, ownerId: number, noticeId: number, now: number): Promise<boolean> {
  const found = await db
    .selectFrom('notice')
    .select('notice.id')
    .where('notice.id', '=', noticeId)
    .where(visibleTo(ownerId))
    .executeTakeFirst();
  if (!found) return false;
  await db
    .insertInto('notice_read')
    .values({ owner_id: ownerId, notice_id: noticeId, read_at: now })
    .onConflict((oc) => oc.columns(['owner_id', 'notice_id']).doNothing())
    .execute();
  // Also true when the notice had been read before: the insert then does nothing and the first
  // read_at stays.
  return true;
}

// ---- the console's view

export async function noticePage(
  db: Db,
  f: { ownerId?: number; type?: number },
  offset: number,
  limit: number,
  sort?: ListSort<'created_at'>,
) {
  // A left join, as a notice to every owner has no owner row and would otherwise drop out; its
  // owner columns come back null.
  let q = db.selectFrom('notice').leftJoin('owner', 'owner.id', 'notice.owner_id');
  // Filtering by an owner leaves out the notices to everyone, since a null owner_id equals no id.
  if (f.ownerId !== undefined) q = q.where('notice.owner_id', '=', f.ownerId);
  if (f.type !== undefined) q = q.where('notice.notice_type', '=', f.type);
  // Kysely's builders are immutable: the columns, order and limit added for the page do not touch
  // `q`, which goes to the count with the filters alone.
  const [rows, count] = await Promise.all([
    q
      .select([
        'notice.id',
        'notice.owner_id',
        'owner.user_tel',
        'owner.user_name',
        'owner.nick_name',
        'notice.notice_type',
        'notice.title',
        'notice.body',
        'notice.created_at',
      ])
      .select((eb) =>
        eb
          .selectFrom('notice_read')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('notice_read.notice_id', '=', 'notice.id')
          .as('read_count'),
      )
      .$call((q) =>
        sort
          ? sortedBy(q, sort, { created_at: 'notice.created_at' }, 'notice.id')
          : q.orderBy('notice.created_at', 'desc').orderBy('notice.id', 'desc'),
      )
      .offset(offset)
      .limit(limit)
      .execute(),
    countUpTo(db, q),
  ]);
  return { rows, ...count };
}

export async function insertNotice(db: Db | Tx, n: Insertable<NoticeTable>): Promise<number> {
  return (await db.insertInto('notice').values(n).returning('id').executeTakeFirstOrThrow()).id;
}

/** The deleted notice's title, or undefined when there was none. */
export async function deleteNotice(db: Db | Tx, id: number): Promise<{ title: string } | undefined> {
  // Read first, because the title is gone after the delete. The read marks go before the notice,
  // so none is left pointing at a missing one. The steps are atomic only inside a transaction
  // passed by the caller.
  const n = await db.selectFrom('notice').select('title').where('id', '=', id).executeTakeFirst();
  if (!n) return undefined;
  await db.deleteFrom('notice_read').where('notice_id', '=', id).execute();
  await db.deleteFrom('notice').where('id', '=', id).execute();
  return n;
}
