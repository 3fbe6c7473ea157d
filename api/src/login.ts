import { endpoint, SmsCode, Type, Tel, Empty } from './common.js';

/** The login password as typed; at sign-in any entry beyond the rule is simply wrong. */
const Password = Type.String({ maxLength: 64, message: '密码需为6-16位字母、数字或符号' });

export const login = {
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
  forgetPassword: endpoint({
    method: 'POST',
    path: '/ownerv1/login/forgetPassword',
    access: 'public',
    input: Type.Object({ user_tel: Tel, password: Password, captcha: SmsCode }),
    data: Empty,
  }),
} as const;
