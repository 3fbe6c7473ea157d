import { createHash, randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { BizError } from '../errors.js';
import { checkNewPassword } from './credentials.js';
import { hashSecret } from './password.js';
import { lockRefusal, tryUnderLock } from './lockout.js';
import { endOtherSessions, createSession } from './tokens.js';
import { rememberDevice } from './devices.js';
import { audited } from '../domain/audit.js';
import type { Actor } from '../repositories/audit.js';
import { ownerRow, setLoginPassword } from '../repositories/owners.js';
import { endOpenInvites, insertInvite, latestInvite, openInviteByHash, useInvite } from '../repositories/invites.js';
import { timeText } from '../domain/consoleText.js';

/** How long an invitation may be used. */
export const INVITE_TTL_MS = 72 * 60 * 60 * 1000;
export const INVITE_HOURS = INVITE_TTL_MS / 3_600_000;
export const BAD_INVITE = '邀请码无效或已过期，请联系管家重新邀请';

/** Letters and digits nobody misreads on paper (no 0/O, 1/I/L): a code is typed by hand at times. */
const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const CODE_LENGTH = 10;

/** What the owner may have typed, as the code it stands for: case, spaces and dashes do not count. */
export function normalInviteCode(typed: string): string {
  return typed.toUpperCase().replace(/[\s-]/g, '');
}

const hashOf = (code: string): string => createHash('sha256').update(`invite:${code}`).digest('hex');

/** "ABCDE-FGHJK": read out or typed in two halves. */
export function shownInviteCode(code: string): string {
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}

/** The address that opens the app's invitation screen with the code, on the service the console was opened from. */
export function inviteUrl(req: FastifyRequest, code: string): string {
  return `${req.protocol}://${req.host}/#/invite?code=${code}`;
}

export interface NewInvite {
  code: string;
  expiresAt: number;
  tel: string;
  name: string;
}

/**
 * A new invitation for the owner; the open one ends with it. The code leaves only in the answer
 * (and, when asked, in the SMS): what is stored is its hash.
 */
export async function inviteOwner(ctx: AppContext, actor: Actor, ownerId: number, sendSms: boolean): Promise<NewInvite> {
  return audited(ctx, actor, async (tx, at) => {
    const owner = await ownerRow(tx, ownerId);
    if (!owner) throw new BizError('业主不存在');
    if (owner.disabled) throw new BizError('该业主已停用，请先启用');
    const code = Array.from({ length: CODE_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
    const expiresAt = at + INVITE_TTL_MS;
    await endOpenInvites(tx, ownerId, at);
    await insertInvite(tx, {
      owner_id: ownerId,
      code_hash: hashOf(code),
      created_at: at,
      expires_at: expiresAt,
      created_by: actor.operatorId,
      sent_sms: sendSms ? 1 : 0,
    });
    return {
      action: 'owner.invite',
      target: `owner#${ownerId}`,
      summary: `邀请业主 ${owner.user_tel} 设置登录密码（72小时内有效${sendSms ? '，短信发送' : ''}）`,
      result: { code, expiresAt, tel: owner.user_tel, name: owner.user_name || owner.nick_name },
    };
  });
}

const INVITE_STATES = ['未邀请', '待使用', '已使用', '已过期', '已失效'];

/** The latest invitation as the owner's page shows it. */
export async function inviteState(ctx: AppContext, ownerId: number) {
  const tz = ctx.cfg.tzBusiness;
  const row = await latestInvite(ctx.db, ownerId);
  const now = ctx.clock.now();
  const state = !row ? 0 : row.used_at !== null ? 2 : row.ended_at !== null ? 4 : Number(row.expires_at) <= now ? 3 : 1;
  return {
    state,
    state_text: INVITE_STATES[state]!,
    created_at: row ? timeText(Number(row.created_at), tz) : '',
    expires_at: row ? timeText(Number(row.expires_at), tz) : '',
    used_at: row?.used_at != null ? timeText(Number(row.used_at), tz) : '',
    sent_sms: (row?.sent_sms ? 1 : 0) as 0 | 1,
  };
}

/**
 * The owner sets his password with the code: once, within 72 hours. Wrong codes count against the
 * address (five, then fifteen minutes), so that nobody can guess his way through the codes. The code
 * came from staff who know the owner, so the device it is used on is his: it is remembered, and the
 * answer is a session as after a sign-in. Every other session ends, as after any new password.
 */
export async function acceptInvite(
  ctx: AppContext,
  typed: string,
  password: string,
  req: FastifyRequest,
): Promise<{ token: string; isTest: number; cookie: string | undefined }> {
  const now = ctx.clock.now();
  const code = normalInviteCode(typed);
  let invite: Awaited<ReturnType<typeof openInviteByHash>>;
  const result = await tryUnderLock(ctx.db, 'invite', req.ip, now, async () => {
    invite = /^[A-Z0-9]{10}$/.test(code) ? await openInviteByHash(ctx.db, hashOf(code), now) : undefined;
    return invite !== undefined;
  });
  const refusal = lockRefusal(result, '邀请码');
  if (refusal) throw new BizError(refusal);
  const found = invite!;
  if (result.kind !== 'ok' || !found) throw new BizError(BAD_INVITE);
  if (found.disabled) throw new BizError('该账号已停用，请联系管家');
  checkNewPassword(password);
  const hash = await hashSecret(password, ctx.cfg.scryptLog2N);
  const { token, cookie } = await ctx.db.transaction().execute(async (tx) => {
    if (!(await useInvite(tx, found.id, now))) throw new BizError(BAD_INVITE);
    await setLoginPassword(tx, found.owner_id, hash);
    await endOtherSessions(tx, found.owner_id, null);
    const device = await rememberDevice(tx, found.owner_id, req, now, ctx.cfg.production);
    return { token: await createSession(tx, found.owner_id, now, device.deviceId), cookie: device.cookie };
  });
  return { token, isTest: found.is_test, cookie };
}
