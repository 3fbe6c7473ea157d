import { installmentName, stageName } from '@liting/api';
import { RENOVATION_TEMPLATE } from '../domain/renovationTemplate.js';
import type { AppContext } from '../context.js';
import type { Tx } from '../db/index.js';
import { PAID_BY_OWNER, STAGE_COMPLETED, STAGE_NOT_STARTED, STAGE_PAID, STAGE_WORKING } from '../db/tables/renovation.js';
import { fileComplaint } from '../domain/complaints.js';
import { addDays, businessDate, businessInstant } from '../domain/dates.js';
import { depositRenovationMoney, ownRenovation } from '../domain/renovation.js';
import { installmentOf, payInstallmentIn } from '../domain/renovationPay.js';
import {
  addEffect,
  addMaterial,
  addSitePost,
  createRenovation,
  replyToComplaint,
  setPayCategory,
  setStageStatus,
  updateStage,
  type Written,
} from '../domain/renovationWorks.js';
import type { DemoOwners, SeedStep } from './steps.js';
import { writePicture } from './pictures.js';
import { planStages, type MaterialFixture } from './renovationRecords.js';

// The demo's renovations are written through the same domain functions as the console's (and the
// owner app's, for his complaint and payments), each at the time it would have happened.

const DAY = 24 * 60 * 60 * 1000;

const RESP_PERSON = '赵经理';
const RESP_TEL = '0571-88881234';

const WORKS: Record<number, readonly string[]> = Object.fromEntries(RENOVATION_TEMPLATE.map((s) => [s.code, s.works]));
/** Each stage's installment, in percent of the total. */
const STAGE_SHARES = RENOVATION_TEMPLATE.map((s) => s.payPercent);

/** One staff write, in a transaction of its own (the seed's, when it runs inside one). */
function write<T>(ctx: AppContext, fn: (tx: Tx) => Promise<Written<T>>): Promise<T> {
  return ctx.db.transaction().execute(async (tx) => (await fn(tx)).result);
}

/** A renovation of a demo house as staff create it: six stages, none started (the operations step makes the two). */
export function createDemoRenovation(
  ctx: AppContext,
  houseId: number,
  r: { startDate: string; expectDate: string; days: number; totalMoney: number; img: string; createdAt: number },
): Promise<number> {
  return write(ctx, (tx) => createRenovation(tx, r.createdAt, houseId, { ...r, respPerson: RESP_PERSON, respTel: RESP_TEL }));
}

const LEADERS = ['王建国', '刘师傅', '陈志强', '周师傅', '吴海', '郑师傅'];
const VISORS = ['李监理', '李监理', '孙监理', '孙监理', '何监理', '何监理'];
/** Calendar days of each stage, first to sixth. */
const RUNNING_DAYS = [15, 15, 25, 15, 10, 11];
const FINISHED_DAYS = [14, 15, 22, 18, 12, 8];

const MATERIALS: Array<Array<MaterialFixture & { caption: string }>> = [
  [
    { caption: '地砖', name: '客厅地砖', brand: '澜石', spec: '800×800mm 柔光', num: '56片' },
    { caption: '地板', name: '卧室实木复合地板', brand: '木语', spec: '1210×165×12mm', num: '18㎡' },
    { caption: '墙漆', name: '墙面乳胶漆', brand: '青墨', spec: '净味五合一 18L', num: '4桶' },
  ],
  [
    { caption: '水管', name: 'PPR冷热水管', brand: '恒流', spec: 'dn20 S3.2', num: '60米' },
    { caption: '电线', name: '阻燃电线', brand: '安能', spec: 'BV 2.5㎡', num: '5卷' },
    { caption: '防水', name: '柔韧型防水涂料', brand: '固澜', spec: '20kg', num: '3桶' },
  ],
  [
    { caption: '床', name: '双人床', brand: '栎汀优选', spec: '1800×2000mm', num: '1张' },
    { caption: '沙发', name: '布艺三人沙发', brand: '栎汀优选', spec: '2100×900mm', num: '1套' },
    { caption: '餐桌', name: '实木餐桌椅', brand: '栎汀优选', spec: '1200×750mm 一桌四椅', num: '1套' },
  ],
  [
    { caption: '空调', name: '变频挂式空调', brand: '清风', spec: '1.5匹 一级能效', num: '2台' },
    { caption: '冰箱', name: '双门冰箱', brand: '冰岚', spec: '218L', num: '1台' },
    { caption: '热水器', name: '电热水器', brand: '暖源', spec: '60L', num: '1台' },
    { caption: '电视', name: '智能电视', brand: '映界', spec: '55英寸', num: '1台' },
  ],
  [
    { caption: '窗帘', name: '遮光窗帘', brand: '栎汀优选', spec: '定制 高2.7m', num: '3幅' },
    { caption: '床品', name: '床品四件套', brand: '栎汀优选', spec: '1.8m 全棉', num: '4套' },
    { caption: '挂画', name: '装饰挂画', brand: '栎汀优选', spec: '60×90cm', num: '2幅' },
  ],
];

