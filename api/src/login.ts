import { endpoint, SmsCode, Type, Tel, Empty } from './common.js';

/** The login password as typed; at sign-in any entry beyond the rule is simply wrong. */
const Password = Type.String({ maxLength: 64, message: '密码需为6-16位字母、数字或符号' });

/** What the sign-in answered a new device with; expired after a while, and used once. */
const Ticket = Type.String({ minLength: 1, maxLength: 64, message: '验证已过期，请重新登录' });

export const login = {
  /** A right password from a new device answers `code` DEVICE_CHECK_CODE with a ticket (see devices.ts), not a token. */
  login: endpoint({
    method: 'POST',
    path: '/ownerv1/Login/login',
    access: 'public',
    input: Type.Object({ user_tel: Tel, user_password: Type.String({ maxLength: 64, message: '账号或密码错误' }) }),
    data: Type.Object({ token: Type.String(), is_test: Type.Integer() }),
  }),
  registerCaptcha: endpoint({
    method: 'GET',
    path: '/ownerv1/login/registerCaptcha',
    access: 'public',
    sendsToken: true,
    input: Type.Object({ tel: Tel }),
    data: Empty,
  }),
  register: endpoint({
    method: 'POST',
    path: '/ownerv1/login/register',
    access: 'public',
    sendsToken: true,
    input: Type.Object({
      user_tel: Tel,
      nick_name: Type.String({ maxLength: 64, message: '姓名不能超过20个字' }),
      captcha: SmsCode,
      password: Password,
    }),
    data: Empty,
  }),
  forgetPasswordCaptcha: endpoint({
    method: 'GET',
    path: '/ownerv1/login/forgetPasswordCaptcha',
    access: 'public',
    sendsToken: true,
    input: Type.Object({ tel: Tel }),
    data: Empty,
  }),
  /** Sends the SMS code of a sign-in from a new device, to the owner's own number. */
  deviceCaptcha: endpoint({
    method: 'GET',
    path: '/ownerv1/login/deviceCaptcha',
    access: 'public',
    input: Type.Object({ ticket: Ticket }),
    data: Empty,
  }),
  /**
   * The owner's first password, set with the invitation staff handed him (the code of `#/invite`);
   * answers like the sign-in, and the device counts as proven.
   */
  acceptInvite: endpoint({
    method: 'POST',
    path: '/ownerv1/login/acceptInvite',
    access: 'public',
    input: Type.Object({
      code: Type.String({ minLength: 1, maxLength: 32, message: '邀请码无效或已过期，请联系管家重新邀请' }),
      password: Password,
    }),
    data: Type.Object({ token: Type.String(), is_test: Type.Integer() }),
  }),
  /** Finishes a sign-in from a new device: answers like the sign-in itself. */
  deviceLogin: endpoint({
    method: 'POST',
    path: '/ownerv1/login/deviceLogin',
    access: 'public',
    input: Type.Object({ ticket: Ticket, captcha: SmsCode }),
    data: Type.Object({ token: Type.String(), is_test: Type.Integer() }),
  }),
  forgetPassword: endpoint({
    method: 'POST',
    path: '/ownerv1/login/forgetPassword',
    access: 'public',
    input: Type.Object({ user_tel: Tel, password: Password, captcha: SmsCode }),
    data: Empty,
  }),
} as const;
