/*
 * Registers the handlers with which signed-in owners manage their own account: sign-out, sex,
 * region, avatar, nickname, login password and feedback. Refused input becomes a BizError, an
 * owner row found missing an AuthError. The plain profile edits share setOwner, while the password
 * change runs its own conditional update in a transaction, because it must also end the owner's
 * other sessions.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '@liting/api';
import type { AppContext } from '../context.js';
import { AuthError, BizError } from '../errors.js';
import { hashSecret, verifySecret } from '../auth/password.js';
import { clearFailures, tryUnderLock } from '../auth/lockout.js';
import { endOtherSessions, endSession } from '../auth/tokens.js';
import { checkPicture, discardPicture, MIB, savePicture, type PictureRule } from '../domain/pictures.js';
import { isKnownRegion } from '../domain/regions.js';
import '../db/tables/profile.js';
import { checkNewPassword } from './login.js';
import { Answer, route } from './route.js';

/** The same texts the app shows when it refuses the file itself. */
export const AVATAR_RULE: PictureRule = {
  allowed: ['jpeg'],
  maxBytes: 2 * MIB - 1,
  messages: { type: '上传头像图片只能是 JPG 格式!', size: '上传头像图片大小不能超过 2MB!' },
};

/**
 * Compared with charCount after trimming: 20 emoji of one code point each still fit, although
 * their string length is 40.
 */
export const NICKNAME_MAX = 20;
export const PASSWORD_CHANGED_MEANWHILE = '密码已被修改，请重新输入当前密码';
export const FEEDBACK_MAX = 200;
// The stored column holds 20 characters, a leading "+" included.
const FEEDBACK_TEL = /^(?=.{3,20}$)\+?[0-9][0-9 -]*$/;
const FEEDBACK_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Characters as the owner counts them (an emoji is one). */
const charCount = (s: string): number => [...s].length;

export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const now = (): number => ctx.clock.now();

  // Writes only the columns given and leaves the others alone. No updated row means the owner
  // behind the session is gone, hence the AuthError instead of a silent success.
  async function setOwner(ownerId: number, values: { sex?: number; location?: string; nick_name?: string; user_headimg?: string }): Promise<void> {
    const res = await db.updateTable('owner').set(values).where('id', '=', ownerId).executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new AuthError();
  }

  route(app, ctx, api.user.loginOutPost, async (_input, caller) => {
    await endSession(db, caller.sessionId);
    return new Answer('' as const, '退出成功');
  });

  route(app, ctx, api.user.updateSex, async ({ sex }, caller) => {
    await setOwner(caller.ownerId, { sex });
    return '' as const;
  });

  route(app, ctx, api.user.updateLocation, async ({ location }, caller) => {
    if (!isKnownRegion(location)) throw new BizError('请选择省份和城市');
    await setOwner(caller.ownerId, { location });
    return '' as const;
  });

  route(app, ctx, api.user.updateHeadimg, async ({ user_headimg }, caller) => {
    const picture = checkPicture(user_headimg, AVATAR_RULE);
    // Read before the update, since afterwards the old picture's name is lost and its file could
    // not be removed.
    const before = await db.selectFrom('owner').select('user_headimg').where('id', '=', caller.ownerId).executeTakeFirst();
    if (!before) throw new AuthError();
    // The file is written before the row, so the row does not name a picture that failed to save.
    // If the row update then fails, the new file is discarded and the original error goes on to
    // the caller.
    const stored = await savePicture(ctx.uploadsDir, picture, 'avatar');
    try {
      await setOwner(caller.ownerId, { user_headimg: stored });
    } catch (e) {
      await discardPicture(ctx.uploadsDir, stored);
      throw e;
    }
    // Only pictures stored by an earlier change are removed; seed pictures stay.
    if (before.user_headimg !== stored) await discardPicture(ctx.uploadsDir, before.user_headimg);
    return '' as const;
  });

  route(app, ctx, api.user.updateNickName, async ({ nick_name }, caller) => {
    // Stored as typed (markup included); the app shows it as text.
    const name = nick_name.trim();
    if (!name) throw new BizError('昵称不能为空');
    if (charCount(name) > NICKNAME_MAX) throw new BizError(`昵称不能超过${NICKNAME_MAX}个字`);
    await setOwner(caller.ownerId, { nick_name: name });
    return '' as const;
  });

  route(app, ctx, api.user.updatePassword, async ({ oldPassword, newPassword }, caller) => {
    const owner = await db.selectFrom('owner').select(['user_tel', 'password_hash']).where('id', '=', caller.ownerId).executeTakeFirst();
    if (!owner) throw new AuthError();
    if (!oldPassword) throw new BizError('旧密码不能为空');
    checkNewPassword(newPassword);
    // Guessing the current password here counts against the same lock as guessing it at sign-in.
    const result = await tryUnderLock(db, 'login', owner.user_tel, now(), () => verifySecret(oldPassword, owner.password_hash));
    if (result.kind === 'locked') throw new BizError(`密码错误次数过多，请${result.minutes}分钟后再试`);
    if (result.kind === 'wrong') {
      // This wrong try was the last one allowed, so the answer speaks of the lock instead of
      // offering 0 more tries.
      if (result.left === 0) throw new BizError('密码错误次数过多，请15分钟后再试');
      throw new BizError(`当前密码错误，还可尝试${result.left}次`);
    }
    // Hashed before the transaction opens, so the slow work does not hold it open.
    const hash = await hashSecret(newPassword, ctx.cfg.scryptLog2N);
    await db.transaction().execute(async (tx) => {
      // Compare and set: of two changes checked against the same password only the first lands.
      const res = await tx
        .updateTable('owner')
        .set({ password_hash: hash })
        .where('id', '=', caller.ownerId)
        .where('password_hash', '=', owner.password_hash)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw new BizError(PASSWORD_CHANGED_MEANWHILE);
      // Inside the same transaction as the new hash: either both take effect or neither does. The
      // caller's own session is spared, so the owner stays signed in here.
      await endOtherSessions(tx, caller.ownerId, caller.sessionId);
    });
    await clearFailures(db, 'login', owner.user_tel);
    return '' as const;
  });

  route(app, ctx, api.user.feedback, async ({ content, tel = '', email = '' }, caller) => {
    const text = content.trim();
    if (!text) throw new BizError('请输入反馈内容');
    if (charCount(text) > FEEDBACK_MAX) throw new BizError(`反馈内容不能超过${FEEDBACK_MAX}字`);
    // Both contact fields are optional: left out or blank they end up as empty strings, skip their
    // format check and are stored that way.
    const phone = tel.trim();
    if (phone && !FEEDBACK_TEL.test(phone)) throw new BizError('联系电话格式不正确');
    const mail = email.trim();
    if (mail && (mail.length > 100 || !FEEDBACK_EMAIL.test(mail))) throw new BizError('邮箱格式不正确');
    await db.insertInto('feedback').values({ owner_id: caller.ownerId, content: text, tel: phone, email: mail, created_at: now() }).execute();
    return '' as const;
  });
}
