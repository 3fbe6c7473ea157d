/*
 * Signs console operators in and out, tells them their own state, and lets them change their
 * password and bind an authenticator. A sign-in first proves the password and any code under the
 * lock, then claims the code's step, and only then creates a session. Binding takes two calls:
 * totpSetup stores a sealed pending secret, and totpConfirm puts it to use once a code from it
 * checks out. The old password in changePassword is tried under the same kind of lock as a
 * sign-in.
 */
import type { FastifyInstance } from 'fastify';
import { adminApi, type Role } from '@liting/api/admin';
import type { AppContext } from '../../context.js';
import { BizError } from '../../errors.js';
import { hashSecret, madeAtOtherCost, verifyAgainstNobody, verifySecret } from '../../auth/password.js';
import { tryUnderLock } from '../../auth/lockout.js';
import { createOperatorSession, endOperatorSession, endOperatorSessions, type OperatorCaller } from '../../auth/operatorSessions.js';
import { checkTotp, newTotpSecret, totpUrl } from '../../auth/totp.js';
import {
  claimTotpStep,
  confirmPendingTotp,
  operatorById,
  operatorByUsername,
  renewOperatorHash,
  updateOperator,
} from '../../repositories/operators.js';
import { audited } from '../../domain/audit.js';
import { OTP_UNREADABLE, WRONG_OTP } from '../../auth/operatorCodes.js';
import { recordAccountEvent } from '../../repositories/audit.js';
import { consoleSubject, knownOperatorDevice, rememberConsoleBrowser } from '../../auth/operatorDevices.js';
import { adminRoute, publicAdminRoute, TOTP_ROLES } from './adminRoute.js';
import { Answer } from '../../http/endpoint.js';

export const WRONG_SIGN_IN = '用户名或密码错误';
export const OTP_NEEDED = '请输入动态口令';
export { WRONG_OTP, OTP_UNREADABLE };
export const OTP_USED = '该动态口令已使用过，请等下一个口令出现后再输入';

/**
 * The row as operatorByUsername finds it, with the case of no such operator taken out.
 */
type OperatorRow = NonNullable<Awaited<ReturnType<typeof operatorByUsername>>>;

/** A sealed secret that no key of CARD_KEY opens: the service's fault, never a wrong code. */
class UnreadableSecret extends Error {}

const flag = (b: boolean) => (b ? 1 : 0) as 0 | 1;

/**
 * Serves both the me endpoint and the end of a sign-in. must_enrol_totp uses the same test as
 * pendingStep, but both must_ flags can be 1 at once, while pendingStep names the password first.
 */
