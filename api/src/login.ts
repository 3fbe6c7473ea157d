import { endpoint, Type, Tel, Empty } from './common.js';

const Password = Type.String({ maxLength: 64 });
const Captcha = Type.String({ maxLength: 10 });

export const login = {
  login: endpoint({
    method: 'POST',
    path: '/ownerv1/Login/login',
    access: 'public',
    input: Type.Object({ user_tel: Tel, user_password: Password }),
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
      nick_name: Type.String({ maxLength: 64 }),
      captcha: Captcha,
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
    input: Type.Object({ user_tel: Tel, password: Password, captcha: Captcha }),
    data: Empty,
  }),
} as const;
