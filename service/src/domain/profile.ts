import { INPUT_MAX } from '@liting/api';
import type { AppContext } from '../context.js';
import { AuthError, BizError } from '../errors.js';
import { avatarOf, updateProfile } from '../repositories/owners.js';
import { bookUpload } from './uploadQuota.js';
import { checkPicture, discardPicture, MIB, savePicture, type PictureRule } from './pictures.js';

/** The same texts the app shows when it refuses the file itself. */
const AVATAR_RULE: PictureRule = {
  allowed: ['jpeg'],
  maxBytes: 2 * MIB - 1,
  messages: { type: '上传头像图片只能是 JPG 格式!', size: '上传头像图片大小不能超过 2MB!' },
};

const NICKNAME_MAX = INPUT_MAX.nickName;
const FEEDBACK_MAX = INPUT_MAX.feedback;
// The stored column holds 20 characters, a leading "+" included.
const FEEDBACK_TEL = /^(?=.{3,20}$)\+?[0-9][0-9 -]*$/;
const FEEDBACK_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Characters as the owner counts them (an emoji is one). */
const charCount = (s: string): number => [...s].length;

/** Changes the owner's profile fields; an owner who no longer exists is signed out. */
export async function setProfile(
  ctx: AppContext,
  ownerId: number,
  values: { sex?: number; location?: string; nick_name?: string },
): Promise<void> {
  if (!(await updateProfile(ctx.db, ownerId, values))) throw new AuthError();
}

/** A nickname as it is stored: trimmed, not empty, at most 20 characters (markup is kept: the app shows it as text). */
export function nickName(typed: string): string {
  const name = typed.trim();
  if (!name) throw new BizError('昵称不能为空');
  if (charCount(name) > NICKNAME_MAX) throw new BizError(`昵称不能超过${NICKNAME_MAX}个字`);
  return name;
}

/** A new avatar: checked, stored, and the picture of an earlier change removed. */
export async function changeAvatar(ctx: AppContext, ownerId: number, dataUrl: string): Promise<void> {
  const picture = checkPicture(dataUrl, AVATAR_RULE);
  const before = await avatarOf(ctx.db, ownerId);
  if (before === undefined) throw new AuthError();
  await bookUpload(ctx, ownerId, picture.bytes.length);
  const stored = await savePicture(ctx.pictures, picture, 'avatar');
  try {
    if (!(await updateProfile(ctx.db, ownerId, { user_headimg: stored }))) throw new AuthError();
  } catch (e) {
    await discardPicture(ctx.pictures, stored);
    throw e;
  }
  // Only pictures stored by an earlier change are removed; seed pictures stay.
  if (before !== stored) await discardPicture(ctx.pictures, before);
}

/** Feedback as it is stored, trimmed and checked. */
export function feedbackOf(f: { content: string; tel: string; email: string }): { content: string; tel: string; email: string } {
  const content = f.content.trim();
  if (!content) throw new BizError('请输入反馈内容');
  if (charCount(content) > FEEDBACK_MAX) throw new BizError(`反馈内容不能超过${FEEDBACK_MAX}字`);
  const tel = f.tel.trim();
  if (tel && !FEEDBACK_TEL.test(tel)) throw new BizError('联系电话格式不正确');
  const email = f.email.trim();
  if (email && (email.length > 100 || !FEEDBACK_EMAIL.test(email))) throw new BizError('邮箱格式不正确');
  return { content, tel, email };
}