const EFFECTS = ['客厅', '主卧', '次卧', '厨房', '卫生间'];

interface PostPlan {
  category: number;
  /** Days before today. */
  ago: number;
  worker: number;
  comment: string;
  photos: number;
}

const POSTS_RUNNING: PostPlan[] = [
  { category: 1, ago: 49, worker: 0, comment: '进场交底完成，开始拆除旧墙面和地面。', photos: 3 },
  { category: 1, ago: 44, worker: 1, comment: '水电开槽布管完成，等待监理验收。', photos: 4 },
  { category: 1, ago: 38, worker: 0, comment: '卫生间防水做完，闭水试验48小时无渗漏。', photos: 2 },
  { category: 2, ago: 33, worker: 2, comment: '墙面找平和石膏线施工中。', photos: 3 },
  { category: 2, ago: 25, worker: 2, comment: '吊顶龙骨安装完毕，准备封板。', photos: 2 },
  { category: 3, ago: 12, worker: 3, comment: '厨卫墙砖铺贴，阳角收口已处理。', photos: 5 },
  { category: 3, ago: 2, worker: 4, comment: '木作柜体进场安装，今天完成主卧衣柜。', photos: 1 },
  { category: 3, ago: 0, worker: 3, comment: '今日现场清理，明天开始刷墙面乳胶漆。', photos: 0 },
];

const POSTS_FINISHED: PostPlan[] = [
  { category: 1, ago: 298, worker: 0, comment: '拆除完成，垃圾已清运。', photos: 2 },
  { category: 2, ago: 280, worker: 2, comment: '地面找平完成。', photos: 3 },
  { category: 3, ago: 260, worker: 3, comment: '瓷砖铺贴完成，美缝已做。', photos: 3 },
  { category: 4, ago: 240, worker: 4, comment: '灯具洁具安装调试完毕。', photos: 2 },
  { category: 5, ago: 225, worker: 5, comment: '家具家电全部进场就位。', photos: 4 },
  { category: 6, ago: 214, worker: 5, comment: '床品布草到位，软装布置完成，可以入住。', photos: 3 },
];

interface StagePlan {
  status: number;
  days: number;
  completedAt?: number;
  paidAt?: number;
}

/**
 * A renovation's six stages as staff fill them in (dates laid end to end from its start, people,
 * works, installments); returns the installments' ids by stage code.
 */
async function planRenovation(
  ctx: AppContext,
  decorId: number,
  startDate: string,
  totalMoney: number,
  plans: StagePlan[],
): Promise<number[]> {
  const categoryIds: number[] = [];
  for (const s of planStages(plans, startDate)) {
    const i = s.code - 1;
    await write(ctx, (tx) =>
      updateStage(tx, decorId, s.code, {
        name: stageName(s.code),
        startDate: s.start,
        expectDate: s.end,
        leader: LEADERS[i],
        visors: VISORS[i],
        works: WORKS[s.code] ?? [],
      }),
    );
    const money = Math.round((totalMoney * STAGE_SHARES[i]) / 100);
    categoryIds.push(
      await write(ctx, (tx) =>
        setPayCategory(tx, decorId, s.code, { name: installmentName(s.code), money, expectDate: addDays(s.end, 3) }),
      ),
    );
  }
  return categoryIds;
}

/** The works go on as planned: each stage started, completed and its installment paid by the owner, in order. */
async function runStages(ctx: AppContext, ownerId: number, decorId: number, plans: StagePlan[], categoryIds: number[]): Promise<void> {
  const tz = ctx.cfg.tzBusiness;
  for (const [i, s] of plans.entries()) {
    if (s.status < STAGE_WORKING) continue;
    const code = i + 1;
    await write(ctx, (tx) => setStageStatus(tx, s.completedAt ?? ctx.clock.now(), tz, decorId, code, STAGE_WORKING));
    if (s.status < STAGE_COMPLETED || s.completedAt === undefined) continue;
    const completedAt = s.completedAt;
    await write(ctx, (tx) => setStageStatus(tx, completedAt, tz, decorId, code, STAGE_COMPLETED));
    if (s.status < STAGE_PAID || s.paidAt === undefined) continue;
    const paidAt = s.paidAt;
    await ctx.db
      .transaction()
      .execute(async (tx) => payInstallmentIn(tx, await installmentOf(tx, ownerId, categoryIds[i]), PAID_BY_OWNER, paidAt));
  }
}

/**
 * The demo owner's two renovations (made by the operations step): the running one is in its third
 * stage with the second stage's installment completed and payable, the other finished and paid.
 * Stages, installments, renovation account, materials, effect images and site photos.
 */
