import type { AppContext } from '../src/context.js';
import { createSession } from '../src/auth/tokens.js';
import { randomBytes } from 'node:crypto';
import { createOwner, type OwnerFixture } from '../src/seed/records.js';
import { appDeviceHash, DEVICE_COOKIE, deviceTokenHash } from '../src/auth/devices.js';
import { insertDevice } from '../src/repositories/devices.js';

/** An owner with a live session, for tests that call token endpoints. */
export async function ownerWithToken(ctx: AppContext, o: OwnerFixture): Promise<{ ownerId: number; token: string }> {
  const ownerId = await createOwner(ctx, o);
  return { ownerId, token: await createSession(ctx.db, ownerId, ctx.clock.now()) };
}

/** Sets (or replaces) the owner's payment password. */
export async function setPayPassword(ctx: AppContext, ownerId: number, payPassword: string): Promise<void> {
  const hash = await ctx.pins.hash(payPassword);
  await ctx.db.updateTable('owner').set({ pay_password_hash: hash }).where('id', '=', ownerId).execute();
}

/**
 * A device the owner has used: what the app keeps (`appId`, under `device_id`) and the cookie the
 * service set on it (`cookie` named `cookieName`). A sign-in carrying both needs no SMS code.
 */
export async function knownDeviceOf(
  ctx: AppContext,
  ownerId: number,
  label = 'Android · Chrome',
): Promise<{ appId: string; cookieName: string; cookie: string }> {
  const appId = randomBytes(16).toString('base64url');
  const cookie = randomBytes(32).toString('base64url');
  await insertDevice(ctx.db, ownerId, { tokenHash: deviceTokenHash(cookie), deviceHash: appDeviceHash(appId), label, at: ctx.clock.now() });
  return { appId, cookieName: DEVICE_COOKIE, cookie };
}
