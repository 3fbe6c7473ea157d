import type { FastifyInstance } from 'fastify';
import { api } from '@liting/api';
import type { AppContext } from '../context.js';
import { AuthError, BizError } from '../errors.js';
import { hashSecret } from '../auth/password.js';
import { clearFailures } from '../auth/lockout.js';
import { checkPayPassword, PAY_PASSWORD_FORM } from '../auth/payPassword.js';
import { endOtherSessions } from '../auth/tokens.js';
import { checkTel } from './login.js';
import { PAY_PASSWORD_SHAPE } from './withdrawal.js';
import { route, type Caller } from './route.js';

export const PAY_PASSWORD_EXISTS = '支付密码已设置';
export const NOT_OWN_TEL = '请输入本账号绑定的手机号';
export const PAY_PASSWORD_CHANGED_MEANWHILE = '支付密码已被修改，请重新输入原支付密码';

function checkShape(payPassword: string): void {
  if (!PAY_PASSWORD_FORM.test(payPassword)) throw new BizError(PAY_PASSWORD_SHAPE);
}

/**
 * The payment password: set once, checked and changed with the current one, or replaced after an
 * SMS check. The reset codes go only to the owner's own number and are checked against it.
 */
export function payPasswordRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const now = (): number => ctx.clock.now();

  const telOf = async (caller: Caller): Promise<string> => {
    const o = await db.selectFrom('owner').select('user_tel').where('id', '=', caller.ownerId).executeTakeFirst();
    if (!o) throw new AuthError();
    return o.user_tel;
  };

  /**
   * A new payment password in place of the old one; every other session of the owner ends. With
   * `current`, only when that is still the stored hash: two changes checked against the same old
   * password cannot both land.
   */
  const replace = async (caller: Caller, payPassword: string, current?: string): Promise<void> => {
    const hash = await hashSecret(payPassword, ctx.cfg.scryptLog2N);
    await db.transaction().execute(async (tx) => {
      let q = tx.updateTable('owner').set({ pay_password_hash: hash }).where('id', '=', caller.ownerId);
      if (current !== undefined) q = q.where('pay_password_hash', '=', current);
      const res = await q.executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw current === undefined ? new AuthError() : new BizError(PAY_PASSWORD_CHANGED_MEANWHILE);
      await endOtherSessions(tx, caller.ownerId, caller.sessionId);
    });
  };

  route(app, ctx, api.user.payPasswordCaptcha, async ({ tel }, caller) => {
    const typed = tel.trim();
    checkTel(typed);
    const own = await telOf(caller);
    if (typed !== own) throw new BizError(NOT_OWN_TEL);
    await ctx.sms.issue(own, 'pay', now());
    return '' as const;
  });

  route(app, ctx, api.user.checkCaptchaPay, async ({ captcha }, caller) => {
    if (!captcha.trim()) throw new BizError('请输入验证码');
    await ctx.sms.check(await telOf(caller), 'pay', captcha, now(), false);
    return '' as const;
  });

  route(app, ctx, api.user.setPayPassword, async ({ pay_password }, caller) => {
    checkShape(pay_password);
    // The cheap refusal first: the hash is the expensive part.
    const owner = await db.selectFrom('owner').select('pay_password_hash').where('id', '=', caller.ownerId).executeTakeFirst();
    if (owner?.pay_password_hash) throw new BizError(PAY_PASSWORD_EXISTS);
    const hash = await hashSecret(pay_password, ctx.cfg.scryptLog2N);
    // Conditional: of two concurrent first settings only one lands.
    const res = await db
      .updateTable('owner')
      .set({ pay_password_hash: hash })
      .where('id', '=', caller.ownerId)
      .where('pay_password_hash', 'is', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new BizError(PAY_PASSWORD_EXISTS);
    return '' as const;
  });

  route(app, ctx, api.user.checkPayPassword, async ({ pay_password }, caller) => {
    checkShape(pay_password);
    await checkPayPassword(ctx, caller.ownerId, pay_password);
    return '' as const;
  });

  route(app, ctx, api.user.updatePayPassword, async ({ old_pay_password, pay_password }, caller) => {
    checkShape(old_pay_password);
    checkShape(pay_password);
    const current = await checkPayPassword(ctx, caller.ownerId, old_pay_password);
    await replace(caller, pay_password, current);
    return '' as const;
  });

  route(app, ctx, api.user.resetPayPassword, async ({ captcha, pay_password }, caller) => {
    if (!captcha.trim()) throw new BizError('请输入验证码');
    checkShape(pay_password);
    await ctx.sms.check(await telOf(caller), 'pay', captcha, now(), true);
    await replace(caller, pay_password);
    // Whoever proved the number may pay again at once.
    await clearFailures(db, 'pay', String(caller.ownerId));
    return '' as const;
  });
}
