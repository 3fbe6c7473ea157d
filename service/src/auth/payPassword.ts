import type { AppContext } from '../context.js';
import { AuthError, BizError } from '../errors.js';
import { hashSecret, verifySecret } from './password.js';
import { endOtherSessions } from './tokens.js';
import { lockedFor, lockedMinutes, lockRefusal, tryUnderLock } from './lockout.js';
import { payPasswordOf, setFirstPayPassword, setPayPassword } from '../repositories/owners.js';
import { noticeAlert } from '../domain/alerts.js';

const NO_PAY_PASSWORD = '请先设置支付密码';
const PAY_PASSWORD_FORM = /^\d{6}$/;
const PAY_PASSWORD_SHAPE = '请输入6位数字密码';

/** Payment passwords are six digits. */
export function checkPayPasswordShape(payPassword: string): void {
  if (!PAY_PASSWORD_FORM.test(payPassword)) throw new BizError(PAY_PASSWORD_SHAPE);
}

/**
 * Checks an owner's payment password before money moves (installments and withdrawals share one
 * counter): five wrong entries lock both for 15 minutes, and every refusal says how many tries remain.
 * Returns the hash that matched, for a change that must replace exactly that one.
 */
export async function checkPayPassword(ctx: AppContext, ownerId: number, payPassword: string): Promise<string> {
  const now = ctx.clock.now();
  const minutes = await lockedMinutes(ctx.db, 'pay', String(ownerId), now);
  if (minutes > 0) throw new BizError(lockedFor(minutes, '支付密码'));
  const hash = await payPasswordOf(ctx.db, ownerId);
  if (!hash) throw new BizError(NO_PAY_PASSWORD);
  const result = await tryUnderLock(ctx.db, 'pay', String(ownerId), now, () => verifySecret(payPassword, hash));
  const refusal = lockRefusal(result, '支付密码');
  if (refusal) throw new BizError(refusal);
  if (result.kind === 'wrong') throw new BizError(`支付密码错误，还可尝试${result.left}次`);
  return hash;
}

export const PAY_PASSWORD_CHANGED_MEANWHILE = '支付密码已被修改，请重新输入原支付密码';

/**
 * A new payment password in place of the old one; every other session of the owner ends, and he is
 * alerted. With `current`, only when that is still the stored hash: two changes checked against the
 * same old password cannot both land.
 */
export async function replacePayPassword(ctx: AppContext, ownerId: number, sessionId: number, payPassword: string, current?: string): Promise<void> {
  const hash = await hashSecret(payPassword, ctx.cfg.scryptLog2N);
  const at = ctx.clock.now();
  const alert = await ctx.db.transaction().execute(async (tx) => {
    if (!(await setPayPassword(tx, ownerId, hash, current))) throw current === undefined ? new AuthError() : new BizError(PAY_PASSWORD_CHANGED_MEANWHILE);
    await endOtherSessions(tx, ownerId, sessionId);
    return noticeAlert(tx, ctx.cfg.tzBusiness, ownerId, { kind: 'payPassword', how: current === undefined ? 'reset' : 'changed' }, at);
  });
  void ctx.alerts.send(alert);
}

/** The first payment password, with its alert; false when one was set meanwhile. */
export async function setFirstPayPasswordAlerting(ctx: AppContext, ownerId: number, hash: string): Promise<boolean> {
  const at = ctx.clock.now();
  const alert = await ctx.db.transaction().execute(async (tx) =>
    (await setFirstPayPassword(tx, ownerId, hash)) ? noticeAlert(tx, ctx.cfg.tzBusiness, ownerId, { kind: 'payPassword', how: 'set' }, at) : false,
  );
  if (alert === false) return false;
  void ctx.alerts.send(alert);
  return true;
}
