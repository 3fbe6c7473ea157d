import { adminEndpoint, ListPlaceFields, Paged, TimeOut, Type } from './common.js';

/** States of a message: 1 发送中, 2 已发送, 3 等待重试, 4 发送失败. */
export const SMS_STATES = [1, 2, 3, 4] as const;
export const SMS_STATE_NAMES: Record<(typeof SMS_STATES)[number], string> = { 1: '发送中', 2: '已发送', 3: '等待重试', 4: '发送失败' };

export const AdminSms = Type.Object({
  id: Type.Integer(),
  /** "138****8000". */
  tel: Type.String(),
  /** The template's name, e.g. "验证码". */
  template: Type.String(),
  /** The text with a code or a sign-in link masked. */
  preview: Type.String(),
  state: Type.Integer(),
  state_text: Type.String(),
  attempts: Type.Integer(),
  /** The last failure in the provider's words; '' when none. */
  error: Type.String(),
  provider: Type.String(),
  created_at: TimeOut,
  sent_at: TimeOut,
  /** When it is tried again; '' when it is not. */
  next_at: TimeOut,
});

export const sms = {
  /** Every SMS the service sent or tried to send, newest first (admin only). */
  list: adminEndpoint({
    method: 'GET',
    path: '/adminv1/sms/list',
    input: Type.Object({
      ...ListPlaceFields('created_at', 'state'),
      state: Type.Optional(
        Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)], { message: '状态不正确' }),
      ),
      /** The whole mobile number. */
      tel: Type.Optional(Type.String({ pattern: '^(1\\d{10})?$', message: '请输入完整的手机号' })),
    }),
    data: Paged(AdminSms),
  }),
} as const;
