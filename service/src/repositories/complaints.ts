import { sql, type Insertable } from 'kysely';
import type { Db, Tx } from '../db/index.js';
import { STAGE_WORKING, type ComplaintTable } from '../db/tables/renovation.js';
import type { RenovationId } from './renovation.js';
import { sortedBy, type ListSort } from './listOrder.js';
import { countUpTo } from './paging.js';

// Complaints about a renovation: those the owner files and reads in the app (each query takes his
// id, or a checked renovation id), and the console's list, answer and resolution of any owner's.

/** The stage codes a complaint may name: those whose works have begun, in code order. */
export async function complaintStages(db: Db | Tx, decorId: RenovationId): Promise<number[]> {
  const rows = await db
    .selectFrom('decoration_stage')
    .select('category')
    .where('decor_id', '=', decorId)
    .where('status', '>=', STAGE_WORKING)
    .orderBy('category')
    .execute();
  return rows.map((r) => r.category);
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

// ---- the console's complaints (any owner's)

export interface ComplaintFilter {
  /** 1 unanswered, 2 answered, 3 resolved (the first two are open). */
  state?: number;
  open?: boolean;
  decorId?: number;
}

function complaintsMatching(db: Db | Tx, f: ComplaintFilter) {
  let q = db
    .selectFrom('complaint')
    .innerJoin('decoration', 'decoration.id', 'complaint.decor_id')
    .innerJoin('house', 'house.id', 'decoration.house_id')
    .innerJoin('owner', 'owner.id', 'complaint.owner_id');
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
const COMPLAINT_SORTS = { created_at: 'complaint.created_at' } as const;

export async function complaintPage(
  db: Db,
  f: ComplaintFilter,
  offset: number,
  limit: number,
  sort?: ListSort<keyof typeof COMPLAINT_SORTS>,
) {
  const all = complaintsMatching(db, f).select(complaintColumns);
  const ordered = sort
    ? sortedBy(all, sort, COMPLAINT_SORTS, 'complaint.id')
    : all
        .orderBy(sql`case when complaint.resolved_at is null then 0 else 1 end`)
        .orderBy(sql`case when complaint.resolved_at is null then complaint.created_at else -complaint.created_at end`)
        .orderBy('complaint.id');
  const [rows, count] = await Promise.all([ordered.offset(offset).limit(limit).execute(), countUpTo(db, complaintsMatching(db, f))]);
  return { rows, ...count };
}

export function complaintRow(db: Db | Tx, id: number) {
  return complaintsMatching(db, {}).select(complaintColumns).where('complaint.id', '=', id).executeTakeFirst();
}

/** Complaints not yet resolved. Equals the total of `/adminv1/complaint/list` with `open` 1. */
export async function countOpenComplaints(db: Db | Tx): Promise<number> {
  return Number(
    (
      await complaintsMatching(db, { open: true })
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
}

/** The pictures of the given complaints, in their order: of complaints read for the caller (the owner's own, or any for the console). */
export function picturesOfComplaints(db: Db | Tx, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('complaint_picture')
    .select(['complaint_id', 'img'])
    .where('complaint_id', 'in', ids)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Sets the answer of an open complaint; false when it is resolved (or missing). */
export async function answerComplaint(tx: Tx, id: number, answer: string, at: number): Promise<boolean> {
  const res = await tx
    .updateTable('complaint')
    .set({ answer, answered_at: at })
    .where('id', '=', id)
    .where('resolved_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Closes an open complaint; false when it was closed already (or is missing). */
export async function closeComplaint(tx: Tx, id: number, at: number): Promise<boolean> {
  const res = await tx
    .updateTable('complaint')
    .set({ resolved_at: at })
    .where('id', '=', id)
    .where('resolved_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
