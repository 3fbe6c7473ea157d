/*
 * Inserts console operators straight into the database and can open a session for them without
 * going through a sign-in. `operatorWithToken` builds on `createOperator`, and both share one
 * module-level counter for default usernames.
 */
import type { Role } from '@liting/api/admin';
import type { AppContext } from '../src/context.js';
import { hashSecret } from '../src/auth/password.js';
import { createOperatorSession } from '../src/auth/operatorSessions.js';
import { insertOperator } from '../src/repositories/operators.js';

export interface OperatorFixture {
  username?: string;
  name?: string;
  role?: Role;
  password?: string;
  mustChangePassword?: boolean;
  /** A plain TOTP secret (base32): the operator signs in with its codes. */
  totpSecret?: string;
}

/**
 * Shared by all roles and advanced only when no username is given: two default calls yield
 * `admin1`, then `admin2`.
 */
let serial = 0;

/** An operator (with `DEMO_PASSWORD` unless given); returns his id and username. */
export async function createOperator(ctx: AppContext, o: OperatorFixture = {}): Promise<{ id: number; username: string }> {
  const username = o.username ?? `${o.role ?? 'admin'}${++serial}`;
  // The password is stored hashed and the TOTP secret sealed; an omitted or empty secret is stored
  // as null.
  const id = await insertOperator(ctx.db, {
    username,
    name: o.name ?? `测试${username}`,
    role: o.role ?? 'admin',
    password_hash: await hashSecret(o.password ?? ctx.cfg.demoPassword, ctx.cfg.scryptLog2N),
    totp_secret: o.totpSecret ? ctx.secrets.seal(o.totpSecret) : null,
    totp_pending: null,
    totp_last_step: 0,
    disabled: 0,
    must_change_password: o.mustChangePassword ? 1 : 0,
    created_at: ctx.clock.now(),
    last_login_at: null,
  });
  // A null id is taken to mean the username is in use, so fixtures fail here instead of returning
  // an unusable id.
  if (id === null) throw new Error(`operator ${username} exists`);
  return { id, username };
}

/** An operator with a live console session. */
export async function operatorWithToken(
  ctx: AppContext,
  o: OperatorFixture = {},
): Promise<{ id: number; username: string; token: string }> {
  const op = await createOperator(ctx, o);
  return { ...op, token: await createOperatorSession(ctx.db, op.id, ctx.clock.now()) };
}
