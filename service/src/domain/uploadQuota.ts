import type { AppContext } from '../context.js';
import { BizError } from '../errors.js';
import { startOfBusinessDay } from './dates.js';
import '../db/tables/abuse.js';

export const QUOTA_USED = '今日上传的图片已达上限，请明天再试';

/**
 * Books `bytes` of pictures against the owner's quota for the business day, or refuses them when
 * they would go past it. Booked before the pictures are written; one owner's concurrent uploads are
 * few (his bytes in flight are bounded), so the check and the booking need no lock.
 */
export async function bookUpload(ctx: AppContext, ownerId: number, bytes: number): Promise<void> {
  if (bytes === 0) return;
  const now = ctx.clock.now();
  const used = await ctx.db
    .selectFrom('owner_upload')
    .select(({ fn }) => fn.sum<number>('bytes').as('bytes'))
    .where('owner_id', '=', ownerId)
    .where('created_at', '>=', startOfBusinessDay(now, ctx.cfg.tzBusiness))
    .executeTakeFirst();
  if (Number(used?.bytes ?? 0) + bytes > ctx.cfg.uploadQuotaBytes) throw new BizError(QUOTA_USED);
  await ctx.db.insertInto('owner_upload').values({ owner_id: ownerId, bytes, created_at: now }).execute();
}
