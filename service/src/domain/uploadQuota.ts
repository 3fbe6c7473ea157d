import type { AppContext } from '../context.js';
import { BizError } from '../errors.js';
import { recordUpload, uploadedBytesSince } from '../repositories/owners.js';
import { operatorUploadedSince, recordOperatorUpload } from '../repositories/operators.js';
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

/**
 * The same for an operator's console uploads, against the console's own quota: staff upload many
 * more pictures than an owner, but a stolen session cannot fill the disk.
 */
export async function bookOperatorUpload(ctx: AppContext, operatorId: number, bytes: number): Promise<void> {
  const now = ctx.clock.now();
  const used = await operatorUploadedSince(ctx.db, operatorId, startOfBusinessDay(now, ctx.cfg.tzBusiness));
  if (used + bytes > ctx.cfg.consoleUploadQuotaBytes) throw new BizError(QUOTA_USED);
  await recordOperatorUpload(ctx.db, operatorId, bytes, now);
}
