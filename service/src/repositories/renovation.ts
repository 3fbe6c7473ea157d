/*
 * Stores and reads renovations with their stages, installments, works, materials, pictures, site
 * posts and complaints, and keeps the owner's renovation account. Queries for an owner match his
 * id, mostly through a join to `decoration`; those for the console go by record id alone and leave
 * access to the caller. State changes are conditional updates whose boolean result says whether
 * the row was still in the expected state. Paying an installment takes several of these steps, for
 * the stage, the installment, the account and the mirrored renovation row, which belong in one
 * transaction of the caller.
 */
import { sql, type Insertable } from 'kysely';
import type { Db, Tx } from '../db/index.js';
import {
  RENOVATION_DEPOSIT,
  STAGE_COMPLETED,
  STAGE_PAID,
  STAGE_WORKING,
  type ComplaintTable,
  type DecorationMaterialTable,
  type DecorationStageTable,
  type DecorationTable,
  type SitePostTable,
} from '../db/tables/renovation.js';
import { contains } from './search.js';

// Renovations and what hangs off them. Every query of an owner's renovation takes his id and
// checks it against the `decoration` row, so a record under another owner's renovation is not found.

/** The latest renovation of the owner in one mode, with its house's name. */
export function latestRenovation(db: Db | Tx, ownerId: number, rentType: number) {
  // Two renovations may start on the same date; the higher id then wins, so the answer stays the
  // same from call to call. Undefined when the owner has none in this mode.
  return db
    .selectFrom('decoration')
    .innerJoin('house', 'house.id', 'decoration.house_id')
    .select(['decoration.id', 'decoration.category', 'decoration.img', 'house.house_name'])
    .where('decoration.owner_id', '=', ownerId)
    .where('decoration.rent_type', '=', rentType)
    .orderBy('decoration.start_date', 'desc')
    .orderBy('decoration.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** One of the owner's renovations with its house; another owner's is not found. */
export function renovationOf(db: Db | Tx, ownerId: number, decorId: number) {
  // Both ids stand in the condition, so a missing renovation and another owner's give the same
  // undefined and the caller cannot tell them apart.
  return db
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
    .executeTakeFirst();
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

/** The work items of a renovation, of one stage or of all, in their order. */
export function worksOf(db: Db | Tx, ownerId: number, decorId: number, category?: number) {
  // The join brings in no columns; it is there for the owner check, since the work rows carry just
  // the renovation's id.
  let q = db
    .selectFrom('decoration_work')
    .innerJoin('decoration', 'decoration.id', 'decoration_work.decor_id')
    .select(['decoration_work.category', 'decoration_work.text'])
    .where('decoration.id', '=', decorId)
    .where('decoration.owner_id', '=', ownerId);
  if (category !== undefined) q = q.where('decoration_work.category', '=', category);
  // `replaceWorks` numbers the lines of each stage from 0, so without a category the stages come
  // interleaved: first the lines numbered 0, then those numbered 1. A caller showing all stages
  // has to group by `category`, and within a group the order is right.
  return q.orderBy('decoration_work.sort').orderBy('decoration_work.id').execute();
}

/**
 * A stage is addressed by its code within the renovation, not by its row id. Undefined when the
 * renovation has no such stage or belongs to someone else.
 */
export function stageOf(db: Db | Tx, ownerId: number, decorId: number, category: number) {
  return db
    .selectFrom('decoration_stage')
    .innerJoin('decoration', 'decoration.id', 'decoration_stage.decor_id')
    .select(['decoration_stage.category', 'decoration_stage.status', 'decoration_stage.leader', 'decoration_stage.visors', 'decoration_stage.start_date', 'decoration_stage.days'])
    .where('decoration.id', '=', decorId)
    .where('decoration.owner_id', '=', ownerId)
    .where('decoration_stage.category', '=', category)
    .executeTakeFirst();
}

/** The stages of a renovation in code order. */
export function stagesOf(db: Db | Tx, ownerId: number, decorId: number) {
  // An unknown renovation and another owner's both give an empty list, not an error. The row `id`
  // is included because installments refer to a stage by it.
  return db
    .selectFrom('decoration_stage')
    .innerJoin('decoration', 'decoration.id', 'decoration_stage.decor_id')
    .select([
      'decoration_stage.id',
      'decoration_stage.category',
      'decoration_stage.name',
      'decoration_stage.days',
      'decoration_stage.start_date',
      'decoration_stage.expect_date',
      'decoration_stage.status',
      'decoration_stage.leader',
      'decoration_stage.visors',
    ])
    .where('decoration.id', '=', decorId)
    .where('decoration.owner_id', '=', ownerId)
    .orderBy('decoration_stage.category')
    .execute();
}

/** The stage codes a complaint may name: those whose works have begun, in code order. */
export async function complaintStages(db: Db | Tx, ownerId: number, decorId: number): Promise<number[]> {
  // The comparison relies on status codes that grow with progress: a stage completed or paid since
  // still passes. A new status code has to keep that order, or this list changes with it.
  const rows = await db
    .selectFrom('decoration_stage')
    .innerJoin('decoration', 'decoration.id', 'decoration_stage.decor_id')
    .select('decoration_stage.category')
    .where('decoration.id', '=', decorId)
    .where('decoration.owner_id', '=', ownerId)
    .where('decoration_stage.status', '>=', STAGE_WORKING)
    .orderBy('decoration_stage.category')
    .execute();
  return rows.map((r) => r.category);
}

/**
 * `insertMaterial` numbers materials within their kind, so `kind` has to sort before `sort`; the
 * id settles equal numbers.
 */
export function materialsOf(db: Db | Tx, ownerId: number, decorId: number) {
  return db
    .selectFrom('decoration_material')
    .innerJoin('decoration', 'decoration.id', 'decoration_material.decor_id')
    .select(['decoration_material.kind', 'decoration_material.material_name', 'decoration_material.brand', 'decoration_material.spec', 'decoration_material.num', 'decoration_material.img'])
    .where('decoration.id', '=', decorId)
    .where('decoration.owner_id', '=', ownerId)
    .orderBy('decoration_material.kind')
    .orderBy('decoration_material.sort')
    .orderBy('decoration_material.id')
    .execute();
}

/**
 * Unlike materials, effect pictures are numbered across the whole renovation, so `sort` alone
 * gives their order and the id settles ties.
 */
export function effectImagesOf(db: Db | Tx, ownerId: number, decorId: number) {
  return db
    .selectFrom('decoration_effect')
    .innerJoin('decoration', 'decoration.id', 'decoration_effect.decor_id')
    .select(['decoration_effect.img', 'decoration_effect.name'])
    .where('decoration.id', '=', decorId)
    .where('decoration.owner_id', '=', ownerId)
    .orderBy('decoration_effect.sort')
    .orderBy('decoration_effect.id')
    .execute();
}

/** The site posts of a renovation, newest first. */
export function sitePostsOf(db: Db | Tx, ownerId: number, decorId: number) {
  // Posts made at the same instant fall back to the higher id first, which keeps the list stable
  // between calls.
  return db
    .selectFrom('site_post')
    .innerJoin('decoration', 'decoration.id', 'site_post.decor_id')
    .select(['site_post.id', 'site_post.category', 'site_post.worker_name', 'site_post.worker_headimg', 'site_post.comment', 'site_post.created_at'])
    .where('decoration.id', '=', decorId)
    .where('decoration.owner_id', '=', ownerId)
    .orderBy('site_post.created_at', 'desc')
    .orderBy('site_post.id', 'desc')
    .execute();
}

/** The photos of the given posts of one of the owner's renovations, in their order. */
export function sitePhotosOf(db: Db | Tx, ownerId: number, decorId: number, postIds: readonly number[]) {
  // Without posts there is nothing to look up, and an empty `in ()` list is not standard SQL.
  if (postIds.length === 0) return Promise.resolve([]);
  // The joins lead from photo to post to renovation, so post ids from elsewhere simply match
  // nothing. Photos are ordered by their number, not by post: posts 7 and 8 with two photos each
  // give both first photos, then both second ones. The caller groups by `post_id`, and each group
  // keeps its order.
  return db
    .selectFrom('site_post_photo')
    .innerJoin('site_post', 'site_post.id', 'site_post_photo.post_id')
    .innerJoin('decoration', 'decoration.id', 'site_post.decor_id')
    .select(['site_post_photo.post_id', 'site_post_photo.img'])
    .where('decoration.id', '=', decorId)
    .where('decoration.owner_id', '=', ownerId)
    .where('site_post_photo.post_id', 'in', postIds)
    .orderBy('site_post_photo.sort')
    .orderBy('site_post_photo.id')
    .execute();
}

/** The installments of a renovation with the state of their stage, in stage order. */
export function payCategoriesOf(db: Db | Tx, ownerId: number, decorId: number) {
  // The stage's status and the installment's `paid_at` are separate facts held in two tables; both
  // are returned so that the caller can tell payable from paid. A stage without an installment
  // does not appear here.
  return db
    .selectFrom('pay_category')
    .innerJoin('decoration_stage', 'decoration_stage.id', 'pay_category.stage_id')
    .innerJoin('decoration', 'decoration.id', 'pay_category.decor_id')
    .select([
      'pay_category.id',
      'pay_category.stage_id',
      'decoration_stage.category',
      'decoration_stage.status',
      'pay_category.expect_date',
      'pay_category.money',
      'pay_category.paid_at',
      'pay_category.paid_by',
    ])
    .where('decoration.id', '=', decorId)
    .where('decoration.owner_id', '=', ownerId)
    .orderBy('decoration_stage.category')
    .execute();
}

/** The complaints the owner filed about one of his renovations, newest first. */
export function complaintsOf(db: Db | Tx, ownerId: number, decorId: number) {
  // A complaint row carries its own `owner_id`, so the check needs no join to the renovation.
  return db
    .selectFrom('complaint')
    .select(['id', 'category', 'comp_content', 'created_at', 'answer', 'answered_at'])
    .where('decor_id', '=', decorId)
    .where('owner_id', '=', ownerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The pictures of the given complaints of the owner's, in their order. */
export function complaintPicturesOf(db: Db | Tx, ownerId: number, complaintIds: readonly number[]) {
  // No complaints means no pictures; returning here also avoids an empty `in ()` list.
  if (complaintIds.length === 0) return Promise.resolve([]);
  // Ownership is checked on the complaint, whatever renovation it is about. Rows of several
  // complaints are interleaved by picture number, so they need grouping by `complaint_id`.
  return db
    .selectFrom('complaint_picture')
    .innerJoin('complaint', 'complaint.id', 'complaint_picture.complaint_id')
    .select(['complaint_picture.complaint_id', 'complaint_picture.img'])
    .where('complaint.owner_id', '=', ownerId)
    .where('complaint_picture.complaint_id', 'in', complaintIds)
    .orderBy('complaint_picture.sort')
    .orderBy('complaint_picture.id')
    .execute();
}

/**
 * The owner is left out because `insertComplaint` takes him as a parameter of his own, and the id
 * because the database assigns it.
 */
export type ComplaintInput = Omit<Insertable<ComplaintTable>, 'id' | 'owner_id'>;

/** A complaint with its stored pictures, in one transaction. */
export function insertComplaint(db: Db, ownerId: number, c: ComplaintInput, pictures: readonly string[]): Promise<void> {
  // It starts its own transaction and therefore takes a `Db`, not a `Tx`. If storing the pictures
  // fails, the complaint is rolled back with them.
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto('complaint')
      .values({ owner_id: ownerId, ...c })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A complaint may come without pictures, and an insert needs at least one row of values.
    if (pictures.length) {
      // The position in the array becomes `sort`, 0 for the first picture, which is the order
      // `complaintPicturesOf` reads them back in.
      await tx
        .insertInto('complaint_picture')
        .values(pictures.map((img, sort) => ({ complaint_id: row.id, img, sort })))
        .execute();
    }
  });
}

// ---- the renovation account and its installments

/** The owner's renovation account balance in fen (0 before any offline payment was booked). */
export async function renovationBalance(db: Db | Tx, ownerId: number): Promise<number> {
  // The account row is created by the first deposit, so its absence means a zero balance and not
  // an unknown owner.
  const row = await db.selectFrom('renovation_account').select('balance').where('owner_id', '=', ownerId).executeTakeFirst();
  return Number(row?.balance ?? 0);
}

/** Adds money the owner paid in to his renovation account, with its entry. */
export async function addDeposit(tx: Tx, ownerId: number, d: { decorId: number | null; amount: number; text: string; createdAt: number }): Promise<number> {
  // Makes sure that an account row exists before adding to it; for an existing account the
  // conflict clause leaves the balance alone. A first deposit of 50000 creates a row with 0 and
  // raises it to 50000; a second one of 20000 keeps the row and gives 70000.
  await tx
    .insertInto('renovation_account')
    .values({ owner_id: ownerId, balance: 0 })
    .onConflict((oc) => oc.column('owner_id').doNothing())
    .execute();
  // The sum is computed by the database from the current balance, so two deposits at once both
  // count; reading the balance first and writing it back could lose one.
  await tx
    .updateTable('renovation_account')
    .set({ balance: sql<number>`balance + ${d.amount}` })
    .where('owner_id', '=', ownerId)
    .execute();
  // Deposits are entered with their amount as given, withdrawals in `takeInstallment` with a minus
  // sign. Balance and entry have to change in the same transaction, or the movements no longer add
  // up to the balance. A deposit pays no particular installment, hence the null.
  const row = await tx
    .insertInto('renovation_entry')
    .values({ owner_id: ownerId, decor_id: d.decorId, pay_category_id: null, kind: RENOVATION_DEPOSIT, amount: d.amount, text: d.text, created_at: d.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Installments with their stage and owner. */
function installments(db: Db | Tx) {
  return db
    .selectFrom('pay_category')
    .innerJoin('decoration_stage', 'decoration_stage.id', 'pay_category.stage_id')
    .innerJoin('decoration', 'decoration.id', 'pay_category.decor_id')
    .select([
      'pay_category.id',
      'pay_category.decor_id',
      'pay_category.stage_id',
      'decoration_stage.category',
      'decoration_stage.status',
      'pay_category.money',
      'pay_category.name',
      'decoration.owner_id',
    ]);
}

/** One of the owner's installments together with its stage; another owner's is not found. */
export function installmentOf(db: Db | Tx, ownerId: number, categoryId: number) {
  // The installment's state is not part of the condition: a paid one is found too, and the caller
  // has to look at `status`.
  return installments(db).where('pay_category.id', '=', categoryId).where('decoration.owner_id', '=', ownerId).executeTakeFirst();
}

/**
 * The cutoff is inclusive, and a stage without a completion time never matches, because a
 * comparison with null is not true. `installmentsMatching` applies the same three conditions for
 * its overdue filter; change both together.
 */
function dueMatching(db: Db | Tx, completedBy: number) {
  return installments(db)
    .where('decoration_stage.status', '=', STAGE_COMPLETED)
    .where('decoration_stage.completed_at', '<=', completedBy)
    .where('pay_category.paid_at', 'is', null);
}

/** Every owner's unpaid installments whose stage was completed by `completedBy`, the oldest first (the platform pays them). */
export function dueInstallments(db: Db | Tx, completedBy: number) {
  // With the longest-completed stage first, a caller that pays in this order spends a short
  // balance on the oldest debt. The id makes the order definite for stages completed at the same
  // instant.
  return dueMatching(db, completedBy)
    .orderBy('decoration_stage.completed_at')
    .orderBy('pay_category.id')
    .execute();
}

/** A completed stage becomes paid; false when it is not completed (any longer). */
export async function markStagePaid(tx: Tx, stageId: number): Promise<boolean> {
  // The expected state is part of the update, so when two payments of one stage run at once, one
  // of them gets true and the other false and must stop there.
  const res = await tx.updateTable('decoration_stage').set({ status: STAGE_PAID }).where('id', '=', stageId).where('status', '=', STAGE_COMPLETED).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Undefined means that the stage does not exist. Reading through the transaction shows the caller
 * its own earlier changes as well.
 */
export async function stageStatus(tx: Tx, stageId: number): Promise<number | undefined> {
  return (await tx.selectFrom('decoration_stage').select('status').where('id', '=', stageId).executeTakeFirst())?.status;
}

/** Records who paid an installment; false when it was paid already. */
export async function markInstallmentPaid(tx: Tx, categoryId: number, paidBy: number, now: number): Promise<boolean> {
  // `paid_at` doubles as the paid flag. Requiring it to be null keeps the first payment's time and
  // payer from being overwritten by a second one.
  const res = await tx.updateTable('pay_category').set({ paid_at: now, paid_by: paidBy }).where('id', '=', categoryId).where('paid_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Takes an installment from the renovation account with its entry; false when the balance does not cover it. */
export async function takeInstallment(tx: Tx, ownerId: number, i: { decorId: number; categoryId: number; amount: number; text: string; createdAt: number }, kind: number): Promise<boolean> {
  // Check and subtraction are one statement, so two withdrawals at once cannot both spend the same
  // money. With a balance of 50000 an installment of 50000 leaves 0; with 30000 no row matches and
  // nothing changes. An owner without an account row gets the same false.
  const account = await tx
    .updateTable('renovation_account')
    .set({ balance: sql<number>`balance - ${i.amount}` })
    .where('owner_id', '=', ownerId)
    .where('balance', '>=', i.amount)
    .executeTakeFirst();
  // Returning false does not undo anything: if the caller has already marked the stage or the
  // installment as paid in this transaction, it has to roll that back itself.
  if (Number(account.numUpdatedRows) !== 1) return false;
  // The amount is stored negative, so an installment of 50000 is entered as -50000 and the owner's
  // entries add up to his balance. `kind` comes from the caller, who knows how the payment came
  // about.
  await tx
    .insertInto('renovation_entry')
    .values({ owner_id: ownerId, decor_id: i.decorId, pay_category_id: i.categoryId, kind, amount: -i.amount, text: i.text, created_at: i.createdAt })
    .execute();
  return true;
}

/** The renovation row mirrors the state of the stage it is in. */
export async function mirrorStageStatus(tx: Tx, decorId: number, category: number, status: number): Promise<void> {
  // The category condition lets the change through just when the renovation is currently in that
  // stage. Paying stage 2 while the renovation is already in stage 3 matches no row, so the state
  // of stage 3 stays in place.
  await tx.updateTable('decoration').set({ status }).where('id', '=', decorId).where('category', '=', category).execute();
}

// ---- the console's view

export function renovationsOfOwner(db: Db, ownerId: number) {
  // Listed by id, which is the order of the rows and not of the start dates that the owner's own
  // list uses.
  return db
    .selectFrom('decoration')
    .innerJoin('house', 'house.id', 'decoration.house_id')
    .select(['decoration.id', 'decoration.house_id', 'house.house_name', 'house.room_name', 'decoration.category', 'decoration.start_date', 'decoration.expect_date', 'decoration.end_date', 'decoration.total_money'])
    .where('decoration.owner_id', '=', ownerId)
    .orderBy('decoration.id')
    .execute();
}

/** Movements of an owner's renovation account, newest first. */
export async function renovationEntryPage(db: Db, ownerId: number, offset: number, limit: number) {
  // The count has the same owner condition but no offset or limit, so `total` covers all his
  // entries and not just this page.
  const [rows, count] = await Promise.all([
    db
      .selectFrom('renovation_entry')
      .select(['id', 'kind', 'amount', 'text', 'created_at'])
      .where('owner_id', '=', ownerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    db.selectFrom('renovation_entry').select((eb) => eb.fn.countAll<number>().as('n')).where('owner_id', '=', ownerId).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** The stages of any owner's renovation, for the console. */
export function stagesOfRenovation(db: Db | Tx, decorId: number) {
  // `owner_id` is repeated on every stage row, which tells a console caller whose renovation it is
  // changing without another query.
  return db
    .selectFrom('decoration_stage')
    .innerJoin('decoration', 'decoration.id', 'decoration_stage.decor_id')
    .select(['decoration_stage.id', 'decoration_stage.category', 'decoration_stage.status', 'decoration_stage.name', 'decoration.owner_id'])
    .where('decoration_stage.decor_id', '=', decorId)
    .orderBy('decoration_stage.category')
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

// ---- the console's renovations, stages, pictures and complaints (any owner's)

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
  // A renovation has one house and one owner, both joined by id, so the joins do not multiply rows
  // and the count in `renovationPage` counts renovations.
  let q = db.selectFrom('decoration').innerJoin('house', 'house.id', 'decoration.house_id').innerJoin('owner', 'owner.id', 'decoration.owner_id');
  if (f.ownerId !== undefined) q = q.where('decoration.owner_id', '=', f.ownerId);
  const k = f.keyword?.trim();
  // The alternatives are wrapped in a single `or` group, so they narrow the owner condition
  // instead of widening it. A keyword of blanks is empty after trimming and sets no condition.
  if (k) q = q.where((eb) => eb.or([contains('house.house_name', k), contains('house.room_name', k), contains('owner.user_tel', k), contains('owner.user_name', k)]));
  return q;
}

/** Renovations across owners, newest start first. */
export async function renovationPage(db: Db, f: RenovationFilter, offset: number, limit: number) {
  // Rows and total are built from the same filter, and the total ignores the page limits. The id
  // settles equal start dates, so that a renovation does not wander between pages.
  const [rows, count] = await Promise.all([
    renovationsMatching(db, f).select(renovationColumns).orderBy('decoration.start_date', 'desc').orderBy('decoration.id', 'desc').offset(offset).limit(limit).execute(),
    renovationsMatching(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export function renovationRow(db: Db | Tx, decorId: number) {
  // An empty filter keeps just the joins, so the single row has the same shape as a line of the
  // list. It is undefined for an unknown id.
  return renovationsMatching(db, {}).select(renovationColumns).where('decoration.id', '=', decorId).executeTakeFirst();
}

/**
 * Derived from the query, so it follows `renovationColumns` without being maintained by hand.
 */
export type RenovationRow = NonNullable<Awaited<ReturnType<typeof renovationRow>>>;

/** The stages of a renovation with their installments, in code order. */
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
 * Line numbers restart at 0 in each stage, so stages come interleaved here too and the caller
 * groups by `category`.
 */
export function worksOfRenovation(db: Db | Tx, decorId: number) {
  return db.selectFrom('decoration_work').select(['category', 'text']).where('decor_id', '=', decorId).orderBy('sort').orderBy('id').execute();
}

/**
 * Carries the row ids that the owner's version leaves out; the console needs them to change or
 * delete a material.
 */
export function materialsOfRenovation(db: Db | Tx, decorId: number) {
  return db
    .selectFrom('decoration_material')
    .select(['id', 'kind', 'material_name', 'brand', 'spec', 'num', 'img'])
    .where('decor_id', '=', decorId)
    .orderBy('kind')
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function effectsOfRenovation(db: Db | Tx, decorId: number) {
  return db.selectFrom('decoration_effect').select(['id', 'name', 'img']).where('decor_id', '=', decorId).orderBy('sort').orderBy('id').execute();
}

/** Site posts of a renovation, newest first. */
export function postsOfRenovation(db: Db | Tx, decorId: number) {
  // Photos are not included: the caller collects the ids and asks `photosOfPosts` once for the
  // whole list.
  return db
    .selectFrom('site_post')
    .select(['id', 'category', 'worker_name', 'worker_headimg', 'comment', 'created_at'])
    .where('decor_id', '=', decorId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export function photosOfPosts(db: Db | Tx, postIds: readonly number[]) {
  // Spares the query, and an empty `in ()` list, when the renovation has no posts.
  if (postIds.length === 0) return Promise.resolve([]);
  return db.selectFrom('site_post_photo').select(['post_id', 'img']).where('post_id', 'in', postIds).orderBy('sort').orderBy('id').execute();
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

/**
 * `status` and `completed_at` are kept out, because they change through `moveStage` and
 * `markStagePaid`, which check the state the stage is in.
 */
export async function updateStageFields(tx: Tx, stageId: number, f: Pick<StageValues, 'name' | 'start_date' | 'expect_date' | 'days' | 'leader' | 'visors'>): Promise<void> {
  await tx.updateTable('decoration_stage').set(f).where('id', '=', stageId).execute();
}

/** The work lines of one stage, replaced as a whole. */
export async function replaceWorks(tx: Tx, decorId: number, category: number, texts: readonly string[]): Promise<void> {
  // The old lines go first and the new ones are numbered from 0 again. Both steps need the
  // caller's transaction, or a failed insert would leave the stage without its works. An empty
  // list just clears the stage.
  await tx.deleteFrom('decoration_work').where('decor_id', '=', decorId).where('category', '=', category).execute();
  if (texts.length) await tx.insertInto('decoration_work').values(texts.map((text, sort) => ({ decor_id: decorId, category, text, sort }))).execute();
}

/** A stage's installment, created or changed; only while it is unpaid. Returns its id. */
export async function upsertPayCategory(tx: Tx, decorId: number, stageId: number, f: { name: string; money: number; expect_date: string }): Promise<number> {
  // The stage id decides between change and creation, which keeps a stage to one installment.
  const found = await tx.selectFrom('pay_category').select('id').where('stage_id', '=', stageId).executeTakeFirst();
  if (found) {
    // A paid installment matches no row here, so its name, money and date stay as they were when
    // it was paid; its id is returned all the same.
    await tx.updateTable('pay_category').set(f).where('id', '=', found.id).where('paid_at', 'is', null).execute();
    return found.id;
  }
  return (await tx.insertInto('pay_category').values({ decor_id: decorId, stage_id: stageId, ...f }).returning('id').executeTakeFirstOrThrow()).id;
}

/** Removes an unpaid installment; false when there was none. */
export async function deletePayCategory(tx: Tx, stageId: number): Promise<boolean> {
  // False also covers an installment that is already paid: it stays, since the account entry of
  // its payment refers to it.
  const res = await tx.deleteFrom('pay_category').where('stage_id', '=', stageId).where('paid_at', 'is', null).executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}

/**
 * `sort` is left out because `insertMaterial` works it out, and `decor_id` because it is passed
 * separately, so an edit cannot move a material to another renovation.
 */
export type MaterialValues = Omit<Insertable<DecorationMaterialTable>, 'id' | 'decor_id' | 'sort'>;

/** A material at the end of its category. */
export async function insertMaterial(tx: Tx, decorId: number, m: MaterialValues): Promise<number> {
  // The numbering runs per kind within the renovation, matching the order in which the lists are
  // read.
  const last = await tx
    .selectFrom('decoration_material')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('decor_id', '=', decorId)
    .where('kind', '=', m.kind)
    .executeTakeFirst();
  // The maximum over no rows is null, so the first material of a kind gets 0 and must not be taken
  // for "after 0". With 0, 1 and 2 stored the next gets 3, and still 3 once 1 has been deleted;
  // gaps do no harm, as the numbers just give the order.
  const sort = last?.sort === null || last?.sort === undefined ? 0 : Number(last.sort) + 1;
  return (await tx.insertInto('decoration_material').values({ decor_id: decorId, ...m, sort }).returning('id').executeTakeFirstOrThrow()).id;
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
  // The maximum is taken over the whole renovation, as effect pictures have no kind to be numbered
  // within.
  const last = await tx.selectFrom('decoration_effect').select((eb) => eb.fn.max('sort').as('sort')).where('decor_id', '=', decorId).executeTakeFirst();
  // Null means there is no picture yet, so the numbering starts at 0; otherwise the new one goes
  // one past the highest.
  const sort = last?.sort === null || last?.sort === undefined ? 0 : Number(last.sort) + 1;
  return (await tx.insertInto('decoration_effect').values({ decor_id: decorId, ...e, sort }).returning('id').executeTakeFirstOrThrow()).id;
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
  // The post goes in first because its photos need the new id. Both inserts share the caller's
  // transaction, so a failure there need not leave a post without its photos.
  const id = (await tx.insertInto('site_post').values(p).returning('id').executeTakeFirstOrThrow()).id;
  // Array positions become the photo numbers, starting at 0; the guard avoids an insert without
  // values for a post without photos.
  if (photos.length) await tx.insertInto('site_post_photo').values(photos.map((img, sort) => ({ post_id: id, img, sort }))).execute();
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

// Installments across owners: "payable" is a completed, unpaid stage; "overdue" a payable one whose
// three days for the owner's confirmation are over, so that the platform's automatic payment should
// have taken it (the renovation account did not cover it). The dashboard's count and the console's
// list use the same filter.

export interface InstallmentFilter {
  /** 3 payable, 4 paid; absent: every state. */
  status?: number;
  /** Payable, its stage completed at or before this instant. */
  overdueCompletedBy?: number;
  /**
   * Limits the list to one owner; it combines with the conditions above.
   */
  ownerId?: number;
}

function installmentsMatching(db: Db | Tx, f: InstallmentFilter) {
  // An installment leads to one stage, one renovation, one house and one owner, so these joins do
  // not multiply rows and a count over them counts installments.
  let q = db
    .selectFrom('pay_category')
    .innerJoin('decoration_stage', 'decoration_stage.id', 'pay_category.stage_id')
    .innerJoin('decoration', 'decoration.id', 'pay_category.decor_id')
    .innerJoin('house', 'house.id', 'decoration.house_id')
    .innerJoin('owner', 'owner.id', 'decoration.owner_id');
  if (f.status !== undefined) q = q.where('decoration_stage.status', '=', f.status);
  if (f.overdueCompletedBy !== undefined) {
    // An instant equal to the cutoff counts as overdue. The conditions match those of
    // `dueMatching`, so what is listed as overdue is what the automatic payment looks for. They
    // add to `status`: asking for paid and overdue together finds nothing.
    q = q.where('decoration_stage.status', '=', STAGE_COMPLETED).where('pay_category.paid_at', 'is', null).where('decoration_stage.completed_at', '<=', f.overdueCompletedBy);
  }
  if (f.ownerId !== undefined) q = q.where('decoration.owner_id', '=', f.ownerId);
  return q;
}

export async function installmentPage(db: Db, f: InstallmentFilter, offset: number, limit: number) {
  // The earliest expected payment date comes first and the id settles ties, so that pages do not
  // overlap. The total uses the same filter without the page limits.
  const [rows, count] = await Promise.all([
    installmentsMatching(db, f)
      .select([
        'pay_category.id',
        'pay_category.decor_id',
        'decoration.owner_id',
        'owner.user_tel',
        'owner.user_name',
        'house.house_name',
        'house.room_name',
        'decoration_stage.category',
        'pay_category.name',
        'pay_category.money',
        'pay_category.expect_date',
        'decoration_stage.status',
        'decoration_stage.completed_at',
      ])
      .orderBy('pay_category.expect_date')
      .orderBy('pay_category.id')
      .offset(offset)
      .limit(limit)
      .execute(),
    installmentsMatching(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/**
 * Installments overdue for payment: payable (stage completed, not paid) and completed at or before
 * `completedBy` (now less the three days). Equals the total of `/adminv1/renovation/installmentList`
 * with `overdue` 1.
 */
export async function countOverdueInstallments(db: Db | Tx, completedBy: number): Promise<number> {
  // Counts through the filter of the list instead of with conditions of its own, which is what
  // keeps the dashboard's number and the list's total equal.
  return Number((await installmentsMatching(db, { overdueCompletedBy: completedBy }).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
}

export interface ComplaintFilter {
  /** 1 unanswered, 2 answered, 3 resolved (the first two are open). */
  state?: number;
  /**
   * True adds the condition of being unresolved; false and undefined both leave it out, so false
   * does not select the closed complaints.
   */
  open?: boolean;
  /**
   * Limits the list to one renovation.
   */
  decorId?: number;
}

function complaintsMatching(db: Db | Tx, f: ComplaintFilter) {
  let q = db
    .selectFrom('complaint')
    .innerJoin('decoration', 'decoration.id', 'complaint.decor_id')
    .innerJoin('house', 'house.id', 'decoration.house_id')
    .innerJoin('owner', 'owner.id', 'complaint.owner_id');
  // States 1 and 2 both require an unresolved complaint and then differ by `answered_at`. One that
  // was resolved without any answer therefore counts as 3, not as 1. `open` together with state 3
  // asks for contradictory things and finds nothing.
  if (f.open || f.state === 1 || f.state === 2) q = q.where('complaint.resolved_at', 'is', null);
  if (f.state === 1) q = q.where('complaint.answered_at', 'is', null);
  if (f.state === 2) q = q.where('complaint.answered_at', 'is not', null);
  if (f.state === 3) q = q.where('complaint.resolved_at', 'is not', null);
  if (f.decorId !== undefined) q = q.where('complaint.decor_id', '=', f.decorId);
  return q;
}

const complaintColumns = [
  'complaint.id',
  'complaint.owner_id',
  'owner.user_tel',
  'owner.user_name',
  'complaint.decor_id',
  'house.house_name',
  'house.room_name',
  'complaint.category',
  'complaint.comp_content',
  'complaint.comp_person',
  'complaint.comp_tel',
  'complaint.created_at',
  'complaint.answer',
  'complaint.answered_at',
  'complaint.resolved_at',
] as const;

/** Open complaints first, the oldest first; then the resolved ones, the newest first. */
export async function complaintPage(db: Db, f: ComplaintFilter, offset: number, limit: number) {
  // The first sort key puts open before resolved, the second flips the sign of the time for
  // resolved ones. Open complaints made at 100 and 200 sort as 100, 200; resolved ones sort as
  // -200, -100, so the later comes first. The id settles equal times.
  const [rows, count] = await Promise.all([
    complaintsMatching(db, f)
      .select(complaintColumns)
      .orderBy(sql`case when complaint.resolved_at is null then 0 else 1 end`)
      .orderBy(sql`case when complaint.resolved_at is null then complaint.created_at else -complaint.created_at end`)
      .orderBy('complaint.id')
      .offset(offset)
      .limit(limit)
      .execute(),
    complaintsMatching(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export function complaintRow(db: Db | Tx, id: number) {
  // Found whatever its state, with the same columns as a line of the list; undefined for an
  // unknown id.
  return complaintsMatching(db, {}).select(complaintColumns).where('complaint.id', '=', id).executeTakeFirst();
}

/** Complaints not yet resolved. Equals the total of `/adminv1/complaint/list` with `open` 1. */
export async function countOpenComplaints(db: Db | Tx): Promise<number> {
  return Number((await complaintsMatching(db, { open: true }).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
}

export function picturesOfComplaints(db: Db | Tx, ids: readonly number[]) {
  // With no complaints on the page there is nothing to ask for, and the `in` list would be empty.
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('complaint_picture').select(['complaint_id', 'img']).where('complaint_id', 'in', ids).orderBy('sort').orderBy('id').execute();
}

/** Sets the answer of an open complaint; false when it is resolved (or missing). */
export async function answerComplaint(tx: Tx, id: number, answer: string, at: number): Promise<boolean> {
  // An earlier answer does not block this: while the complaint is open, a new answer replaces the
  // old one and `answered_at` moves to the new time.
  const res = await tx.updateTable('complaint').set({ answer, answered_at: at }).where('id', '=', id).where('resolved_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Closes an open complaint; false when it was closed already (or is missing). */
export async function closeComplaint(tx: Tx, id: number, at: number): Promise<boolean> {
  // `resolved_at` serves as the closed flag, and requiring null keeps the first closing time. An
  // answer is not required; once closed, `answerComplaint` no longer changes the complaint.
  const res = await tx.updateTable('complaint').set({ resolved_at: at }).where('id', '=', id).where('resolved_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
