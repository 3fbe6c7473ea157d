import { adminEndpoint, OptionalDateField, PageField, Paged, RoleField, TimeOut, Type } from './common.js';

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  operator_username: Type.String(),
  operator_name: Type.String(),
  role: RoleField,
  /** What was done, e.g. "withdrawal.pay". */
  action: Type.String(),
  /** What it was done to, e.g. "withdrawal#12". */
  target: Type.String(),
  /** The change in words; never a password, secret or full card number. */
  summary: Type.String(),
  ip: Type.String(),
  created_at: TimeOut,
});

export const audit = {
  /** Newest first. */
  list: adminEndpoint({
    method: 'GET',
    path: '/adminv1/audit/list',
    input: Type.Object({
      page: PageField,
      /** Username of the operator. */
      operator: Type.Optional(Type.String({ maxLength: 40, message: '用户名不能超过40个字' })),
      /** Action or its area, e.g. "withdrawal" or "withdrawal.pay". */
      action: Type.Optional(Type.String({ maxLength: 60, message: '操作名称不能超过60个字' })),
      date_from: Type.Optional(OptionalDateField()),
      date_to: Type.Optional(OptionalDateField()),
    }),
    data: Paged(AuditEntry),
  }),
} as const;