export function selfOf(op: OperatorCaller, requireTotp: boolean) {
  return {
    username: op.username,
    name: op.name,
    role: op.role as Role,
    totp_enabled: flag(op.totpEnabled),
    must_change_password: flag(op.mustChangePassword),
    must_enrol_totp: flag(requireTotp && TOTP_ROLES.has(op.role) && !op.totpEnabled),
  };
}

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const now = () => ctx.clock.now();
  // Gives a failure to open its own error class, so the sign-in can tell it from other errors
  // coming out of the counted try.
  const openSecret = (sealed: string): string => {
    try {
      return ctx.secrets.open(sealed);
    } catch {
      throw new UnreadableSecret();
    }
  };
  /** Outside a counted try: the operator is told, the log says why. */
  const openOrRefuse = (sealed: string): string => {
    try {
      return openSecret(sealed);
    } catch {
      ctx.log.error('an authenticator secret cannot be opened with CARD_KEY');
      throw new BizError(OTP_UNREADABLE);
    }
  };

  /** A failed sign-in, or the lock it set, in the audit log with the address it came from. */
  const auditFailure = (op: OperatorRow | undefined, lane: string, what: 'password' | 'otp' | 'locked' | 'lockedNow', ip: string) => {
    const summary = {
      password: '登录失败：用户名或密码错误',
      otp: '登录失败：动态口令错误',
      locked: '登录被拒：连续输错，暂时锁定中',
      lockedNow: '连续5次登录失败，锁定15分钟',
    }[what];
    // Only the failure that sets the lock is filed as auth.locked; a try refused while the lock
    // holds is still auth.loginFailed. For an unknown username the target is a fixed text, so the
    // name typed is not recorded here.
    const fact = {
      action: what === 'lockedNow' ? ('auth.locked' as const) : ('auth.loginFailed' as const),
      target: op ? `operator#${op.id}` : 'operator#未知用户名',
      summary: `${summary}（${lane}）`,
    };
    // A rejected audit write is only logged, so a sign-in waiting on this still goes on to give
    // the operator its own answer.
    return recordAccountEvent(db, op ?? null, fact, ip, now()).catch((err: unknown) =>
      ctx.log.warn({ err }, 'auditing a failed sign-in failed'),
    );
  };

  publicAdminRoute(app, ctx, adminApi.auth.login, async ({ username, password, otp }, req) => {
    // Normalised once for both the lookup and the lock: " Admin " and "admin" find the same row
    // and count against the same subject.
    const name = username.trim().toLowerCase();
    const op = await operatorByUsername(db, name);
    // Wrong tries from a browser the operator signed in from count against its own lock; the lock
    // that anyone can run into holds only browsers he never used.
    const device = op ? await knownOperatorDevice(db, op.id, req) : undefined;
    const lane = device === undefined ? '未登录过的浏览器' : '已登录过的浏览器';
    // Both are set inside the callback and read after it. The casts keep TypeScript from narrowing
    // them to null and false, because it does not follow assignments made in a callback.
    let otpStep = null as number | null;
    let otpUsed = false as boolean;
    let result;
    try {
      // The callback answers true, false or 'pending', and the code below acts on result.kind. An
      // unknown username goes through the lock as well, under the name alone.
      result = await tryUnderLock(db, 'console', consoleSubject(name, device), now(), async () => {
        // An unknown name costs the same hash as a wrong password, so the time tells nothing either.
        const passwordOk = op ? await verifySecret(password, op.password_hash) : await verifyAgainstNobody(password, ctx.cfg.scryptLog2N);
        // A wrong password ends the try here without looking at the code. With no authenticator
        // bound, a right password is the whole sign-in.
        if (!passwordOk || !op?.totp_secret) return passwordOk;
        // The password is half of the sign-in: it neither counts as a failure nor clears the wrong
        // codes counted before it. Only a whole sign-in does.
        if (!otp) return 'pending';
        const checked = await checkTotp(openSecret(op.totp_secret), otp.trim(), now(), Number(op.totp_last_step));
        // A code typed again still counts as a failed try: it proves nothing new.
        otpUsed = checked === 'used';
        // Only a number, the step of a fresh code, lets the sign-in through; 'used' and null both
        // leave otpStep null and make the try a failure.
        otpStep = typeof checked === 'number' ? checked : null;
        return otpStep !== null;
      });
    } catch (err) {
      if (!(err instanceof UnreadableSecret)) throw err;
      // Not the operator's fault, and not counted against him: the service holds the wrong key.
      req.log.error({ operator: op?.id }, 'the authenticator secret cannot be opened with CARD_KEY');
      throw new BizError(OTP_UNREADABLE);
    }
    if (result.kind === 'locked') {
      await auditFailure(op, lane, 'locked', req.ip);
      throw new BizError(`密码错误次数过多，请${result.minutes}分钟后再试`);
    }
    // Testing op here also assures the code below that there is a row.
    if (result.kind === 'wrong' || !op) {
      // When an authenticator is bound and a code was sent, the answer names password and code
      // together and does not say which was wrong, except for a used code.
      const wrongOtp = !!op?.totp_secret && !!otp;
      await auditFailure(op, lane, wrongOtp ? 'otp' : 'password', req.ip);
      // No tries left means that this failure set the lock, so two entries are written, the
      // failure and then the lock. The lock's message takes precedence over the one for a used
      // code.
      if (result.kind === 'wrong' && result.left === 0) {
        await auditFailure(op, lane, 'lockedNow', req.ip);
        throw new BizError('密码错误次数过多，请15分钟后再试');
      }
      if (otpUsed) throw new BizError(OTP_USED);
      throw new BizError(wrongOtp ? `${WRONG_SIGN_IN}或${WRONG_OTP}` : WRONG_SIGN_IN);
    }
    if (result.kind === 'pending') throw new BizError(OTP_NEEDED);
    // Told only after the whole sign-in has succeeded, so someone without the right password does
    // not learn that the account is disabled.
    if (op.disabled) throw new BizError('该账号已停用，请联系管理员');
    // Two sign-ins with one code can both pass checkTotp, as each compares with the row it read
    // earlier. Claiming the step before a session exists settles it: the one that gets false is
    // turned away.
    if (otpStep !== null && !(await claimTotpStep(db, op.id, otpStep))) throw new BizError(OTP_USED);
    // The plain password is at hand and proven right at this point, which a new hash at the
    // configured cost needs.
    if (madeAtOtherCost(op.password_hash, ctx.cfg.scryptLog2N)) {
      await renewOperatorHash(db, op.id, await hashSecret(password, ctx.cfg.scryptLog2N), op.password_hash);
    }
    const actor = { operatorId: op.id, username: op.username, name: op.name, role: op.role, ip: req.ip };
    // The session, the remembered browser and last_login_at are written through the same
    // transaction as the audit entry, so a failure among them leaves no session behind.
    const { token, cookie } = await audited(ctx, actor, async (tx, at) => {
      const t = await createOperatorSession(tx, op.id, at);
      const c = await rememberConsoleBrowser(tx, op.id, req, at, ctx.cfg.production);
      await updateOperator(tx, op.id, { last_login_at: at });
      return { action: 'auth.login', target: `operator#${op.id}`, summary: '登录控制台', result: { token: t, cookie: c } };
    });
    // No OperatorCaller exists yet, so one is put together from the row; sessionId can be 0
    // because selfOf does not read it.
    const self = selfOf(
      {
        operatorId: op.id,
        sessionId: 0,
        username: op.username,
        name: op.name,
        role: op.role,
        mustChangePassword: op.must_change_password === 1,
        totpEnabled: !!op.totp_secret,
      },
      ctx.cfg.consoleRequireTotp,
    );
    // The token is for this tab alone: no cache along the way keeps the answer.
    const headers: Record<string, string> = { 'cache-control': 'no-store', ...(cookie ? { 'set-cookie': cookie } : {}) };
    const data = {
      token,
      role: self.role,
      name: op.name,
      must_change_password: self.must_change_password,
      must_enrol_totp: self.must_enrol_totp,
      business_time_zone: ctx.cfg.tzBusiness,
    };
    return new Answer(data, 'ok', {}, headers);
  });

  adminRoute(app, ctx, adminApi.auth.logout, async (_input, op) => {
    // Ends the session of this call alone; the operator's other sessions go on.
    await endOperatorSession(db, op.sessionId);
    return new Answer('' as const, '退出成功');
  });

  adminRoute(app, ctx, adminApi.auth.me, async (_input, op) => selfOf(op, ctx.cfg.consoleRequireTotp));

  adminRoute(app, ctx, adminApi.auth.changePassword, async ({ old_password, password }, op, req) => {
    const row = await operatorById(db, op.operatorId);
    if (!row) throw new BizError('操作员不存在');
    const device = await knownOperatorDevice(db, row.id, req);
    // Tries at the old password are counted, so an open session gives no unlimited guessing at it.
    const result = await tryUnderLock(db, 'console', consoleSubject(row.username, device), now(), () =>
      verifySecret(old_password, row.password_hash),
    );
    if (result.kind === 'locked') throw new BizError(`密码错误次数过多，请${result.minutes}分钟后再试`);
    if (result.kind === 'wrong') throw new BizError(result.left === 0 ? '密码错误次数过多，请15分钟后再试' : '原密码错误');
    if (password === old_password) throw new BizError('新密码不能与原密码相同');
    // Hashed before the transaction begins, so the slow work does not hold it open.
    const hash = await hashSecret(password, ctx.cfg.scryptLog2N);
    await audited(ctx, op.actor, async (tx) => {
      // Clearing must_change_password along with the new hash lifts the refusal that pendingStep
      // gives.
      await updateOperator(tx, op.operatorId, { password_hash: hash, must_change_password: 0 });
      // Whoever knew the old password is signed out everywhere else.
      await endOperatorSessions(tx, op.operatorId, op.sessionId);
      return { action: 'auth.changePassword', target: `operator#${op.operatorId}`, summary: '修改了自己的密码' };
    });
    return '' as const;
  });

  adminRoute(app, ctx, adminApi.auth.totpSetup, async (_input, op) => {
    if (op.totpEnabled) throw new BizError('已绑定动态口令，如需更换请联系管理员');
    const secret = newTotpSecret();
    await audited(ctx, op.actor, async (tx) => {
      // Only totp_pending is written, so sign-in asks for no code until the binding is confirmed.
      // Calling this again replaces the pending secret, and codes from the earlier one stop
      // matching.
      await updateOperator(tx, op.operatorId, { totp_pending: ctx.secrets.seal(secret) });
      return { action: 'auth.totpSetup', target: `operator#${op.operatorId}`, summary: '开始绑定动态口令' };
    });
    return { secret, otpauth_url: totpUrl(secret, op.username) };
  });

  adminRoute(app, ctx, adminApi.auth.totpConfirm, async ({ otp }, op) => {
    if (op.totpEnabled) throw new BizError('已绑定动态口令');
    const row = await operatorById(db, op.operatorId);
    const pending = row?.totp_pending;
    if (!row || !pending) throw new BizError('请先获取动态口令密钥');
    // The code is checked against the pending secret, which proves that the operator's
    // authenticator holds it before sign-in depends on it.
    const step = await checkTotp(openOrRefuse(pending), otp.trim(), now(), Number(row.totp_last_step));
    if (step === null) throw new BizError(WRONG_OTP);
    if (step === 'used') throw new BizError(OTP_USED);
    await audited(ctx, op.actor, async (tx) => {
      // The sealed value read above goes along, tying the confirmation to the secret the code was
      // checked against. Throwing inside the transaction means that no audit entry says it was
      // bound.
      if (!(await confirmPendingTotp(tx, op.operatorId, pending, step))) throw new BizError('已绑定动态口令');
      return { action: 'auth.totpConfirm', target: `operator#${op.operatorId}`, summary: '绑定了动态口令' };
    });
    return '' as const;
  });
}
