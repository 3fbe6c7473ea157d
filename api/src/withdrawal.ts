import { endpoint, Type, Empty, Id, Money, Page, RentType } from './common.js';

/** A withdrawal request as the history shows it; the card's name and digits as they were when it was made. */
export const WithdrawalRecord = Type.Object({
  /** Opens the request's detail. */
  id: Type.Integer(),
  create_time: Type.String(),
  withdrawal_cash: Money,
  bank_name: Type.String(),
  /** Last four digits of the card paid to. */
  bank_no: Type.String(),
  /** "处理中", "已到账" or "已退回". */
  status: Type.String(),
  /** Returned: why, as the staff wrote it (up to 100 characters); otherwise ''. Shown on a line of its own. */
  return_reason: Type.String(),
});

/**
 * One step of a request's time line: `done` has happened, `current` is under way, `todo` is still
 * to come, `returned` ended the request without payment.
 */
export const WithdrawalStep = Type.Object({
  title: Type.String(),
  /** "YYYY-MM-DD HH:MM:SS", or '' for a step without a time of its own. */
  time: Type.String(),
  text: Type.String(),
  state: Type.Union([Type.Literal('done'), Type.Literal('current'), Type.Literal('todo'), Type.Literal('returned')]),
});

export const WithdrawalDetail = Type.Object({
  id: Type.Integer(),
  withdrawal_cash: Money,
  bank_name: Type.String(),
  /** Last four digits of the card paid to. */
  bank_no: Type.String(),
  /** 1 处理中, 2 已到账, 3 已退回. */
  state: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  status: Type.String(),
  create_time: Type.String(),
  /** While 处理中: "预计3-5个工作日到账" (`ARRIVAL_SPAN`); otherwise ''. */
  expected: Type.String(),
  /** While 处理中: the last working day (Mon–Fri, business time zone) it should arrive by, "YYYY-MM-DD"; otherwise ''. */
  expected_date: Type.String(),
  /** Paid: the bank's reference; otherwise ''. */
  bank_ref: Type.String(),
  /** Returned: why; otherwise ''. */
  return_reason: Type.String(),
  /** Oldest first. */
  timeline: Type.Array(WithdrawalStep),
});

export const withdrawal = {
  withdrawal: endpoint({
    method: 'GET',
    path: '/ownerv1/withdrawal/withdrawal',
    access: 'token',
    input: Type.Object({ house_rent_type: RentType }),
    /** `withdrawal_ash` is spelled so: the app reads this name. */
    data: Type.Object({
      total_cash: Money,
      withdrawal_ash: Money,
      /** On its way: requests still 处理中, already taken from what may be withdrawn. */
      pending_cash: Money,
      /** How many requests are 处理中. */
      pending_count: Type.Integer(),
    }),
  }),
  tixian: endpoint({
    method: 'POST',
    path: '/ownerv1/withdrawal/tixian',
    access: 'token',
    idempotent: true,
    input: Type.Object({
      /** The app sends the empty text when no mode is chosen; the service refuses it. */
      house_rent_type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('')], { message: '租赁类型不正确，请先选择民宿或长租' }),
      /** The card's `id`. */
      id: Type.Integer({ minimum: 1, maximum: 2147483647, message: '请选择银行卡' }),
      /** Yuan as typed: 100 or more, at most two decimals. */
      tixian_money: Type.String({ maxLength: 20, message: '提现金额格式不正确' }),
      pay_password: Type.String({ maxLength: 64, message: '请输入6位数字密码' }),
    }),
    data: Empty,
  }),
  withdrawalList: endpoint({
    method: 'GET',
    path: '/ownerv1/withdrawal/withdrawalList',
    access: 'token',
    /** With `house_rent_type`, only that mode's withdrawals (the figures above the history count one mode). */
    input: Type.Object({ page: Page, house_rent_type: Type.Optional(RentType) }),
    /** Newest first, 10 a page; `count` is the number of the last page. */
    data: Type.Object({ data: Type.Array(WithdrawalRecord), count: Type.Integer() }),
  }),
  /** One of the owner's requests with where its money is now; another owner's is "记录不存在". */
  withdrawalDetail: endpoint({
    method: 'GET',
    path: '/ownerv1/withdrawal/withdrawalDetail',
    access: 'token',
    input: Type.Object({ id: Id }),
    data: WithdrawalDetail,
  }),
} as const;
