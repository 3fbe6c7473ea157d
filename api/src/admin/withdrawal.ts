import { adminEndpoint, Empty, Flag, IdField, MoneyOut, OptionalDateField, PageField, PageSizeField, SortOrderField, Paged, TimeOut, Type } from './common.js';

export const WithdrawalId = IdField('提现记录不存在');

/** 1 处理中, 2 已到账, 3 已退回. */
export const WithdrawalState = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)], { message: '状态不正确' });

export const AdminWithdrawal = Type.Object({
  id: Type.Integer(),
  owner_id: Type.Integer(),
  user_tel: Type.String(),
  user_name: Type.String(),
  rent_type: Type.Integer(),
  amount: MoneyOut,
  bank_name: Type.String(),
  /** "**** **** **** 1234". */
  masked_no: Type.String(),
  status: Type.Integer(),
  /** "处理中", "已到账" or "已退回". */
  status_text: Type.String(),
  created_at: TimeOut,
});

export const WithdrawalDetail = Type.Object({
  ...AdminWithdrawal.properties,
  holder_name: Type.String(),
  bank_address: Type.String(),
  /** 0: no full number was kept for this request; it cannot be paid, only returned. */
  has_full_no: Flag(''),
  /** The bank's reference of the payout; '' until paid. */
  bank_ref: Type.String(),
  paid_at: TimeOut,
  /** Why it went back to the owner; '' unless returned. */
  return_reason: Type.String(),
  returned_at: TimeOut,
  /** Who paid or returned it: "姓名（用户名）"; '' while pending. */
  handled_by: Type.String(),
});

export const withdrawal = {
  /** Pending first, oldest first. */
  list: adminEndpoint({
    method: 'GET',
    path: '/adminv1/withdrawal/list',
    roles: ['finance'],
    input: Type.Object({
      page: PageField,
      page_size: PageSizeField,
      /** By amount or request time; absent: the queue's order (pending first, oldest first). */
      sort: Type.Optional(Type.Union([Type.Literal('amount'), Type.Literal('created_at')], { message: '排序字段不正确' })),
      order: SortOrderField,
      /** 0 or absent: every state. */
      status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)], { message: '状态不正确' })),
      /** Requests made on or after / on or before this business date. */
      date_from: Type.Optional(OptionalDateField()),
      date_to: Type.Optional(OptionalDateField()),
      owner_id: Type.Optional(IdField('业主不存在')),
      /** Part of the owner's mobile number or name. */
      owner: Type.Optional(Type.String({ maxLength: 40, message: '搜索内容不能超过40个字' })),
    }),
    data: Paged(AdminWithdrawal),
  }),
  detail: adminEndpoint({
    method: 'GET',
    path: '/adminv1/withdrawal/detail',
    roles: ['finance'],
    input: Type.Object({ id: WithdrawalId }),
    data: WithdrawalDetail,
  }),
  /** The full card number of one request, for the payout; every reveal is audited. */
  reveal: adminEndpoint({
    method: 'POST',
    path: '/adminv1/withdrawal/reveal',
    roles: ['finance'],
    input: Type.Object({ id: WithdrawalId }),
    data: Type.Object({ card_no: Type.String() }),
  }),
  /** 处理中 → 已到账, once. */
  pay: adminEndpoint({
    method: 'POST',
    path: '/adminv1/withdrawal/pay',
    roles: ['finance'],
    input: Type.Object({
      id: WithdrawalId,
      bank_ref: Type.String({ minLength: 1, maxLength: 64, pattern: '\\S', message: '请填写银行流水号（不超过64个字）' }),
    }),
    data: Empty,
  }),
  /** 处理中 → 已退回, once: the amount goes back to the owner as "提现退回", the reason is shown to him. */
  return: adminEndpoint({
    method: 'POST',
    path: '/adminv1/withdrawal/return',
    roles: ['finance'],
    input: Type.Object({
      id: WithdrawalId,
      reason: Type.String({ minLength: 1, maxLength: 100, pattern: '\\S', message: '请填写退回原因（不超过100个字）' }),
    }),
    data: Empty,
  }),
} as const;
