import { sql } from 'kysely';
import { RENOVATION_TEMPLATE } from '../domain/renovationTemplate.js';
import { installmentName, stageName } from '@liting/api';
import type { AppContext } from '../context.js';
import { PAID_BY_OWNER, RENOVATION_INSTALLMENT, STAGE_COMPLETED } from '../db/tables/renovation.js';
import { addDays } from '../domain/dates.js';

// Renovation records for the demo seed and the tests. Every helper takes the fields a test cares about and
// fills the rest with plausible values; dates default from today in the business zone.

export interface StageFixture {
  /** 1 not started, 2 working, 3 completed (payable), 4 paid. */
  status: number;
  name?: string;
  startDate?: string;
  expectDate?: string;
  days?: number;
  leader?: string;
  visors?: string;
  /** When a completed or paid stage was completed; default now (the automatic payment is not due). */
  completedAt?: number;
  works?: string[];
  /** The installment in fen; null: the stage has none. Default: a share of the total. */
  money?: number | null;
  payDate?: string;
  payName?: string;
  /** When a paid stage's installment was paid; default its completion. */
  paidAt?: number;
  /** Who paid a paid stage's installment: PAID_BY_OWNER (default) or PAID_BY_PLATFORM. */
  paidBy?: number;
}

export interface MaterialFixture {
  name: string;
  brand?: string;
  spec?: string;
  num?: string;
  img?: string;
}

export interface PostFixture {
  /** Stage code 1-6. */
  category: number;
  workerName?: string;
  workerHeadimg?: string;
  comment?: string;
  photos?: string[];
  createdAt?: number;
}

/** By stage code: the ids of the stages and of their installments (`category_id`). */
export interface StageIds {
  stageIds: Record<number, number>;
  categoryIds: Record<number, number>;
}

const STAGE_DAYS = [15, 15, 20, 15, 7, 5];
/** Shares of the total, in percent, per stage. */
const STAGE_SHARES = RENOVATION_TEMPLATE.map((s) => s.payPercent);

export interface PlannedStage extends StageFixture {
  code: number;
  days: number;
  start: string;
  end: string;
}

export function planStages(stages: StageFixture[], startDate: string): PlannedStage[] {
  let cursor = startDate;
  return stages.map((s, i) => {
    const days = s.days ?? STAGE_DAYS[i] ?? 10;
    const start = s.startDate ?? cursor;
    const end = s.expectDate ?? addDays(start, Math.max(days - 1, 0));
    cursor = addDays(end, 1);
    return { ...s, code: i + 1, days, start, end };
  });
}

