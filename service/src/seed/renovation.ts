import type { AppContext } from '../context.js';
import { STAGE_COMPLETED, STAGE_NOT_STARTED, STAGE_PAID, STAGE_WORKING } from '../db/tables/renovation.js';
import { addDays, businessDate, businessInstant } from '../domain/dates.js';
import { depositRenovationMoney } from '../domain/renovation.js';
import type { DemoOwners, SeedStep } from './steps.js';
import { writePicture } from './pictures.js';
import {
  addComplaint,
  addMaterial,
  addSitePost,
  addStages,
  bookPaidInstallments,
  type MaterialFixture,
  type PostFixture,
  type StageFixture,
} from './renovationRecords.js';

const DAY = 24 * 60 * 60 * 1000;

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

/** Stage plans laid end to end from `startDate` (the fixture lays them out the same way). */
function stagePlan(statuses: number[], days: number[], completedAt: (i: number) => number | undefined): StageFixture[] {
  return statuses.map((status, i) => ({
    status,
    days: days[i],
    leader: LEADERS[i],
    visors: VISORS[i],
    completedAt: completedAt(i),
  }));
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
  const decorations = await ctx.db
    .selectFrom('decoration')
    .select(['id', 'start_date', 'end_date', 'total_money'])
    .where('owner_id', '=', owners.demo)
    .orderBy('start_date')
    .execute();
  const finished = decorations.find((d) => d.end_date !== null);
  const running = decorations.find((d) => d.end_date === null);
  if (!finished || !running) throw new Error('the renovation seed needs the two demo renovations of the operations step');

  const up = ctx.uploadsDir;
  const materials = MATERIALS.map((list, k) =>
    list.map((m, i) => ({ ...m, img: writePicture(up, `material-${k + 1}-${i + 1}`, m.caption, k + i, 240, 240) })),
  );
  const portraits = LEADERS.map((name, i) => (i % 3 === 2 ? '' : writePicture(up, `worker-${i + 1}`, name.slice(0, 1), i, 120, 120)));

  const fill = async (decorId: number, label: string, posts: PostPlan[]): Promise<void> => {
    for (const [k, list] of materials.entries()) {
      for (const [sort, m] of list.entries()) await addMaterial(ctx, decorId, k + 1, m, sort);
    }
    for (const [sort, name] of EFFECTS.entries()) {
      const img = writePicture(up, `effect-${decorId}-${sort + 1}`, `${label} ${name}效果图`, sort, 750, 500);
      await ctx.db.insertInto('decoration_effect').values({ decor_id: decorId, name, img, sort }).execute();
    }
    for (const [n, p] of posts.entries()) {
      const photos = Array.from({ length: p.photos }, (_, i) => writePicture(up, `site-${decorId}-${n + 1}-${i + 1}`, `${label} 现场${i + 1}`, n + i, 480, 480));
      const post: PostFixture = {
        category: p.category,
        workerName: LEADERS[p.worker],
        workerHeadimg: portraits[p.worker],
        comment: p.comment,
        photos,
        createdAt: at(p.ago, 9 + ((n * 3) % 8)),
      };
      await addSitePost(ctx, decorId, post);
    }
    await ctx.db.updateTable('decoration').set({ resp_person: '赵经理', resp_tel: '0571-88881234' }).where('id', '=', decorId).execute();
  };

  // Finished: every stage paid, each installment three days after its stage.
  const doneStatuses = [STAGE_PAID, STAGE_PAID, STAGE_PAID, STAGE_PAID, STAGE_PAID, STAGE_PAID];
  let doneEnd = 0;
  const doneStages = stagePlan(doneStatuses, FINISHED_DAYS, (i) => {
    doneEnd += FINISHED_DAYS[i];
    return now - (300 - doneEnd) * DAY;
  }).map((s) => ({ ...s, paidAt: (s.completedAt ?? now) + DAY }));
  await addStages(ctx, finished.id, doneStages, { startDate: finished.start_date, totalMoney: Number(finished.total_money) });
  await fill(finished.id, '西溪湿地店', POSTS_FINISHED);

  // Running: stage 1 paid, stage 2 accepted yesterday and awaiting payment, stage 3 under way.
  const runStatuses = [STAGE_PAID, STAGE_COMPLETED, STAGE_WORKING, STAGE_NOT_STARTED, STAGE_NOT_STARTED, STAGE_NOT_STARTED];
  const runStages = stagePlan(runStatuses, RUNNING_DAYS, (i) => (i === 0 ? now - 34 * DAY : i === 1 ? now - DAY : undefined)).map((s, i) =>
    i === 0 ? { ...s, paidAt: now - 32 * DAY } : s,
  );
  await addStages(ctx, running.id, runStages, { startDate: running.start_date, totalMoney: Number(running.total_money) });
  await fill(running.id, '九堡新居', POSTS_RUNNING);

  // What the owner paid offline: the finished renovation in full, and 80 000 yuan towards the new one.
  await ctx.db.transaction().execute(async (tx) => {
    const total = Number(finished.total_money);
    await depositRenovationMoney(tx, { ownerId: owners.demo, decorId: finished.id, amount: total, text: '线下支付装修款', createdAt: now - 301 * DAY });
    await depositRenovationMoney(tx, { ownerId: owners.demo, decorId: running.id, amount: 8000000, text: '线下支付装修款', createdAt: now - 51 * DAY });
  });
  await bookPaidInstallments(ctx, owners.demo, finished.id);
  await bookPaidInstallments(ctx, owners.demo, running.id);

  // One complaint about the running renovation's first stage, answered the next day.
  await addComplaint(ctx, owners.demo, running.id, {
    category: 1,
    content: '阳台墙面有一处裂缝，请安排师傅看一下是否需要返工处理。',
    createdAt: at(40, 10),
    answer: '已安排师傅复查，裂缝为表层腻子收缩，已重新批刮处理，不影响结构。',
    answeredAt: at(39, 15),
  });
};
