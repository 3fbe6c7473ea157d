/** The service's 1 and 2; after a change on the account screen the stored value is the text itself. */
export type SexLabel = '男' | '女';
export const SEX_OPTIONS: readonly SexLabel[] = ['男', '女'];

export function isSexOption(v: string): v is SexLabel {
  return v === '男' || v === '女';
}

export const SEX_NOT_SET = '未设置';

/** 1 "男", 2 "女", 0 (the service's "not set") "未设置"; any other value as stored (nothing for none). */
export function sexLabel(sex: unknown): string {
  if (sex === 1) return '男';
  if (sex === 2) return '女';
  if (sex === 0) return SEX_NOT_SET;
  return sex === undefined || sex === null ? '' : String(sex);
}

export function sexCode(label: SexLabel): 1 | 2 {
  return label === '男' ? 1 : 2;
}

/** Only a pick that differs from the stored sex, compared as text, is sent. */
export function isSexChange(picked: string, stored: unknown): picked is SexLabel {
  return isSexOption(picked) && picked !== sexLabel(stored);
}

export const AVATAR_NOT_JPEG = '上传头像图片只能是 JPG 格式!';
export const AVATAR_TOO_BIG = '上传头像图片大小不能超过 2MB!';

/**
 * Both checks are made, so a file can earn both messages; none means it may be read and sent. The
 * size is that of the picture that would go: a camera's JPEG after it was made lighter (photos.ts).
 */
export function avatarProblems(file: { type: string; size: number }): string[] {
  const problems: string[] = [];
  if (file.type !== 'image/jpeg') problems.push(AVATAR_NOT_JPEG);
  if (!(file.size / 1024 / 1024 < 2)) problems.push(AVATAR_TOO_BIG);
  return problems;
}

const NICKNAME_EMPTY = '昵称不能为空';

export function nicknameProblem(typed: string): string | null {
  return typed.trim() === '' ? NICKNAME_EMPTY : null;
}

/** The login password change's checks, in their order; the first failure stops. */
export function passwordChangeProblem(f: { current: string; next: string; again: string }): string | null {
  if (f.current === '') return '旧密码不能为空';
  if (f.next === '' || f.again === '') return '两次新密码不能为空';
  if (f.next !== f.again) return '两次新密码不相同';
  return null;
}

const FEEDBACK_MAX = 200;

/** Counted as the owner counts characters (an emoji is one), as the service does. */
export function feedbackProblem(content: string): string | null {
  const text = content.trim();
  if (text === '') return '请输入反馈内容';
  if ([...text].length > FEEDBACK_MAX) return '反馈内容不能超过200字';
  return null;
}
