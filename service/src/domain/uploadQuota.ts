import type { AppContext } from '../context.js';
import { BizError } from '../errors.js';
import { recordUpload, uploadedBytesSince } from '../repositories/owners.js';
import { startOfBusinessDay } from './dates.js';

export const QUOTA_USED = '今日上传的图片已达上限，请明天再试';

/**
 * Books `bytes` of pictures against the owner's quota for the business day, or refuses them when
 * they would go past it. Booked before the pictures are written; one owner's concurrent uploads are
 * few (his bytes in flight are bounded), so the check and the booking need no lock.
 */
export async function bookUpload(ctx: AppContext, ownerId: number, bytes: number): Promise<void> {
  if (bytes === 0) return;
  const now = ctx.clock.now();
  const used = await uploadedBytesSince(ctx.db, ownerId, startOfBusinessDay(now, ctx.cfg.tzBusiness));
  if (used + bytes > ctx.cfg.uploadQuotaBytes) throw new BizError(QUOTA_USED);
  await recordUpload(ctx.db, ownerId, bytes, now);
}