export const seedRenovation: SeedStep = async (ctx: AppContext, owners: DemoOwners) => {
  const now = ctx.clock.now();
  const tz = ctx.cfg.tzBusiness;
  const today = businessDate(now, tz);
  const at = (daysAgo: number, hour: number): number => {
    const [y, m, d] = addDays(today, -daysAgo).split('-').map(Number);
    return Math.min(businessInstant(y, m, d, tz, hour, 20), now);
  };
  // The finished one started first.
  const [finished, running] = await ctx.db
    .selectFrom('decoration')
    .select(['id', 'start_date', 'total_money'])
    .where('owner_id', '=', owners.demo)
    .orderBy('start_date')
    .execute();
  if (!finished || !running) throw new Error('the renovation seed needs the two demo renovations of the operations step');

  const up = ctx.uploadsDir;
  const materials = MATERIALS.map((list, k) =>
    list.map((m, i) => ({ ...m, img: writePicture(up, `material-${k + 1}-${i + 1}`, m.caption, k + i, 240, 240) })),
  );
  const portraits = LEADERS.map((name, i) => (i % 3 === 2 ? '' : writePicture(up, `worker-${i + 1}`, name.slice(0, 1), i, 120, 120)));

  const fill = async (decorId: number, label: string, posts: PostPlan[]): Promise<void> => {
    for (const [k, list] of materials.entries()) {
      for (const m of list) {
        await write(ctx, (tx) =>
          addMaterial(tx, decorId, {
            kind: k + 1,
            material_name: m.name,
            brand: m.brand ?? '',
            spec: m.spec ?? '',
            num: m.num ?? '1',
            img: m.img,
          }),
        );
      }
    }
    for (const [sort, name] of EFFECTS.entries()) {
      const img = writePicture(up, `effect-${decorId}-${sort + 1}`, `${label} ${name}效果图`, sort, 750, 500);
      await write(ctx, (tx) => addEffect(tx, decorId, { name, img }));
    }
    for (const [n, p] of posts.entries()) {
      const photos = Array.from({ length: p.photos }, (_, i) =>
        writePicture(up, `site-${decorId}-${n + 1}-${i + 1}`, `${label} 现场${i + 1}`, n + i, 480, 480),
      );
      const post = { category: p.category, workerName: LEADERS[p.worker], workerHeadimg: portraits[p.worker], comment: p.comment, photos };
      await write(ctx, (tx) => addSitePost(tx, at(p.ago, 9 + ((n * 3) % 8)), decorId, post));
    }
  };

  // Finished: every stage paid, each installment a day after its stage was completed.
  let doneEnd = 0;
  const donePlans: StagePlan[] = FINISHED_DAYS.map((days) => {
    doneEnd += days;
    const completedAt = now - (300 - doneEnd) * DAY;
    return { status: STAGE_PAID, days, completedAt, paidAt: completedAt + DAY };
  });
  const doneIds = await planRenovation(ctx, finished.id, finished.start_date, Number(finished.total_money), donePlans);
  await fill(finished.id, '西溪湿地店', POSTS_FINISHED);

  // Running: stage 1 paid, stage 2 completed yesterday and awaiting payment, stage 3 under way.
  const runStatuses = [STAGE_PAID, STAGE_COMPLETED, STAGE_WORKING, STAGE_NOT_STARTED, STAGE_NOT_STARTED, STAGE_NOT_STARTED];
  const runPlans: StagePlan[] = runStatuses.map((status, i) => ({
    status,
    days: RUNNING_DAYS[i],
    completedAt: i === 0 ? now - 34 * DAY : i === 1 ? now - DAY : undefined,
    paidAt: i === 0 ? now - 32 * DAY : undefined,
  }));
  const runIds = await planRenovation(ctx, running.id, running.start_date, Number(running.total_money), runPlans);
  await fill(running.id, '九堡新居', POSTS_RUNNING);

  // What the owner paid offline: the finished renovation in full, and 80 000 yuan towards the new one.
  await ctx.db.transaction().execute(async (tx) => {
    await depositRenovationMoney(tx, {
      ownerId: owners.demo,
      decorId: finished.id,
      amount: Number(finished.total_money),
      text: '线下支付装修款',
      createdAt: now - 301 * DAY,
    });
    await depositRenovationMoney(tx, {
      ownerId: owners.demo,
      decorId: running.id,
      amount: 8000000,
      text: '线下支付装修款',
      createdAt: now - 51 * DAY,
    });
  });
  await runStages(ctx, owners.demo, finished.id, donePlans, doneIds);
  await runStages(ctx, owners.demo, running.id, runPlans, runIds);

  // The owner's complaint about the running renovation's first stage, from his complaint screen, answered the next day.
  const filedAt = at(40, 10);
  const own = await ownRenovation(ctx.db, owners.demo, running.id);
  await fileComplaint({ ...ctx, clock: { now: () => filedAt } }, owners.demo, own.id, {
    category: 1,
    comp_person: RESP_PERSON,
    comp_tel: RESP_TEL,
    comp_content: '阳台墙面有一处裂缝，请安排师傅看一下是否需要返工处理。',
    img_json: '[]',
  });
  const complaint = await ctx.db
    .selectFrom('complaint')
    .select('id')
    .where('decor_id', '=', running.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  await write(ctx, (tx) =>
    replyToComplaint(tx, at(39, 15), complaint.id, '已安排师傅复查，裂缝为表层腻子收缩，已重新批刮处理，不影响结构。'),
  );
};
