/*
 * Serves an owner's renovations: summary, schedule, materials, pictures, site posts, installments,
 * complaints and the story built from them. Handlers given a renovation id first pass it with the
 * owner id through ownRenovation, because many later reads go by the renovation id alone. The
 * payment handlers start from an installment instead. Reads answer directly, while paying and
 * complaining do their checks and slow preparation first and return a Write for the part that
 * needs a transaction.
 */
import type { FastifyInstance } from 'fastify';
import { api, type DataOf } from '@liting/api';
import type { AppContext } from '../context.js';
import { MATERIAL_KINDS, PAID_BY_OWNER } from '../db/tables/renovation.js';
import { checkPayPasswordForMove } from '../auth/payPassword.js';
import { BizError } from '../errors.js';
import { prepareComplaint } from '../domain/complaints.js';
import { businessMinute } from '../domain/dates.js';
import { fenToYuan } from '../domain/money.js';
import { monthDay, ownRenovation, picturesBy, relativePath as rel, renovationStatus } from '../domain/renovation.js';
import { installmentOf, payInstallmentIn, refusalOf } from '../domain/renovationPay.js';
import { complaintsOf, complaintStages, picturesOfComplaints } from '../repositories/complaints.js';
import { payCategoriesOf, renovationBalance } from '../repositories/installments.js';
import {
  effectImagesOf,
  latestRenovation,
  materialsOf,
  photosOfPosts,
  renovationsOf,
  sitePostsOf,
  stageOf,
  stagesOf,
  worksOf,
} from '../repositories/renovation.js';
import { route } from '../route.js';
import { Write } from '../http/endpoint.js';
import { storyOf } from '../domain/renovationStory.js';
import { thumbnailOf } from '../domain/consolePictures.js';

