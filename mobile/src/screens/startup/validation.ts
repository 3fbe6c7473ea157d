import { MOBILE_FORM } from '@liting/api/plain';

/** Each check returns the toast to show, or null when the form may be sent. */
export type Problem = string | null;

const BAD_TEL = '手机号码有误，请重填';
const NEED_NAME = '请输入姓名';
const NEED_TEL = '请输入手机号';
const NEED_CAPTCHA = '请输入验证码';
const NEED_PASSWORD = '请输入密码';
const NEED_REPEAT = '请再次输入密码';
const NEED_NEW_PASSWORD = '新密码不能为空';
const BAD_PASSWORD = '密码格式不正确';
const PASSWORDS_DIFFER = '两次密码不一致';

/** The number as typed: no trimming, so a leading space is a wrong number. */
export function telProblem(tel: string): Problem {
  return MOBILE_FORM.test(tel) ? null : BAD_TEL;
}

export interface LoginForm {
  tel: string;
  password: string;
}

export function loginProblem(f: LoginForm): Problem {
  return telProblem(f.tel) ?? (f.password === '' ? NEED_PASSWORD : null);
}

export interface RegisterForm {
  name: string;
  tel: string;
  captcha: string;
  password: string;
  repeat: string;
}

/** The number's form is checked only when the code is requested, not here. */
export function registerProblem(f: RegisterForm): Problem {
  if (f.name === '') return NEED_NAME;
  if (f.tel === '') return NEED_TEL;
  if (f.captcha === '') return NEED_CAPTCHA;
  if (f.password === '') return NEED_PASSWORD;
  if (f.repeat === '') return NEED_REPEAT;
  if (f.password !== f.repeat) return PASSWORDS_DIFFER;
  return null;
}

export interface ForgetForm {
  tel: string;
  captcha: string;
  password: string;
  repeat: string;
}

const characters = (s: string): number => Array.from(s).length;

/** Only the lower bound is checked here; the service enforces the full password rule. */
export function forgetProblem(f: ForgetForm): Problem {
  if (f.tel === '') return NEED_TEL;
  if (f.captcha === '') return NEED_CAPTCHA;
  if (f.password === '' || f.repeat === '') return NEED_NEW_PASSWORD;
  if (characters(f.password) < 6 || characters(f.repeat) < 6) return BAD_PASSWORD;
  if (f.password !== f.repeat) return PASSWORDS_DIFFER;
  return null;
}

export interface InviteForm {
  code: string;
  password: string;
  repeat: string;
}

const NEED_INVITE_CODE = '请输入邀请码';

/** The invitation's code (from the link, or typed from the paper), then the new password twice. */
export function inviteProblem(f: InviteForm): Problem {
  if (f.code.trim() === '') return NEED_INVITE_CODE;
  if (f.password === '' || f.repeat === '') return NEED_NEW_PASSWORD;
  if (characters(f.password) < 6 || characters(f.repeat) < 6) return BAD_PASSWORD;
  if (f.password !== f.repeat) return PASSWORDS_DIFFER;
  return null;
}
