import type { AppContext } from '../context.js';
import { createOwner } from './fixtures.js';
import { writePicture } from './pictures.js';
import { seedOperations } from './operations.js';
import { seedOperationsDetail } from './operationsDetail.js';
import { seedRenovation } from './renovation.js';
import { seedIncome } from './income.js';
import { seedDemoOperators } from './operators.js';

export const DEMO_TEL = '13800138000';
export const TEST_TEL = '13700137000';

export interface DemoOwners {
  demo: number;
  test: number;
}

/**
 * Each step fills the data of one area for the demo owners. Steps run in order, once,
 * into an empty database.
 */
export type SeedStep = (ctx: AppContext, owners: DemoOwners) => Promise<void>;

async function seedStartAdverts(ctx: AppContext): Promise<void> {
  const img = writePicture(ctx.uploadsDir, 'start', '栎汀公寓 · 安心托管', 0, 750, 1334);
  await ctx.db
    .insertInto('advert')
    .values({
      place: 'start',
      adv_img: `/${img}`,
      adv_url: '',
      adv_name: '栎汀公寓业主专享',
      content: '<h3>栎汀公寓业主专享</h3><p>装修、托管、收益，一个应用全部掌握。</p>',
      sort: 0,
    })
    .execute();
}

const steps: SeedStep[] = [seedStartAdverts, seedOperations, seedOperationsDetail, seedRenovation, seedIncome];

export async function seedDemo(ctx: AppContext): Promise<void> {
  await seedDemoOperators(ctx);
  const any = await ctx.db.selectFrom('owner').select('id').limit(1).executeTakeFirst();
  if (any) return;
  const demo = await createOwner(ctx, { tel: DEMO_TEL, nickName: '张先生', sex: 1, location: '浙江省杭州市' });
  const test = await createOwner(ctx, { tel: TEST_TEL, nickName: '体验账号', isTest: 1 });
  for (const step of steps) await step(ctx, { demo, test });
  ctx.log.info('demo data seeded');
}
