import { sql, type Insertable } from 'kysely';
import type { Db, Tx } from '../db/index.js';
import { RENOVATION_DEPOSIT, STAGE_COMPLETED, STAGE_PAID, STAGE_WORKING, type ComplaintTable } from '../db/tables/renovation.js';

// Renovations and what hangs off them. Every query of an owner's renovation takes his id and
// checks it against the `decoration` row, so a record under another owner's renovation is not found.

/** The latest renovation of the owner in one mode, with its house's name. */
export function latestRenovation(db: Db | Tx, ownerId: number, rentType: number) {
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
  let q = db
    .selectFrom('decoration_work')
    .innerJoin('decoration', 'decoration.id', 'decoration_work.decor_id')
    .select(['decoration_work.category', 'decoration_work.text'])
    .where('decoration.id', '=', decorId)
    .where('decoration.owner_id', '=', ownerId);
  if (category !== undefined) q = q.where('decoration_work.category', '=', category);
  return q.orderBy('decoration_work.sort').orderBy('decoration_work.id').execute();
}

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
  if (postIds.length === 0) return Promise.resolve([]);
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
  if (complaintIds.length === 0) return Promise.resolve([]);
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

export type ComplaintInput = Omit<Insertable<ComplaintTable>, 'id' | 'owner_id'>;

/** A complaint with its stored pictures, in one transaction. */
export function insertComplaint(db: Db, ownerId: number, c: ComplaintInput, pictures: readonly string[]): Promise<void> {
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto('complaint')
      .values({ owner_id: ownerId, ...c })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (pictures.length) {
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
  const row = await db.selectFrom('renovation_account').select('balance').where('owner_id', '=', ownerId).executeTakeFirst();
  return Number(row?.balance ?? 0);
}

/** Adds money the owner paid in to his renovation account, with its entry. */
export async function addDeposit(tx: Tx, ownerId: number, d: { decorId: number | null; amount: number; text: string; createdAt: number }): Promise<number> {
  await tx
    .insertInto('renovation_account')
    .values({ owner_id: ownerId, balance: 0 })
    .onConflict((oc) => oc.column('owner_id').doNothing())
    .execute();
  await tx
    .updateTable('renovation_account')
    .set({ balance: sql<number>`balance + ${d.amount}` })
    .where('owner_id', '=', ownerId)
    .execute();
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
  return installments(db).where('pay_category.id', '=', categoryId).where('decoration.owner_id', '=', ownerId).executeTakeFirst();
}

function dueMatching(db: Db | Tx, completedBy: number) {
  return installments(db)
    .where('decoration_stage.status', '=', STAGE_COMPLETED)
    .where('decoration_stage.completed_at', '<=', completedBy)
    .where('pay_category.paid_at', 'is', null);
}

/** How many installments are overdue: unpaid although their stage was completed by `completedBy`. */
export async function overdueInstallmentCount(db: Db | Tx, completedBy: number): Promise<number> {
  const row = await dueMatching(db, completedBy).clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Complaints still waiting for the operator's answer. */
export async function openComplaintCount(db: Db | Tx): Promise<number> {
  const row = await db.selectFrom('complaint').select((eb) => eb.fn.countAll<number>().as('n')).where('answered_at', 'is', null).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Every owner's unpaid installments whose stage was completed by `completedBy`, the oldest first (the platform pays them). */
export function dueInstallments(db: Db | Tx, completedBy: number) {
  return dueMatching(db, completedBy)
    .orderBy('decoration_stage.completed_at')
    .orderBy('pay_category.id')
    .execute();
}

/** A completed stage becomes paid; false when it is not completed (any longer). */
export async function markStagePaid(tx: Tx, stageId: number): Promise<boolean> {
  const res = await tx.updateTable('decoration_stage').set({ status: STAGE_PAID }).where('id', '=', stageId).where('status', '=', STAGE_COMPLETED).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function stageStatus(tx: Tx, stageId: number): Promise<number | undefined> {
  return (await tx.selectFrom('decoration_stage').select('status').where('id', '=', stageId).executeTakeFirst())?.status;
}

/** Records who paid an installment; false when it was paid already. */
export async function markInstallmentPaid(tx: Tx, categoryId: number, paidBy: number, now: number): Promise<boolean> {
  const res = await tx.updateTable('pay_category').set({ paid_at: now, paid_by: paidBy }).where('id', '=', categoryId).where('paid_at', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Takes an installment from the renovation account with its entry; false when the balance does not cover it. */
export async function takeInstallment(tx: Tx, ownerId: number, i: { decorId: number; categoryId: number; amount: number; text: string; createdAt: number }, kind: number): Promise<boolean> {
  const account = await tx
    .updateTable('renovation_account')
    .set({ balance: sql<number>`balance - ${i.amount}` })
    .where('owner_id', '=', ownerId)
    .where('balance', '>=', i.amount)
    .executeTakeFirst();
  if (Number(account.numUpdatedRows) !== 1) return false;
  await tx
    .insertInto('renovation_entry')
    .values({ owner_id: ownerId, decor_id: i.decorId, pay_category_id: i.categoryId, kind, amount: -i.amount, text: i.text, created_at: i.createdAt })
    .execute();
  return true;
}

/** The renovation row mirrors the state of the stage it is in. */
export async function mirrorStageStatus(tx: Tx, decorId: number, category: number, status: number): Promise<void> {
  await tx.updateTable('decoration').set({ status }).where('id', '=', decorId).where('category', '=', category).execute();
}

// ---- the console's view

export function renovationsOfOwner(db: Db, ownerId: number) {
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
  await tx
    .updateTable('decoration')
    .set({ category, status, ...(endDate === null ? {} : { end_date: endDate }) })
    .where('id', '=', decorId)
    .execute();
}
