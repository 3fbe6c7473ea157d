import { RENT_HOMESTAY, type HouseRentType } from '@liting/api';
import type { AppContext } from '../src/context.js';
import { createSession } from '../src/auth/tokens.js';
import { STAGE_WORKING } from '../src/db/tables/renovation.js';
import { addDays, businessDate } from '../src/domain/dates.js';
import { depositRenovationMoney } from '../src/domain/renovation.js';
import { addDecoration, addHouse, createOwner, type HouseFixture, type OwnerFixture } from '../src/seed/records.js';
import {
  addMaterial,
  addSitePost,
  insertStages,
  planStages,
  type MaterialFixture,
  type PostFixture,
  type StageFixture,
  type StageIds,
} from '../src/seed/renovationRecords.js';

// Whole renovations for the tests: every helper takes the fields a test cares about and fills the
// rest with plausible values; dates default from today in the business zone.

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

export interface RenovationCreated extends StageIds {
  decorId: number;
  houseId: number;
}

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

/** Books an offline payment of `fen` into the owner's renovation account. */
export function addRenovationMoney(ctx: AppContext, ownerId: number, fen: number, decorId: number | null = null): Promise<number> {
  return ctx.db
    .transaction()
    .execute((tx) => depositRenovationMoney(tx, { ownerId, decorId, amount: fen, text: '线下支付装修款', createdAt: ctx.clock.now() }));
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