export function decorationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const tz = ctx.cfg.tzBusiness;

  /** The latest renovation of the mode with the works of the stage it is in. */
  route(app, ctx, api.decoration.getLatestDecoration, async ({ house_rent_type: mode }, caller) => {
    const d = await latestRenovation(db, caller.ownerId, mode);
    // An owner with no renovation of this mode gets an empty string in place of the object.
    if (!d) return '' as const;
    // Passing the category narrows the works to the current stage; the schedule handler leaves it
    // out and groups the works itself.
    const works = await worksOf(db, d.id, d.category);
    return { decor_id: d.id, house_name: d.house_name, category: d.category, category_work: works.map((w) => w.text), img: rel(d.img) };
  });

  route(app, ctx, api.decoration.getDecorationInfoForDecorId, async ({ decor_id }, caller) => {
    // This must come before the other reads: stageOf is given no owner id, so nothing after this
    // line ties the renovation to the caller.
    const d = await ownRenovation(db, caller.ownerId, decor_id);
    const stage = await stageOf(db, d.id, d.category);
    // When the current stage has no row, categoryInfo is an empty string, not null. The year is
    // cut from the start of the stored date: "2026-03-05" gives "2026".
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
    const rows = await renovationsOf(db, caller.ownerId);
    return rows.map((r) => ({
      decor_id: r.id,
      house_name: r.house_name,
      status: renovationStatus(r),
      storey: r.storey,
      room_name: r.room_name,
      area: Number(r.area),
      total_money: fenToYuan(Number(r.total_money)),
    }));
  });

  route(app, ctx, api.decoration.getDecorSchedule, async ({ decor_id }, caller) => {
    const d = await ownRenovation(db, caller.ownerId, decor_id);
    // Works are read once for the whole renovation and split by category in memory below, which
    // saves a query for each stage. A work whose category matches no stage appears nowhere in the
    // answer.
    const [stages, works] = await Promise.all([stagesOf(db, d.id), worksOf(db, d.id)]);
    // The renovation's own dates go through monthDay, but the stage dates go out just as they are
    // stored.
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
    const d = await ownRenovation(db, caller.ownerId, decor_id);
    const rows = await materialsOf(db, d.id);
    // One list for each kind, in order, so a kind without materials still holds its place as an
    // empty list. The callback makes a new array each time; a single shared one would collect the
    // rows of every kind.
    const lists: DataOf<typeof api.decoration.getMaterial> = Array.from({ length: MATERIAL_KINDS }, () => []);
    for (const r of rows) {
      // Kinds count from 1 and lists from 0, so kind 1 lands in lists[0]. A kind of 0 looks up
      // lists[-1], finds undefined, and the optional call drops the row without an error.
      lists[r.kind - 1]?.push({
        material_img: rel(r.img),
        material_thumb: thumbnailOf(rel(r.img)),
        material_name: r.material_name,
        brand: r.brand,
        spec: r.spec,
        num: r.num,
      });
    }
    return lists;
  });

  route(app, ctx, api.decoration.getEffectImg, async ({ decor_id }, caller) => {
    const d = await ownRenovation(db, caller.ownerId, decor_id);
    const rows = await effectImagesOf(db, d.id);
    return rows.map((r) => ({ img: rel(r.img), thumb: thumbnailOf(rel(r.img)), name: r.name }));
  });

  route(app, ctx, api.decoration.getDecorLive, async ({ decor_id }, caller) => {
    const d = await ownRenovation(db, caller.ownerId, decor_id);
    const posts = await sitePostsOf(db, d.id);
    // The photos of all the posts are asked for in one call, which has to wait for the post ids.
    const photos = await photosOfPosts(
      db,
      posts.map((p) => p.id),
    );
    const photosOf = picturesBy(photos, (ph) => ph.post_id);
    // Six fixed lists by category, empty ones included: category 6 goes to lists[5], and a post of
    // category 7 would be left out.
    const lists: DataOf<typeof api.decoration.getDecorLive> = Array.from({ length: 6 }, () => []);
    for (const p of posts) {
      lists[p.category - 1]?.push({
        // Shown 36 px across: the small size.
        worker_headimg: thumbnailOf(rel(p.worker_headimg)),
        worker_name: p.worker_name,
        comment: p.comment,
        img_array: photosOf(p.id),
        thumb_array: photosOf(p.id).map(thumbnailOf),
        create_time: businessMinute(Number(p.created_at), tz),
      });
    }
    return lists;
  });

  route(app, ctx, api.decoration.getPayCategory, async ({ decor_id }, caller) => {
    const d = await ownRenovation(db, caller.ownerId, decor_id);
    // The balance is looked up by owner, not by renovation, so it is the same figure whichever
    // renovation is opened.
    const [rows, balance] = await Promise.all([payCategoriesOf(db, d.id), renovationBalance(db, caller.ownerId)]);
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
    // The renovation id comes from the installment, not from the request, so these reads cannot
    // start until the installment is found.
    const [d, balance] = await Promise.all([ownRenovation(db, caller.ownerId, i.decor_id), renovationBalance(db, caller.ownerId)]);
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
    // The status is looked at before the password, so an installment that cannot be paid is
    // refused without the cost of the hash.
    if (refusal) throw new BizError(refusal);
    // Checked outside the money transaction (the hash is slow, and the SQLite connection is held
    // for the whole transaction); its bookkeeping commits with the payment.
    const passed = await checkPayPasswordForMove(ctx, caller.ownerId, pay_password);
    // Fixed before the write is built, so the payment carries the time at which the password check
    // had passed.
    const now = ctx.clock.now();
    return new Write(async (tx) => {
      // Both calls use the same transaction: if the payment throws, the password bookkeeping is
      // undone with it.
      await passed(tx);
      await payInstallmentIn(tx, i, PAID_BY_OWNER, now);
      return '' as const;
    });
  });

  route(app, ctx, api.decoration.getDecorComp, async ({ decor_id }, caller) => {
    const d = await ownRenovation(db, caller.ownerId, decor_id);
    // Stages and complaints are independent reads; the pictures come after them because they need
    // the complaint ids.
    const [stages, complaints] = await Promise.all([complaintStages(db, d.id), complaintsOf(db, caller.ownerId, d.id)]);
    const pictures = await picturesOfComplaints(
      db,
      complaints.map((c) => c.id),
    );
    const picturesOf = picturesBy(pictures, (p) => p.complaint_id);
    // An unanswered complaint has a null answered_at and gets an empty time. Without that test
    // Number(null) would be 0 and show as a date in 1970.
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
        create_time: businessMinute(Number(c.created_at), tz),
        answer: c.answer,
        answer_time: c.answered_at === null ? '' : businessMinute(Number(c.answered_at), tz),
      })),
    };
  });

  route(app, ctx, api.decoration.getDecorStory, async ({ decor_id }, caller) => {
    const d = await ownRenovation(db, caller.ownerId, decor_id);
    const [stages, works, posts, installments, complaints] = await Promise.all([
      stagesOf(db, d.id),
      worksOf(db, d.id),
      sitePostsOf(db, d.id),
      payCategoriesOf(db, d.id),
      complaintsOf(db, caller.ownerId, d.id),
    ]);
    // A second round, since photos and pictures are looked up by the ids that the first round
    // returned.
    const [photos, pictures] = await Promise.all([
      photosOfPosts(
        db,
        posts.map((p) => p.id),
      ),
      picturesOfComplaints(
        db,
        complaints.map((c) => c.id),
      ),
    ]);
    return storyOf({ renovation: d, stages, works, posts, photos, installments, complaints, pictures }, tz);
  });

  route(app, ctx, api.decoration.postComplain, async ({ decor_id, ...form }, caller) => {
    const d = await ownRenovation(db, caller.ownerId, decor_id);
    // Prepared before the transaction, with the renovation id taken from the row that passed the
    // ownership check. The rest of the input arrives as the form, without decor_id.
    const complaint = await prepareComplaint(ctx, caller.ownerId, d.id, form);
    // The discard function is handed over detached from its object, so it must not rely on `this`.
    return new Write(
      async (tx) => {
        await complaint.insert(tx);
        return '' as const;
      },
      { undone: complaint.discard },
    );
  });
}
