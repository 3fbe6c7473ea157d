import { endpoint, Type, Empty, NoInput } from './common.js';

export const Profile = Type.Object({
  user_tel: Type.String(),
  nick_name: Type.String(),
  /** Path under the service, without a leading "/"; empty when no avatar was set. */
  user_headimg: Type.String(),
  /** 1 male, 2 female, 0 not set. */
  sex: Type.Integer(),
  location: Type.String(),
  is_test: Type.Integer(),
});

export const user = {
  getUserInfo: endpoint({
    method: 'GET',
    path: '/ownerv1/User/getUserInfo',
    access: 'token',
    input: NoInput,
    data: Profile,
  }),
  loginOut: endpoint({
    method: 'POST',
    path: '/ownerv1/User/loginOut',
    access: 'token',
    input: NoInput,
    data: Empty,
  }),
} as const;
