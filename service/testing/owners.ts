import type { AppContext } from '../src/context.js';
import { createSession } from '../src/auth/tokens.js';
import { createOwner, type OwnerFixture } from '../src/seed/records.js';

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
