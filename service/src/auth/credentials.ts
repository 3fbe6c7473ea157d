import { MOBILE_FORM } from '@liting/api';
import type { AppContext } from '../context.js';
import { BizError } from '../errors.js';
import { noticeAlert } from '../domain/alerts.js';
import { setLoginPassword } from '../repositories/owners.js';
import { endOtherSessions } from './tokens.js';

export const BAD_TEL = '手机号码有误，请重填';

/** A mobile number as the owner typed it; refused unless it has the form of one. */
export function checkTel(tel: string): void {
  if (!MOBILE_FORM.test(tel)) throw new BizError(BAD_TEL);
}

/** New login passwords: 6 to 16 characters, no spaces or Chinese characters. */
export function checkNewPassword(password: string): void {
  if (password.length < 6 || password.length > 16 || !/^[\x21-\x7e]+$/.test(password)) {
    throw new BizError('密码需为6-16位字母、数字或符号');
  }
}

export const PASSWORD_CHANGED_MEANWHILE = '密码已被修改，请重新输入当前密码';

/**
 * A new login password; every session of the owner ends with it but `keepSessionId` (null: all),
 * and the owner is alerted. With `current` it is a compare and set: of two changes checked against
 * the same password only the first lands.
 */
export async function replaceLoginPassword(
  ctx: AppContext,
  ownerId: number,
  hash: string,
  keepSessionId: number | null,
  current?: string,
): Promise<void> {
  const at = ctx.clock.now();
  const alert = await ctx.db.transaction().execute(async (tx) => {
    if (!(await setLoginPassword(tx, ownerId, hash, current)) && current !== undefined) throw new BizError(PASSWORD_CHANGED_MEANWHILE);
    await endOtherSessions(tx, ownerId, keepSessionId);
    return noticeAlert(tx, ctx.cfg.tzBusiness, ownerId, { kind: 'loginPassword', how: current === undefined ? 'reset' : 'changed' }, at);
  });
  void ctx.alerts.send(alert);
}
