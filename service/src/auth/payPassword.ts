import type { AppContext } from '../context.js';
import { BizError } from '../errors.js';
import { verifySecret } from './password.js';
import { lockedMinutes, tryUnderLock } from './lockout.js';

export const NO_PAY_PASSWORD = '请先设置支付密码';
export const PAY_PASSWORD_FORM = /^\d{6}$/;

/**
 * Checks an owner's payment password before money moves (installments and withdrawals share one
 * counter): five wrong entries lock both for 15 minutes, and every refusal says how many tries remain.
 * Returns the hash that matched, for a change that must replace exactly that one.
 */
export async function checkPayPassword(ctx: AppContext, ownerId: number, payPassword: string): Promise<string> {
  const now = ctx.clock.now();
  const minutes = await lockedMinutes(ctx.db, 'pay', String(ownerId), now);
  if (minutes > 0) throw new BizError(`支付密码错误次数过多，请${minutes}分钟后再试`);
  const owner = await ctx.db.selectFrom('owner').select('pay_password_hash').where('id', '=', ownerId).executeTakeFirst();
  if (!owner?.pay_password_hash) throw new BizError(NO_PAY_PASSWORD);
  const hash = owner.pay_password_hash;
  const result = await tryUnderLock(ctx.db, 'pay', String(ownerId), now, () => verifySecret(payPassword, hash));
  if (result.kind === 'locked') throw new BizError(`支付密码错误次数过多，请${result.minutes}分钟后再试`);
  if (result.kind === 'wrong') {
    if (result.left === 0) throw new BizError('支付密码错误次数过多，请15分钟后再试');
    throw new BizError(`支付密码错误，还可尝试${result.left}次`);
  }
  return hash;
}
