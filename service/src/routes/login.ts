import type { FastifyInstance, FastifyRequest } from 'fastify';
import { api } from '@liting/api';
import type { AppContext } from '../context.js';
import { BizError } from '../errors.js';
import { checkNewPassword, checkTel, replaceLoginPassword } from '../auth/credentials.js';
import { hashSecret, madeAtOtherCost, nobodysHash, verifyAgainstNobody, verifySecret } from '../auth/password.js';
import { clearFailures, lockRefusal, tryUnderLock } from '../auth/lockout.js';
import { insertOwner, isRegistered, ownerByTel, setLoginPassword } from '../repositories/owners.js';
import {
  DEVICE_CHECK_EXPIRED,
  deviceCheckOf,
  knownDevice,
  rememberDevice,
  requireKnownDevice,
  signInOnDevice,
  signInSubject,
} from '../auth/devices.js';
import { useDeviceCheck } from '../repositories/devices.js';
import { WRONG_CODE } from '../auth/smsCodes.js';
import { route } from '../route.js';
import { Answer } from '../http/endpoint.js';
import { acceptInvite } from '../auth/invites.js';

const WRONG_LOGIN = '账号或密码错误';
export const OWNER_DISABLED = '该账号已停用，请联系管家';

export function loginRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const now = (): number => ctx.clock.now();
  void nobodysHash(ctx.cfg.scryptLog2N);

  /** A right SMS code proves the device too: its cookie when it is new to the owner, as the answer's header. */
  const deviceHeaders = async (ownerId: number, req: FastifyRequest): Promise<Record<string, string>> => {
    const { cookie } = await db.transaction().execute((tx) => rememberDevice(tx, ownerId, req, now(), ctx.cfg.production));
    return cookie ? { 'set-cookie': cookie } : {};
  };

  route(app, ctx, api.login.login, async ({ user_tel, user_password }, _caller, req) => {
    const owner = await ownerByTel(db, user_tel);
    // Wrong passwords from a device the owner signed in on count against its own lock; the shared
    // lock of the number, which anyone can run into, holds only devices he never used.
    const device = owner ? await knownDevice(db, owner.id, req) : undefined;
    // From a device he never used, the password is only the first half: the sign-in is done with the
    // SMS code. Until then the try neither counts nor clears the wrong codes counted before it.
    const codeToCome = ctx.cfg.deviceCheck && device === undefined && owner?.trust_next_device !== 1;
    const result = await tryUnderLock(db, 'login', signInSubject(user_tel, device), now(), async () => {
      // An unknown number costs the same hash as a wrong password, so the time tells nothing either.
      // An owner made in the console has no password until he sets one through 忘记密码: alike.
      const right = owner?.password_hash
        ? await verifySecret(user_password, owner.password_hash)
        : await verifyAgainstNobody(user_password, ctx.cfg.scryptLog2N);
      return right && codeToCome ? 'pending' : right;
    });
    const refusal = lockRefusal(result);
    if (refusal) throw new BizError(refusal);
    if (result.kind === 'wrong' || !owner) throw new BizError(WRONG_LOGIN);
    // Said only to whoever knows the password: the number's state is nobody else's business.
    if (owner.disabled) throw new BizError(OWNER_DISABLED);
    if (owner.password_hash && madeAtOtherCost(owner.password_hash, ctx.cfg.scryptLog2N)) {
      // Compared and set: a password changed meanwhile stays as it was changed.
      await setLoginPassword(db, owner.id, await hashSecret(user_password, ctx.cfg.scryptLog2N), owner.password_hash);
    }
    await requireKnownDevice(ctx, { id: owner.id, tel: user_tel }, device, req);
    const { token, headers } = await signInOnDevice(ctx, owner.id, req);
    return new Answer({ token, is_test: owner.is_test }, 'ok', {}, headers);
  });

  // The second step of a sign-in from a new device: a code sent to the owner's own number.

  route(app, ctx, api.login.deviceCaptcha, async ({ ticket }, _caller, req) => {
    const check = await deviceCheckOf(ctx, ticket, req);
    await ctx.sms.issue(check.user_tel, 'device', now(), req.ip);
    return '' as const;
  });

  route(app, ctx, api.login.deviceLogin, async ({ ticket, captcha }, _caller, req) => {
    if (!captcha.trim()) throw new BizError('请输入验证码');
    const check = await deviceCheckOf(ctx, ticket, req);
    // Wrong codes count against the number's shared sign-in lock: whoever has the password but not
    // the phone is held back, while the owner's own devices keep their locks of their own.
    const result = await tryUnderLock(db, 'login', signInSubject(check.user_tel, undefined), now(), async () => {
      try {
        await ctx.sms.check(check.user_tel, 'device', captcha, now(), true);
        return true;
      } catch (err) {
        if (err instanceof BizError) return false;
        throw err;
      }
    });
    const refusal = lockRefusal(result, '验证码');
    if (refusal) throw new BizError(refusal);
    if (result.kind === 'wrong') throw new BizError(WRONG_CODE);
    if (check.disabled) throw new BizError(OWNER_DISABLED);
    if (!(await useDeviceCheck(db, check.id))) throw new BizError(DEVICE_CHECK_EXPIRED);
    const { token, headers } = await signInOnDevice(ctx, check.owner_id, req);
    return new Answer({ token, is_test: check.is_test }, 'ok', {}, headers);
  });

  route(app, ctx, api.login.acceptInvite, async ({ code, password }, _caller, req) => {
    const { token, isTest, cookie } = await acceptInvite(ctx, code, password, req);
    return new Answer({ token, is_test: isTest }, 'ok', {}, cookie ? { 'set-cookie': cookie } : {});
  });

  route(app, ctx, api.login.registerCaptcha, async ({ tel }, _caller, req) => {
    checkTel(tel);
    if (await isRegistered(db, tel)) throw new BizError('该手机号已注册');
    await ctx.sms.issue(tel, 'register', now(), req.ip);
    return '';
  });

  route(app, ctx, api.login.register, async ({ user_tel, nick_name, captcha, password }, _caller, req) => {
    checkTel(user_tel);
    const name = nick_name.trim();
    if (!name) throw new BizError('请输入姓名');
    if (name.length > 20) throw new BizError('姓名不能超过20个字');
    if (!captcha) throw new BizError('请输入验证码');
    checkNewPassword(password);
    if (await isRegistered(db, user_tel)) throw new BizError('该手机号已注册');
    await ctx.sms.check(user_tel, 'register', captcha, now(), true);
    const hash = await hashSecret(password, ctx.cfg.scryptLog2N);
    if (!(await insertOwner(db, { user_tel, nick_name: name, password_hash: hash, created_at: now() })))
      throw new BizError('该手机号已注册');
    // The code proved the number from this device: his first sign-in here needs no second one.
    const owner = await ownerByTel(db, user_tel);
    return new Answer('' as const, 'ok', {}, owner ? await deviceHeaders(owner.id, req) : {});
  });

  route(app, ctx, api.login.forgetPasswordCaptcha, async ({ tel }, _caller, req) => {
    checkTel(tel);
    if (!(await isRegistered(db, tel))) throw new BizError('该手机号未注册');
    await ctx.sms.issue(tel, 'forget', now(), req.ip);
    return '';
  });

  route(app, ctx, api.login.forgetPassword, async ({ user_tel, password, captcha }, _caller, req) => {
    checkTel(user_tel);
    if (!captcha) throw new BizError('请输入验证码');
    checkNewPassword(password);
    const owner = await ownerByTel(db, user_tel);
    if (!owner) throw new BizError('该手机号未注册');
    await ctx.sms.check(user_tel, 'forget', captcha, now(), true);
    const hash = await hashSecret(password, ctx.cfg.scryptLog2N);
    // A reset password ends every session: whoever knew the old one is out.
    await replaceLoginPassword(ctx, owner.id, hash, null);
    // A right code always unlocks, and the device that sent it is the owner's from now on.
    await clearFailures(db, 'login', user_tel);
    return new Answer('' as const, 'ok', {}, await deviceHeaders(owner.id, req));
  });
}