export async function insertStages(ctx: AppContext, decorId: number, planned: PlannedStage[], totalMoney: number): Promise<StageIds> {
  const now = ctx.clock.now();
  const stageIds: Record<number, number> = {};
  const categoryIds: Record<number, number> = {};
  for (const s of planned) {
    const completedAt = s.status >= STAGE_COMPLETED ? (s.completedAt ?? now) : null;
    const stage = await ctx.db
      .insertInto('decoration_stage')
      .values({
        decor_id: decorId,
        category: s.code,
        status: s.status,
        name: s.name ?? stageName(s.code),
        start_date: s.start,
        expect_date: s.end,
        days: s.days,
        leader: s.leader ?? '王师傅',
        visors: s.visors ?? '李监理',
        completed_at: completedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    stageIds[s.code] = stage.id;
    const money = s.money === undefined ? Math.round((totalMoney * (STAGE_SHARES[s.code - 1] ?? 10)) / 100) : s.money;
    if (money === null) continue;
    const paid = s.status > STAGE_COMPLETED;
    const pay = await ctx.db
      .insertInto('pay_category')
      .values({
        decor_id: decorId,
        stage_id: stage.id,
        name: s.payName ?? installmentName(s.code),
        money,
        expect_date: s.payDate ?? addDays(s.end, 3),
        paid_at: paid ? (s.paidAt ?? completedAt) : null,
        paid_by: paid ? (s.paidBy ?? PAID_BY_OWNER) : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    categoryIds[s.code] = pay.id;
  }

  return { stageIds, categoryIds };
}

/**
 * Adds stages 1, 2, … (in code order, one after the other from `startDate`) with their
 * installments to an existing renovation, e.g. one that `addDecoration` made.
 */
export function addStages(
  ctx: AppContext,
  decorId: number,
  stages: StageFixture[],
  opts: { startDate: string; totalMoney: number },
): Promise<StageIds> {
  return insertStages(ctx, decorId, planStages(stages, opts.startDate), opts.totalMoney);
}

/**
 * Books the ledger entries of the renovation's paid installments that have none yet, taking their
 * money from the owner's renovation account (which must cover them), as the payment would have.
 */
export async function bookPaidInstallments(ctx: AppContext, ownerId: number, decorId: number): Promise<void> {
  const paid = await ctx.db
    .selectFrom('pay_category')
    .leftJoin('renovation_entry', 'renovation_entry.pay_category_id', 'pay_category.id')
    .select(['pay_category.id', 'pay_category.name', 'pay_category.money', 'pay_category.paid_at'])
    .where('pay_category.decor_id', '=', decorId)
    .where('pay_category.paid_at', 'is not', null)
    .where('renovation_entry.id', 'is', null)
    .orderBy('pay_category.paid_at')
    .execute();
  for (const p of paid) {
    await ctx.db.transaction().execute(async (tx) => {
      const res = await tx
        .updateTable('renovation_account')
        .set({ balance: sql<number>`balance - ${p.money}` })
        .where('owner_id', '=', ownerId)
        .where('balance', '>=', p.money)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw new Error('the renovation account does not cover the paid installments');
      await tx
        .insertInto('renovation_entry')
        .values({
          owner_id: ownerId,
          decor_id: decorId,
          pay_category_id: p.id,
          kind: RENOVATION_INSTALLMENT,
          amount: -Number(p.money),
          text: p.name,
          created_at: p.paid_at ?? ctx.clock.now(),
        })
        .execute();
    });
  }
}

export async function addMaterial(ctx: AppContext, decorId: number, kind: number, m: MaterialFixture, sort = 0): Promise<number> {
  const row = await ctx.db
    .insertInto('decoration_material')
    .values({
      decor_id: decorId,
      kind,
      material_name: m.name,
      brand: m.brand ?? '',
      spec: m.spec ?? '',
      num: m.num ?? '1',
      img: m.img ?? '',
      sort,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addSitePost(ctx: AppContext, decorId: number, p: PostFixture): Promise<number> {
  const row = await ctx.db
    .insertInto('site_post')
    .values({
      decor_id: decorId,
      category: p.category,
      worker_name: p.workerName ?? '王师傅',
      worker_headimg: p.workerHeadimg ?? '',
      comment: p.comment ?? '今日施工顺利。',
      created_at: p.createdAt ?? ctx.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const photos = (p.photos ?? []).map((img, sort) => ({ post_id: row.id, img, sort }));
  if (photos.length) await ctx.db.insertInto('site_post_photo').values(photos).execute();
  return row.id;
}

export interface ComplaintFixture {
  /** Stage code 1-6. */
  category: number;
  content?: string;
  /** Paths under uploads. */
  pictures?: string[];
  createdAt?: number;
  /** The operator's answer, with its time. */
  answer?: string;
  answeredAt?: number;
}

export async function addComplaint(ctx: AppContext, ownerId: number, decorId: number, c: ComplaintFixture): Promise<number> {
  const row = await ctx.db
    .insertInto('complaint')
    .values({
      owner_id: ownerId,
      decor_id: decorId,
      category: c.category,
      comp_person: '业主',
      comp_tel: '13800138000',
      comp_content: c.content ?? '卫生间地面有积水，防水层可能没有做好，请尽快安排人员检查。',
      created_at: c.createdAt ?? ctx.clock.now(),
      answer: c.answer ?? '',
      answered_at: c.answer ? (c.answeredAt ?? ctx.clock.now()) : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const pictures = (c.pictures ?? []).map((img, sort) => ({ complaint_id: row.id, img, sort }));
  if (pictures.length) await ctx.db.insertInto('complaint_picture').values(pictures).execute();
  return row.id;
}
