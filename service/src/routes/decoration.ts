import type { FastifyInstance } from 'fastify';
import {
  api,
  COMPLAINT_MAX_LENGTH,
  COMPLAINT_MAX_PICTURES,
  COMPLAINT_MIN_LENGTH,
  COMPLAINT_PICTURE_BYTES,
  type DataOf,
} from '@liting/api';
import type { AppContext } from '../context.js';
import type { Db } from '../db/index.js';
import '../db/tables/operations.js';
import { MATERIAL_KINDS, STAGE_WORKING } from '../db/tables/renovation.js';
import { checkPayPassword } from '../auth/payPassword.js';
import { BizError, NOT_FOUND } from '../errors.js';
import { businessDate, businessDateTime } from '../domain/dates.js';
import { fenToYuan } from '../domain/money.js';
import { checkPicture, discardPicture, PictureError, savePicture, type CheckedPicture, type PictureRule } from '../domain/pictures.js';
import { monthDay, renovationBalance, renovationStatus } from '../domain/renovation.js';
import { installmentOf, payInstallment, refusalOf } from '../domain/renovationPay.js';
import { route } from './route.js';
import { renovationStory } from '../repositories/renovationStory.js';
import { storyOf } from '../domain/renovationStory.js';

/** Paths are sent without a leading "/": the app joins them to the base address with one. */
const rel = (p: string): string => p.replace(/^\/+/, '');
const minuteOf = (ms: number, tz: string): string => businessDateTime(ms, tz).slice(0, 16);

/** Picture paths grouped by the row they belong to, each group in the order given. */
function picturesBy<R extends { img: string }>(rows: readonly R[], parent: (r: R) => number): (id: number) => string[] {
  const groups = new Map<number, string[]>();
  for (const r of rows) {
    const group = groups.get(parent(r));
    if (group) group.push(rel(r.img));
    else groups.set(parent(r), [rel(r.img)]);
  }
  return (id) => groups.get(id) ?? [];
}

export const CHOOSE_STAGE = '请选择施工阶段';

const COMPLAINT_PICTURES: PictureRule = { allowed: ['jpeg', 'png', 'gif', 'webp'], maxBytes: COMPLAINT_PICTURE_BYTES };

/** One complaint picture, checked; the refusal names which one and why. */
function complaintPicture(dataUrl: unknown, index: number): CheckedPicture {
  try {
    return checkPicture(dataUrl, COMPLAINT_PICTURES);
  } catch (err) {
    if (!(err instanceof PictureError)) throw err;
    const n = `第${index + 1}张凭证`;
    if (err.problem === 'size') throw new BizError(`${n}超过8MB，请换一张较小的图片`);
    if (err.problem === 'type') throw new BizError(`${n}不是图片，只能上传 JPG、PNG、GIF 或 WebP 图片`);
    throw new BizError(`${n}无法识别，请重新选择图片`);
  }
}

/** `img_json` as the list of its data URLs. */
function evidenceOf(imgJson: string): unknown[] {
  let list: unknown;
  try {
    list = JSON.parse(imgJson === '' ? '[]' : imgJson);
  } catch {
    throw new BizError('投诉图片格式不正确');
  }
  if (!Array.isArray(list)) throw new BizError('投诉图片格式不正确');
  if (list.length > COMPLAINT_MAX_PICTURES) throw new BizError(`投诉凭证不能超过${COMPLAINT_MAX_PICTURES}张`);
  return list;
}

/** The owner's renovation with its house; another owner's is as missing as one that does not exist. */
async function ownDecoration(db: Db, ownerId: number, decorId: number) {
  const d = await db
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
  if (!d) throw new BizError(NOT_FOUND);
  return d;
}

