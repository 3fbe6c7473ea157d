import type { AppContext } from '../context.js';
import { BizError } from '../errors.js';
import { claimTotpStep, operatorById } from '../repositories/operators.js';
import { lockRefusal, tryUnderLock } from './lockout.js';
import { checkTotp } from './totp.js';

export const WRONG_OTP = '动态口令错误';
export const OTP_UNREADABLE = '动态口令暂时无法校验，请联系管理员';
export const AUTHENTICATOR_NEEDED = '请先绑定动态口令';
export const NOT_FRESH_OTP = '动态口令错误或已使用，请输入新的动态口令';

/**
 * A signed-in operator proves himself again with a fresh code of his authenticator before an action
 * that a session alone, stolen or left open, must not do (a bank file of payouts, an app package for
 * every owner's phone). Wrong codes count against a lock of their own (five, then fifteen minutes),
 * apart from his sign-in's; each code works once, as at sign-in.
 */
export async function proveAuthenticator(ctx: AppContext, operatorId: number, otp: string): Promise<void> {
  const row = await operatorById(ctx.db, operatorId);
  const sealed = row?.totp_secret;
  if (!row || !sealed) throw new BizError(AUTHENTICATOR_NEEDED);
  const now = ctx.clock.now();
  let step = null as number | null;
  const result = await tryUnderLock(ctx.db, 'console', `otp:${operatorId}`, now, async () => {
    let secret: string;
    try {
      secret = ctx.secrets.open(sealed);
    } catch {
      // Not his fault and not counted against him (the lock gives the try back): the service holds the wrong key.
      throw new BizError(OTP_UNREADABLE);
    }
    const checked = await checkTotp(secret, otp.trim(), now, Number(row.totp_last_step));
    // A code typed again counts as a failed try, as at sign-in: it proves nothing new.
    step = typeof checked === 'number' ? checked : null;
    return step !== null;
  });
  const refusal = lockRefusal(result, '动态口令');
  if (refusal) throw new BizError(refusal);
  if (result.kind !== 'ok' || step === null || !(await claimTotpStep(ctx.db, operatorId, step))) throw new BizError(NOT_FRESH_OTP);
}
