/*
 * Inserts owners straight into the database, without the account-opening steps, and can give them
 * a session. The session builds on the inserted row's id, and both take their time from ctx.clock.
 */
import type { AppContext } from '../context.js';
import { hashSecret } from '../auth/password.js';
import { createSession } from '../auth/tokens.js';

/**
 * Only `tel` is required; createOwner fills in the rest.
 */
export interface OwnerFixture {
  tel: string;
  password?: string;
  nickName?: string;
  payPassword?: string;
  isTest?: number;
  sex?: number;
  location?: string;
}

/** Creates an owner (and his payment password when given); returns his id. */
export async function createOwner(ctx: AppContext, o: OwnerFixture): Promise<number> {
  // Without a password the owner gets the configured demo password. A missing or empty payPassword
  // is stored as null, meaning none has been set.
  const row = await ctx.db
    .insertInto('owner')
    .values({
      user_tel: o.tel,
      nick_name: o.nickName ?? '业主',
      password_hash: await hashSecret(o.password ?? ctx.cfg.demoPassword, ctx.cfg.scryptLog2N),
      pay_password_hash: o.payPassword ? await hashSecret(o.payPassword, ctx.cfg.scryptLog2N) : null,
      user_headimg: '',
      sex: o.sex ?? 0,
      location: o.location ?? '',
      is_test: o.isTest ?? 0,
      created_at: ctx.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An owner with a live session, for tests that call token endpoints. */
export async function ownerWithToken(ctx: AppContext, o: OwnerFixture): Promise<{ ownerId: number; token: string }> {
  const ownerId = await createOwner(ctx, o);
  return { ownerId, token: await createSession(ctx.db, ownerId, ctx.clock.now()) };
}
