import type { AppContext } from '../context.js';
import { addAdvert } from './records.js';
import { hashSecret } from '../auth/password.js';
import { openOwnerAccount } from '../domain/owners.js';
import { setLoginPassword, updateOwner, updateProfile } from '../repositories/owners.js';
import { grantDeviceTrust } from '../repositories/devices.js';
import { writePicture } from './pictures.js';
import { seedOperations } from './operations.js';
import { seedOperationsDetail } from './operationsDetail.js';
import { seedRenovation } from './renovation.js';
import { seedIncome } from './income.js';
import { oneTransaction } from '../db/immediate.js';
import { ADV_START } from '../db/tables/content.js';
import type { SeedStep } from './steps.js';
import { seedDemoOperators } from './operators.js';

export const DEMO_TEL = '13800138000';
const TEST_TEL = '13700137000';

async function seedStartAdverts(ctx: AppContext): Promise<void> {
  await addAdvert(ctx, {
    place: ADV_START,
    img: writePicture(ctx.uploadsDir, 'start', '栎汀公寓 · 安心托管', 0, 750, 1334),
    url: '',
    name: '栎汀公寓业主专享',
    content: '<h3>栎汀公寓业主专享</h3><p>装修、托管、收益，一个应用全部掌握。</p>',
    sort: 0,
  });
}

/**
 * A demo owner as he comes to be: the steward creates him by number and name, he chooses his
 * password in the app (here DEMO_PASSWORD) and fills in his profile; the test account is marked by staff.
 */
async function demoOwner(
  ctx: AppContext,
  o: { tel: string; name: string; sex?: number; location?: string; isTest?: boolean },
): Promise<number> {
  const { db } = ctx;
  const { result } = await openOwnerAccount(db, o.tel, o.name, ctx.clock.now());
  const id = result.owner_id;
  await setLoginPassword(db, id, await hashSecret(ctx.cfg.demoPassword, ctx.cfg.scryptLog2N));
  if (o.sex !== undefined || o.location !== undefined) await updateProfile(db, id, { sex: o.sex, location: o.location });
  if (o.isTest) await updateOwner(db, id, { is_test: 1 });
  return id;
}

export const DEMO_STEPS: readonly SeedStep[] = [seedStartAdverts, seedOperations, seedOperationsDetail, seedRenovation, seedIncome];

/**
 * Seeds an empty database in one transaction: a start that dies half-way leaves nothing behind, and
 * the next start seeds it all. (Pictures it wrote stay in the uploads folder, unnamed by any row.)
 */
export async function seedDemo(ctx: AppContext, steps: readonly SeedStep[] = DEMO_STEPS): Promise<void> {
  // Apart from the owners' data: a database from before the console gets its operators too.
  await seedDemoOperators(ctx);
  const seeded = await oneTransaction(ctx.db, ctx.engine, async (db) => {
    const any = await db.selectFrom('owner').select('id').limit(1).executeTakeFirst();
    if (any) return false;
    const inTx: AppContext = { ...ctx, db };
    const demo = await demoOwner(inTx, { tel: DEMO_TEL, name: '张先生', sex: 1, location: '浙江省杭州市' });
    const test = await demoOwner(inTx, { tel: TEST_TEL, name: '体验账号', isTest: true });
    // The demo accounts sign in once without an SMS code; any later new device asks for one.
    for (const owner of [demo, test]) await grantDeviceTrust(db, owner);
    for (const step of steps) await step(inTx, { demo, test });
    // The steps draw their pictures into the uploads folder; an object store gets them before the
    // rows that name them commit.
    await ctx.pictures.adopt('seed');
    return true;
  });
  if (seeded) ctx.log.info('demo data seeded');
}
