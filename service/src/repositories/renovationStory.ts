/*
 * Gathers what one renovation page needs in three steps: the ownership check, then five parallel
 * reads by renovation id, then the images of the posts and complaints found. The result is a set
 * of flat lists that the caller joins by id.
 */
import type { Db } from '../db/index.js';
import '../db/tables/renovation.js';

// What happened in each stage of one renovation. Every query starts from the owner's own
// `decoration` row, so another owner's renovation has no story to read.

function ownRenovation(db: Db, ownerId: number, decorId: number) {
  // The inner join means a renovation whose house row is missing also gives undefined, just like
  // another owner's.
  return db
    .selectFrom('decoration')
    .innerJoin('house', 'house.id', 'decoration.house_id')
    .select(['decoration.id', 'decoration.category', 'house.house_name'])
    .where('decoration.id', '=', decorId)
    .where('decoration.owner_id', '=', ownerId)
    .executeTakeFirst();
}

/**
 * The renovation with its house's name, and its stages, works, posts with photos, installments and
 * the owner's complaints with pictures; undefined when it is not the owner's.
 */
export async function renovationStory(db: Db, ownerId: number, decorId: number) {
  // Must finish before the reads below: stages, works, posts and installments are filtered by
  // decorId alone, so this check is what keeps them to the owner.
  const renovation = await ownRenovation(db, ownerId, decorId);
  if (!renovation) return undefined;
  const [stages, works, posts, installments, complaints] = await Promise.all([
    db
      .selectFrom('decoration_stage')
      .select(['id', 'category', 'name', 'status', 'start_date', 'expect_date', 'days', 'leader', 'visors'])
      .where('decor_id', '=', decorId)
      .orderBy('category')
      .execute(),
    db.selectFrom('decoration_work').select(['category', 'text']).where('decor_id', '=', decorId).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('site_post')
      .select(['id', 'category', 'worker_name', 'worker_headimg', 'comment', 'created_at'])
      .where('decor_id', '=', decorId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
    db
      .selectFrom('pay_category')
      .select(['id', 'stage_id', 'money', 'expect_date', 'paid_at', 'paid_by'])
      .where('decor_id', '=', decorId)
      .execute(),
    db
      .selectFrom('complaint')
      .select(['id', 'category', 'comp_content', 'created_at', 'answer', 'answered_at'])
      .where('decor_id', '=', decorId)
      .where('owner_id', '=', ownerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
  ]);
  // A second round, since it needs the ids read above. An empty list skips its query because
  // PostgreSQL rejects "in ()".
  const [photos, pictures] = await Promise.all([
    posts.length
      ? db
          .selectFrom('site_post_photo')
          .select(['post_id', 'img'])
          .where(
            'post_id',
            'in',
            posts.map((p) => p.id),
          )
          .orderBy('sort')
          .orderBy('id')
          .execute()
      : [],
    complaints.length
      ? db
          .selectFrom('complaint_picture')
          .select(['complaint_id', 'img'])
          .where(
            'complaint_id',
            'in',
            complaints.map((c) => c.id),
          )
          .orderBy('sort')
          .orderBy('id')
          .execute()
      : [],
  ]);
  // Photos match posts by post_id and pictures match complaints by complaint_id; within one post
  // or complaint they keep their sort order.
  return { renovation, stages, works, posts, photos, installments, complaints, pictures };
}

/**
 * Derived from the function, so a changed select changes this type too; NonNullable drops the
 * undefined of a failed ownership check.
 */
export type RenovationStory = NonNullable<Awaited<ReturnType<typeof renovationStory>>>;
