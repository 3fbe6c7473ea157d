import type { AppContext } from '../context.js';
import { hashSecret } from '../auth/password.js';
import { createSession } from '../auth/tokens.js';
import { sql } from 'kysely';
import { RENOVATION_INSTALLMENT, STAGE_COMPLETED, STAGE_WORKING } from '../db/tables/renovation.js';
import { addDays, businessDate } from '../domain/dates.js';
import { installmentName, stageName, RENT_HOMESTAY, type HouseRentType } from '@liting/api';
import { depositRenovationMoney } from '../domain/renovation.js';
import { addDecoration, addHouse, createOwner, type HouseFixture, type OwnerFixture } from './fixtures.js';

// Renovation data for tests and the demo seed. Every helper takes the fields a test cares about and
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

export interface RenovationFixture {
  /** An existing house of the owner; default: a new one (`house`). */
  houseId?: number;
  house?: HouseFixture;
  rentType?: HouseRentType;
  /** Stages 1, 2, … in code order. Default: six stages, the first under construction. */
  stages?: StageFixture[];
  /** Shorthand for `stages`: the status of each stage in code order. */
  statuses?: number[];
  /** The stage code the works are in now; default the last stage that has started, else 1. */
  current?: number;
  startDate?: string;
  expectDate?: string;
  endDate?: string | null;
  days?: number;
  /** Fen. */
  totalMoney?: number;
  img?: string;
  respPerson?: string;
  respTel?: string;
  /** Items per material category 1-5 (main, auxiliary, furniture, appliances, soft furnishings). */
  materials?: Partial<Record<number, MaterialFixture[]>>;
  effects?: Array<{ name: string; img: string }>;
  posts?: PostFixture[];
  createdAt?: number;
}

export interface RenovationCreated {
  decorId: number;
  houseId: number;
  /** By stage code: stageIds[3] is the id of stage 3. */
  stageIds: Record<number, number>;
  /** By stage code: the `category_id` of the stage's installment. */
  categoryIds: Record<number, number>;
}

const STAGE_DAYS = [15, 15, 20, 15, 7, 5];
/** Shares of the total, in percent, per stage. */
const STAGE_SHARES = [20, 20, 25, 20, 10, 5];

export async function addRenovation(ctx: AppContext, ownerId: number, r: RenovationFixture = {}): Promise<RenovationCreated> {
  const now = ctx.clock.now();
  const today = businessDate(now, ctx.cfg.tzBusiness);
  const rentType = r.rentType ?? RENT_HOMESTAY;
  const houseId = r.houseId ?? (await addHouse(ctx, ownerId, { rentType, ...r.house }));
  const stages: StageFixture[] = r.stages ?? (r.statuses ?? [STAGE_WORKING, 1, 1, 1, 1, 1]).map((status) => ({ status }));
  const startDate = r.startDate ?? addDays(today, -30);
  const totalMoney = r.totalMoney ?? 12000000;

  const planned = planStages(stages, startDate);
  const started = planned.filter((s) => s.status >= STAGE_WORKING);
  const current = r.current ?? (started.length ? started[started.length - 1].code : 1);
  const currentStage = planned.find((s) => s.code === current);

  const works: Record<number, string[]> = {};
  for (const s of planned) if (s.works) works[s.code] = s.works;
  const decorId = await addDecoration(ctx, ownerId, {
    houseId,
    rentType,
    category: current,
    status: currentStage?.status ?? 1,
    startDate,
    expectDate: r.expectDate ?? (planned.length ? planned[planned.length - 1].end : addDays(startDate, 90)),
    endDate: r.endDate,
    days: r.days ?? planned.reduce((n, s) => n + s.days, 0),
    totalMoney,
    img: r.img,
    works,
    createdAt: r.createdAt,
  });
  await ctx.db
    .updateTable('decoration')
    .set({ resp_person: r.respPerson ?? '赵经理', resp_tel: r.respTel ?? '0571-88881234' })
    .where('id', '=', decorId)
    .execute();

  const { stageIds, categoryIds } = await insertStages(ctx, decorId, planned, totalMoney);
  for (const [kind, items] of Object.entries(r.materials ?? {})) {
    for (const [sort, m] of (items ?? []).entries()) await addMaterial(ctx, decorId, Number(kind), m, sort);
  }
  for (const [sort, e] of (r.effects ?? []).entries()) {
    await ctx.db.insertInto('decoration_effect').values({ decor_id: decorId, name: e.name, img: e.img, sort }).execute();
  }
  for (const p of r.posts ?? []) await addSitePost(ctx, decorId, p);
  return { decorId, houseId, stageIds, categoryIds };
}

interface PlannedStage extends StageFixture {
  code: number;
  days: number;
  start: string;
  end: string;
}

function planStages(stages: StageFixture[], startDate: string): PlannedStage[] {
  let cursor = startDate;
  return stages.map((s, i) => {
    const days = s.days ?? STAGE_DAYS[i] ?? 10;
    const start = s.startDate ?? cursor;
    const end = s.expectDate ?? addDays(start, Math.max(days - 1, 0));
    cursor = addDays(end, 1);
    return { ...s, code: i + 1, days, start, end };
  });
}

async function insertStages(
  ctx: AppContext,
  decorId: number,
  planned: PlannedStage[],
  totalMoney: number,
): Promise<Pick<RenovationCreated, 'stageIds' | 'categoryIds'>> {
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
        paid_by: paid ? 1 : null,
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
): Promise<Pick<RenovationCreated, 'stageIds' | 'categoryIds'>> {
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

/** Books an offline payment of `fen` into the owner's renovation account. */
export function addRenovationMoney(ctx: AppContext, ownerId: number, fen: number, decorId: number | null = null): Promise<number> {
  return ctx.db
    .transaction()
    .execute((tx) => depositRenovationMoney(tx, { ownerId, decorId, amount: fen, text: '线下支付装修款', createdAt: ctx.clock.now() }));
}

export async function setPayPassword(ctx: AppContext, ownerId: number, payPassword: string): Promise<void> {
  await ctx.db
    .updateTable('owner')
    .set({ pay_password_hash: await hashSecret(payPassword, ctx.cfg.scryptLog2N) })
    .where('id', '=', ownerId)
    .execute();
}

export interface RenovationOwnerFixture extends OwnerFixture {
  /** Fen in the renovation account; default none. */
  balance?: number;
  renovation?: RenovationFixture;
}

/**
 * An owner with a session, one renovation (by default six stages, the first under construction)
 * and, when given, a balance and a payment password (`payPassword`).
 */
export async function renovationOwner(
  ctx: AppContext,
  o: RenovationOwnerFixture,
): Promise<RenovationCreated & { ownerId: number; token: string }> {
  const ownerId = await createOwner(ctx, o);
  const created = await addRenovation(ctx, ownerId, o.renovation);
  if (o.balance) await addRenovationMoney(ctx, ownerId, o.balance, created.decorId);
  return { ...created, ownerId, token: await createSession(ctx.db, ownerId, ctx.clock.now()) };
}