export function decorationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  /** The latest renovation of the mode with the works of the stage it is in. */
  route(app, ctx, api.decoration.getLatestDecoration, async ({ house_rent_type: mode }, caller) => {
    const d = await db
      .selectFrom('decoration')
      .innerJoin('house', 'house.id', 'decoration.house_id')
      .select(['decoration.id', 'decoration.category', 'decoration.img', 'house.house_name'])
      .where('decoration.owner_id', '=', caller.ownerId)
      .where('decoration.rent_type', '=', mode)
      .orderBy('decoration.start_date', 'desc')
      .orderBy('decoration.id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!d) return '' as const;
    const works = await db
      .selectFrom('decoration_work')
      .select('text')
      .where('decor_id', '=', d.id)
      .where('category', '=', d.category)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return {
      decor_id: d.id,
      house_name: d.house_name,
      category: d.category,
      category_work: works.map((w) => w.text),
      img: rel(d.img),
    };
  });

  route(app, ctx, api.decoration.getDecorationInfoForDecorId, async ({ decor_id }, caller) => {
    const d = await ownDecoration(db, caller.ownerId, decor_id);
    const stage = await db
      .selectFrom('decoration_stage')
      .select(['category', 'status', 'leader', 'visors', 'start_date', 'days'])
      .where('decor_id', '=', d.id)
      .where('category', '=', d.category)
      .executeTakeFirst();
    return {
      house_name: d.house_name,
      area: Number(d.area),
      storey: d.storey,
      room_name: d.room_name,
      start_time: monthDay(d.start_date),
      expect_time: monthDay(d.expect_date),
      days: d.days,
      categoryInfo: stage
        ? {
            category: stage.category,
            status: stage.status,
            leader: stage.leader,
            visors: stage.visors,
            start_time: monthDay(stage.start_date),
            start_year: stage.start_date.slice(0, 4),
            days: stage.days,
          }
        : ('' as const),
    };
  });

  route(app, ctx, api.decoration.getDecorationList, async (_input, caller) => {
    const today = businessDate(ctx.clock.now(), ctx.cfg.tzBusiness);
    const rows = await db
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
      .where('decoration.owner_id', '=', caller.ownerId)
      .orderBy('decoration.start_date', 'desc')
      .orderBy('decoration.id', 'desc')
      .execute();
    return rows.map((r) => ({
      decor_id: r.id,
      house_name: r.house_name,
      status: renovationStatus(r, today),
      storey: r.storey,
      room_name: r.room_name,
      area: Number(r.area),
      total_money: fenToYuan(Number(r.total_money)),
    }));
  });

  route(app, ctx, api.decoration.getDecorSchedule, async ({ decor_id }, caller) => {
    const d = await ownDecoration(db, caller.ownerId, decor_id);
    const [stages, works] = await Promise.all([
      db
        .selectFrom('decoration_stage')
        .select(['category', 'name', 'days', 'start_date', 'expect_date', 'status'])
        .where('decor_id', '=', d.id)
        .orderBy('category')
        .execute(),
      db.selectFrom('decoration_work').select(['category', 'text']).where('decor_id', '=', d.id).orderBy('sort').orderBy('id').execute(),
    ]);
    return {
      start_time: monthDay(d.start_date),
      expect_time: monthDay(d.expect_date),
      days: d.days,
      categoryInfo: stages.map((s) => ({
        category: s.name,
        days: s.days,
        start_time: s.start_date,
        expect_time: s.expect_date,
        status: s.status,
        category_work: works.filter((w) => w.category === s.category).map((w) => w.text),
      })),
    };
  });

  route(app, ctx, api.decoration.getMaterial, async ({ decor_id }, caller) => {
    const d = await ownDecoration(db, caller.ownerId, decor_id);
    const rows = await db
      .selectFrom('decoration_material')
      .select(['kind', 'material_name', 'brand', 'spec', 'num', 'img'])
      .where('decor_id', '=', d.id)
      .orderBy('kind')
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const lists: DataOf<typeof api.decoration.getMaterial> = Array.from({ length: MATERIAL_KINDS }, () => []);
    for (const r of rows) {
      lists[r.kind - 1]?.push({ material_img: rel(r.img), material_name: r.material_name, brand: r.brand, spec: r.spec, num: r.num });
    }
    return lists;
  });

  route(app, ctx, api.decoration.getEffectImg, async ({ decor_id }, caller) => {
    const d = await ownDecoration(db, caller.ownerId, decor_id);
    const rows = await db
      .selectFrom('decoration_effect')
      .select(['img', 'name'])
      .where('decor_id', '=', d.id)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ img: rel(r.img), name: r.name }));
  });

  route(app, ctx, api.decoration.getDecorLive, async ({ decor_id }, caller) => {
    const d = await ownDecoration(db, caller.ownerId, decor_id);
    const posts = await db
      .selectFrom('site_post')
      .select(['id', 'category', 'worker_name', 'worker_headimg', 'comment', 'created_at'])
      .where('decor_id', '=', d.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const photos = posts.length
      ? await db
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
      : [];
    const photosOf = picturesBy(photos, (ph) => ph.post_id);
    const lists: DataOf<typeof api.decoration.getDecorLive> = Array.from({ length: 6 }, () => []);
    for (const p of posts) {
      lists[p.category - 1]?.push({
        worker_headimg: rel(p.worker_headimg),
        worker_name: p.worker_name,
        comment: p.comment,
        img_array: photosOf(p.id),
        create_time: minuteOf(Number(p.created_at), ctx.cfg.tzBusiness),
      });
    }
    return lists;
  });

  route(app, ctx, api.decoration.getPayCategory, async ({ decor_id }, caller) => {
    const d = await ownDecoration(db, caller.ownerId, decor_id);
    const [rows, balance] = await Promise.all([
      db
        .selectFrom('pay_category')
        .innerJoin('decoration_stage', 'decoration_stage.id', 'pay_category.stage_id')
        .select(['pay_category.id', 'decoration_stage.category', 'decoration_stage.status', 'pay_category.expect_date', 'pay_category.money'])
        .where('pay_category.decor_id', '=', d.id)
        .orderBy('decoration_stage.category')
        .execute(),
      renovationBalance(db, caller.ownerId),
    ]);
    return {
      total_money: fenToYuan(Number(d.total_money)),
      balance_money: fenToYuan(balance),
      categoryInfo: rows.map((r) => ({
        category_id: r.id,
        category: r.category,
        status: r.status,
        expect_time: r.expect_date,
        money: fenToYuan(Number(r.money)),
      })),
    };
  });

  route(app, ctx, api.decoration.PayCategoryNow, async ({ category_id }, caller) => {
    const i = await installmentOf(db, caller.ownerId, category_id);
    const [d, balance] = await Promise.all([ownDecoration(db, caller.ownerId, i.decor_id), renovationBalance(db, caller.ownerId)]);
    return {
      balance_money: fenToYuan(balance),
      category_money: fenToYuan(i.money),
      category: i.name,
      house_array: { house_name: d.house_name, house_type: d.house_type, room_name: d.room_name, area: Number(d.area) },
    };
  });

  route(app, ctx, api.decoration.pay, async ({ category_id, pay_password }, caller) => {
    const i = await installmentOf(db, caller.ownerId, category_id);
    const refusal = refusalOf(i.status);
    if (refusal) throw new BizError(refusal);
    // Outside the money transaction: the check books its own failures, and the SQLite
    // connection is held for the whole transaction.
    await checkPayPassword(ctx, caller.ownerId, pay_password);
    await payInstallment(ctx, i);
    return '' as const;
  });

  route(app, ctx, api.decoration.getDecorComp, async ({ decor_id }, caller) => {
    const d = await ownDecoration(db, caller.ownerId, decor_id);
    const [stages, complaints] = await Promise.all([
      complaintStages(db, d.id),
      db
        .selectFrom('complaint')
        .select(['id', 'category', 'comp_content', 'created_at'])
        .where('decor_id', '=', d.id)
        .where('owner_id', '=', caller.ownerId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute(),
    ]);
    const pictures = complaints.length
      ? await db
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
      : [];
    const picturesOf = picturesBy(pictures, (p) => p.complaint_id);
    return {
      img: rel(d.house_img),
      house_name: d.house_name,
      house_type: d.house_type,
      area: Number(d.area),
      category_array: stages,
      resp_person: d.resp_person,
      resp_tel: d.resp_tel,
      complaints: complaints.map((c) => ({
        category: c.category,
        comp_content: c.comp_content,
        img_array: picturesOf(c.id),
        create_time: minuteOf(Number(c.created_at), ctx.cfg.tzBusiness),
      })),
    };
  });

  route(app, ctx, api.decoration.postComplain, async (input, caller) => {
    const d = await ownDecoration(db, caller.ownerId, input.decor_id);
    const category = input.category;
    if (category === null || !(await complaintStages(db, d.id)).includes(category)) throw new BizError(CHOOSE_STAGE);
    // UTF-16 code units, as the screen counts them.
    const length = input.comp_content.length;
    if (length < COMPLAINT_MIN_LENGTH) throw new BizError(`投诉内容不能少于${COMPLAINT_MIN_LENGTH}字`);
    if (length > COMPLAINT_MAX_LENGTH) throw new BizError(`投诉内容不能多于${COMPLAINT_MAX_LENGTH}字`);
    // Every picture is checked before any is written.
    const checked = evidenceOf(input.img_json).map(complaintPicture);
    const stored: string[] = [];
    try {
      for (const p of checked) stored.push(await savePicture(ctx.uploadsDir, p, 'complaints'));
      const now = ctx.clock.now();
      await db.transaction().execute(async (tx) => {
        const row = await tx
          .insertInto('complaint')
          .values({
            owner_id: caller.ownerId,
            decor_id: d.id,
            category,
            comp_person: input.comp_person,
            comp_tel: input.comp_tel,
            comp_content: input.comp_content,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (stored.length) {
          await tx
            .insertInto('complaint_picture')
            .values(stored.map((img, sort) => ({ complaint_id: row.id, img, sort })))
            .execute();
        }
      });
    } catch (err) {
      await Promise.all(stored.map((p) => discardPicture(ctx.uploadsDir, p)));
      throw err;
    }
    return '' as const;
  });
  route(app, ctx, api.decoration.getDecorStory, async ({ decor_id }, caller) => {
    const rows = await renovationStory(db, caller.ownerId, decor_id);
    if (!rows) throw new BizError(NOT_FOUND);
    return storyOf(rows, ctx.cfg.tzBusiness);
  });
}

/** The stages a complaint may name: those whose works have begun, in code order. */
async function complaintStages(db: Db, decorId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('decoration_stage')
    .select('category')
    .where('decor_id', '=', decorId)
    .where('status', '>=', STAGE_WORKING)
    .orderBy('category')
    .execute();
  return rows.map((r) => r.category);
}
