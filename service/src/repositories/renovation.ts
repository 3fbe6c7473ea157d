import type { Insertable } from 'kysely';
import type { Db, Tx } from '../db/index.js';
import type { DecorationMaterialTable, DecorationStageTable, DecorationTable, SitePostTable } from '../db/tables/renovation.js';
import { contains } from './search.js';
import { sortedBy, type ListSort } from './listOrder.js';
import { countUpTo } from './paging.js';

// Renovations and what hangs off them: stages, works, materials, effect images, site posts. Its
// installments and the renovation account are in installments.ts, complaints in complaints.ts.

declare const checkedRenovation: unique symbol;

/**
 * The id of a renovation that was looked up for the caller: one of the owner's own (`renovationOf`,
 * `latestRenovation`), or any that exists for the console (`renovationRow`). The reads of what hangs
 * off a renovation take only such an id, so that no route can read them for an id it did not check
 * (another owner's renovation is not found by the owner's lookups).
 */
export type RenovationId = number & { readonly [checkedRenovation]: true };

function checked<R extends { id: number }>(row: R | undefined): (Omit<R, 'id'> & { id: RenovationId }) | undefined {
  return row && { ...row, id: row.id as RenovationId };
}

/** The latest renovation of the owner in one mode, with its house's name. */
export async function latestRenovation(db: Db | Tx, ownerId: number, rentType: number) {
  return checked(
    await db
      .selectFrom('decoration')
      .innerJoin('house', 'house.id', 'decoration.house_id')
      .select(['decoration.id', 'decoration.category', 'decoration.img', 'house.house_name'])
      .where('decoration.owner_id', '=', ownerId)
      .where('decoration.rent_type', '=', rentType)
      .orderBy('decoration.start_date', 'desc')
      .orderBy('decoration.id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  );
}

/** One of the owner's renovations with its house; another owner's is not found. */
export async function renovationOf(db: Db | Tx, ownerId: number, decorId: number) {
  return checked(
    await db
      .selectFrom('decoration')
      .innerJoin('house', 'house.id', 'decoration.house_id')
      .select([
        'decoration.id',
        'decoration.category',
        'decoration.start_date',
        'decoration.expect_date',
        'decoration.end_date',
        'decoration.days',
        'decoration.total_money',
        'decoration.resp_person',
        'decoration.resp_tel',
        'house.house_name',
        'house.house_type',
        'house.room_name',
        'house.storey',
        'house.area',
        'house.img as house_img',
      ])
      .where('decoration.id', '=', decorId)
      .where('decoration.owner_id', '=', ownerId)
      .executeTakeFirst(),
  );
}

/** The owner's renovations, newest start first. */
export function renovationsOf(db: Db | Tx, ownerId: number) {
  return db
    .selectFrom('decoration')
    .innerJoin('house', 'house.id', 'decoration.house_id')
    .select([
      'decoration.id',
      'decoration.start_date',
      'decoration.end_date',
      'decoration.status',
      'decoration.total_money',
      'house.house_name',
      'house.storey',
      'house.room_name',
      'house.area',
    ])
    .where('decoration.owner_id', '=', ownerId)
    .orderBy('decoration.start_date', 'desc')
    .orderBy('decoration.id', 'desc')
    .execute();
}

// ---- what hangs off a checked renovation

/** The work items of a renovation, of one stage or of all, in their order. */
export function worksOf(db: Db | Tx, decorId: RenovationId, category?: number) {
  return db
    .selectFrom('decoration_work')
    .select(['category', 'text'])
    .where('decor_id', '=', decorId)
    .$if(category !== undefined, (q) => q.where('category', '=', category as number))
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function stageOf(db: Db | Tx, decorId: RenovationId, category: number) {
  return db
    .selectFrom('decoration_stage')
    .select(['category', 'status', 'leader', 'visors', 'start_date', 'days'])
    .where('decor_id', '=', decorId)
    .where('category', '=', category)
    .executeTakeFirst();
}

/** The stages of a renovation in code order. */
export function stagesOf(db: Db | Tx, decorId: RenovationId) {
  return db
    .selectFrom('decoration_stage')
    .select(['id', 'category', 'name', 'days', 'start_date', 'expect_date', 'status', 'leader', 'visors'])
    .where('decor_id', '=', decorId)
    .orderBy('category')
    .execute();
}

export function materialsOf(db: Db | Tx, decorId: RenovationId) {
  return db
    .selectFrom('decoration_material')
    .select(['id', 'kind', 'material_name', 'brand', 'spec', 'num', 'img'])
    .where('decor_id', '=', decorId)
    .orderBy('kind')
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function effectImagesOf(db: Db | Tx, decorId: RenovationId) {
  return db
    .selectFrom('decoration_effect')
    .select(['id', 'name', 'img'])
    .where('decor_id', '=', decorId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The site posts of a renovation, newest first. */
export function sitePostsOf(db: Db | Tx, decorId: RenovationId) {
  return db
    .selectFrom('site_post')
    .select(['id', 'category', 'worker_name', 'worker_headimg', 'comment', 'created_at'])
    .where('decor_id', '=', decorId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The photos of the given site posts, in their order: of posts read under a checked renovation. */
export function photosOfPosts(db: Db | Tx, postIds: readonly number[]) {
  if (postIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('site_post_photo')
    .select(['post_id', 'img'])
    .where('post_id', 'in', postIds)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

// ---- writes, and the console's view of any owner's renovations

/** The renovation row mirrors the state of the stage it is in. */
export async function mirrorStageStatus(tx: Tx, decorId: number, category: number, status: number): Promise<void> {
  // The category condition lets the change through just when the renovation is currently in that
  // stage. Paying stage 2 while the renovation is already in stage 3 matches no row, so the state
  // of stage 3 stays in place.
  await tx.updateTable('decoration').set({ status }).where('id', '=', decorId).where('category', '=', category).execute();
}

export function renovationsOfOwner(db: Db, ownerId: number) {
  return db
    .selectFrom('decoration')
    .innerJoin('house', 'house.id', 'decoration.house_id')
    .select([
      'decoration.id',
      'decoration.house_id',
      'house.house_name',
      'house.room_name',
      'decoration.category',
      'decoration.start_date',
      'decoration.expect_date',
      'decoration.end_date',
      'decoration.status',
      'decoration.total_money',
    ])
    .where('decoration.owner_id', '=', ownerId)
    .orderBy('decoration.id')
    .execute();
}

/** Moves a stage from one state to the next; false when it is not in `from` (any longer). */
export async function moveStage(tx: Tx, stageId: number, from: number, to: number, completedAt: number | null): Promise<boolean> {
  // A null `completedAt` leaves the column out of the update: the stored time is kept, not
  // cleared. Since due and overdue installments are picked by that time, the move into the
  // completed state has to pass it.
  const res = await tx
    .updateTable('decoration_stage')
    .set({ status: to, ...(completedAt === null ? {} : { completed_at: completedAt }) })
    .where('id', '=', stageId)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** The renovation is now in this stage and state; with `endDate`, its works are over. */
export async function setCurrentStage(tx: Tx, decorId: number, category: number, status: number, endDate: string | null): Promise<void> {
  // Unlike `mirrorStageStatus`, this sets stage and state whatever they were before, so the caller
  // decides that the move is right. A null `endDate` keeps the stored end date.
  await tx
    .updateTable('decoration')
    .set({ category, status, ...(endDate === null ? {} : { end_date: endDate }) })
    .where('id', '=', decorId)
    .execute();
}

export interface RenovationFilter {
  /**
   * Both conditions are optional and combine: with an owner and a keyword, a renovation has to
   * match the two of them.
   */
  ownerId?: number;
  keyword?: string;
}

/**
 * `as const` keeps the names as literals, from which Kysely infers the row type. The list page and
 * the single row share these columns, so a column added here shows up in both.
 */
const renovationColumns = [
  'decoration.id',
  'decoration.owner_id',
  'owner.user_tel',
  'owner.user_name',
  'decoration.house_id',
  'house.house_name',
  'house.room_name',
  'decoration.rent_type',
  'decoration.category',
  'decoration.status',
  'decoration.start_date',
  'decoration.expect_date',
  'decoration.end_date',
  'decoration.days',
  'decoration.total_money',
  'decoration.resp_person',
  'decoration.resp_tel',
  'decoration.img',
] as const;

function renovationsMatching(db: Db | Tx, f: RenovationFilter) {
  let q = db
    .selectFrom('decoration')
    .innerJoin('house', 'house.id', 'decoration.house_id')
    .innerJoin('owner', 'owner.id', 'decoration.owner_id');
  if (f.ownerId !== undefined) q = q.where('decoration.owner_id', '=', f.ownerId);
  const k = f.keyword?.trim();
  if (k)
    q = q.where((eb) =>
      eb.or([
        contains('house.house_name', k),
        contains('house.room_name', k),
        contains('owner.user_tel', k),
        contains('owner.user_name', k),
      ]),
    );
  return q;
}

/** Renovations across owners, newest start first. */
const RENOVATION_SORTS = { total_money: 'decoration.total_money', start_date: 'decoration.start_date' } as const;

export async function renovationPage(
  db: Db,
  f: RenovationFilter,
  offset: number,
  limit: number,
  sort?: ListSort<keyof typeof RENOVATION_SORTS>,
) {
  const [rows, count] = await Promise.all([
    renovationsMatching(db, f)
      .select(renovationColumns)
      .$call((q) =>
        sort
          ? sortedBy(q, sort, RENOVATION_SORTS, 'decoration.id')
          : q.orderBy('decoration.start_date', 'desc').orderBy('decoration.id', 'desc'),
      )
      .offset(offset)
      .limit(limit)
      .execute(),
    countUpTo(db, renovationsMatching(db, f)),
  ]);
  return { rows, ...count };
}

export type RenovationRow = Awaited<ReturnType<typeof renovationPage>>['rows'][number];

/** Any owner's renovation, for the console: its id then opens the reads above. */
export async function renovationRow(db: Db | Tx, decorId: number) {
  return checked(await renovationsMatching(db, {}).select(renovationColumns).where('decoration.id', '=', decorId).executeTakeFirst());
}

/** The stages of a renovation with their installments, in code order (the console's; any owner's). */
export function stagesWithPay(db: Db | Tx, decorId: number) {
  // A left join, so that a stage without an installment still appears, with null in all the
  // installment's fields. The columns that both tables have are renamed with `pay_` to keep them
  // apart. `upsertPayCategory` holds a stage to one installment; a second one would list the stage
  // twice.
  return db
    .selectFrom('decoration_stage')
    .leftJoin('pay_category', 'pay_category.stage_id', 'decoration_stage.id')
    .select([
      'decoration_stage.id',
      'decoration_stage.category',
      'decoration_stage.name',
      'decoration_stage.status',
      'decoration_stage.start_date',
      'decoration_stage.expect_date',
      'decoration_stage.days',
      'decoration_stage.leader',
      'decoration_stage.visors',
      'decoration_stage.completed_at',
      'pay_category.id as pay_id',
      'pay_category.name as pay_name',
      'pay_category.money as pay_money',
      'pay_category.expect_date as pay_date',
      'pay_category.paid_at',
      'pay_category.paid_by',
    ])
    .where('decoration_stage.decor_id', '=', decorId)
    .orderBy('decoration_stage.category')
    .execute();
}

/**
 * All columns but the id, which the database assigns; the insert and the edit below both take
 * their fields from it.
 */
export type RenovationValues = Omit<Insertable<DecorationTable>, 'id'>;

export async function insertRenovation(tx: Tx, r: RenovationValues): Promise<number> {
  return (await tx.insertInto('decoration').values(r).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Owner, house, current stage, status and end date are deliberately not in this type: an edit of
 * the form fields must not move the renovation along. That is done by `setCurrentStage` and
 * `mirrorStageStatus`.
 */
export async function updateRenovationFields(
  tx: Tx,
  decorId: number,
  f: Pick<RenovationValues, 'start_date' | 'expect_date' | 'days' | 'total_money' | 'resp_person' | 'resp_tel' | 'img'>,
): Promise<void> {
  await tx.updateTable('decoration').set(f).where('id', '=', decorId).execute();
}

export type StageValues = Omit<Insertable<DecorationStageTable>, 'id'>;

export async function insertStage(tx: Tx, s: StageValues): Promise<number> {
  return (await tx.insertInto('decoration_stage').values(s).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateStageFields(
  tx: Tx,
  stageId: number,
  f: Pick<StageValues, 'name' | 'start_date' | 'expect_date' | 'days' | 'leader' | 'visors'>,
): Promise<void> {
  await tx.updateTable('decoration_stage').set(f).where('id', '=', stageId).execute();
}

/** The work lines of one stage, replaced as a whole. */
export async function replaceWorks(tx: Tx, decorId: number, category: number, texts: readonly string[]): Promise<void> {
  await tx.deleteFrom('decoration_work').where('decor_id', '=', decorId).where('category', '=', category).execute();
  if (texts.length)
    await tx
      .insertInto('decoration_work')
      .values(texts.map((text, sort) => ({ decor_id: decorId, category, text, sort })))
      .execute();
}

/**
 * `sort` is left out because `insertMaterial` works it out, and `decor_id` because it is passed
 * separately, so an edit cannot move a material to another renovation.
 */
export type MaterialValues = Omit<Insertable<DecorationMaterialTable>, 'id' | 'decor_id' | 'sort'>;

/** A material at the end of its category. */
export async function insertMaterial(tx: Tx, decorId: number, m: MaterialValues): Promise<number> {
  const last = await tx
    .selectFrom('decoration_material')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('decor_id', '=', decorId)
    .where('kind', '=', m.kind)
    .executeTakeFirst();
  const sort = last?.sort === null || last?.sort === undefined ? 0 : Number(last.sort) + 1;
  return (
    await tx
      .insertInto('decoration_material')
      .values({ decor_id: decorId, ...m, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

/**
 * Returns `decor_id` as well, so that a caller holding just the material's id learns which
 * renovation it belongs to.
 */
export function materialRow(db: Db | Tx, id: number) {
  return db.selectFrom('decoration_material').select(['id', 'decor_id', 'kind', 'material_name']).where('id', '=', id).executeTakeFirst();
}

/**
 * Leaves `sort` as it is: an edited material keeps its number and does not move to the end of the
 * list.
 */
export async function updateMaterialFields(tx: Tx, id: number, m: MaterialValues): Promise<void> {
  await tx.updateTable('decoration_material').set(m).where('id', '=', id).execute();
}

export async function deleteMaterial(tx: Tx, id: number): Promise<boolean> {
  return Number((await tx.deleteFrom('decoration_material').where('id', '=', id).executeTakeFirst()).numDeletedRows) === 1;
}

export async function insertEffect(tx: Tx, decorId: number, e: { name: string; img: string }): Promise<number> {
  const last = await tx
    .selectFrom('decoration_effect')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('decor_id', '=', decorId)
    .executeTakeFirst();
  const sort = last?.sort === null || last?.sort === undefined ? 0 : Number(last.sort) + 1;
  return (
    await tx
      .insertInto('decoration_effect')
      .values({ decor_id: decorId, ...e, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

export function effectRow(db: Db | Tx, id: number) {
  return db.selectFrom('decoration_effect').select(['id', 'decor_id', 'name']).where('id', '=', id).executeTakeFirst();
}

export async function deleteEffect(tx: Tx, id: number): Promise<boolean> {
  return Number((await tx.deleteFrom('decoration_effect').where('id', '=', id).executeTakeFirst()).numDeletedRows) === 1;
}

/**
 * Photos are not part of these values; they live in a table of their own and are passed to
 * `insertSitePost` separately.
 */
export type SitePostValues = Omit<Insertable<SitePostTable>, 'id'>;

/** A site post with its photos in their order. */
export async function insertSitePost(tx: Tx, p: SitePostValues, photos: readonly string[]): Promise<number> {
  const id = (await tx.insertInto('site_post').values(p).returning('id').executeTakeFirstOrThrow()).id;
  if (photos.length)
    await tx
      .insertInto('site_post_photo')
      .values(photos.map((img, sort) => ({ post_id: id, img, sort })))
      .execute();
  return id;
}

export function sitePostRow(db: Db | Tx, id: number) {
  return db.selectFrom('site_post').select(['id', 'decor_id', 'category', 'worker_name']).where('id', '=', id).executeTakeFirst();
}

export async function deleteSitePost(tx: Tx, id: number): Promise<boolean> {
  // The photos go before their post, so that no photo row is ever left pointing at a post that is
  // gone. The result depends on the post alone: false means there was none with this id.
  await tx.deleteFrom('site_post_photo').where('post_id', '=', id).execute();
  return Number((await tx.deleteFrom('site_post').where('id', '=', id).executeTakeFirst()).numDeletedRows) === 1;
}
