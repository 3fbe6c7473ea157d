import { OperatorPassword } from './auth.js';
import { adminEndpoint, ListPlaceFields, Empty, Flag, IdField, Paged, RoleField, TimeOut, Type } from './common.js';

export const OperatorEntry = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  role: RoleField,
  disabled: Flag(''),
  totp_enabled: Flag(''),
  must_change_password: Flag(''),
  created_at: TimeOut,
  /** '' before the first sign-in. */
  last_login_at: TimeOut,
});

const OperatorId = IdField('操作员不存在');
const OperatorName = Type.String({ minLength: 1, maxLength: 40, message: '请输入姓名（不超过40个字）' });

/** Operators are managed by admin only. */
export const operator = {
  list: adminEndpoint({
    method: 'GET',
    path: '/adminv1/operator/list',
    input: Type.Object({
      ...ListPlaceFields('last_login_at'),
      keyword: Type.Optional(Type.String({ maxLength: 40, message: '搜索内容不能超过40个字' })),
    }),
    data: Paged(OperatorEntry),
  }),
  /** The first password is given by admin; the operator must choose his own at first sign-in. */
  create: adminEndpoint({
    method: 'POST',
    path: '/adminv1/operator/create',
    input: Type.Object({
      username: Type.String({ pattern: '^[A-Za-z0-9_.-]{3,40}$', message: '用户名应为3-40位字母、数字、下划线、点或横线' }),
      name: OperatorName,
      role: RoleField,
      password: OperatorPassword,
    }),
    data: Type.Object({ id: Type.Integer() }),
  }),
  update: adminEndpoint({
    method: 'POST',
    path: '/adminv1/operator/update',
    input: Type.Object({ id: OperatorId, name: OperatorName, role: RoleField }),
    data: Empty,
  }),
  /** Disabling ends every session of the operator. */
  setDisabled: adminEndpoint({
    method: 'POST',
    path: '/adminv1/operator/setDisabled',
    input: Type.Object({ id: OperatorId, disabled: Flag('状态不正确') }),
    data: Empty,
  }),
  /** A new first password: the operator must choose his own at next sign-in; his sessions end. */
  resetPassword: adminEndpoint({
    method: 'POST',
    path: '/adminv1/operator/resetPassword',
    input: Type.Object({ id: OperatorId, password: OperatorPassword }),
    data: Empty,
  }),
  /** Removes the authenticator (a lost phone); the operator sets up a new one at next sign-in. */
  resetTotp: adminEndpoint({
    method: 'POST',
    path: '/adminv1/operator/resetTotp',
    input: Type.Object({ id: OperatorId }),
    data: Empty,
  }),
} as const;
