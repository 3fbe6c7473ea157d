import {
  adminEndpoint,
  Empty,
  Flag,
  IdField,
  ListTotal,
  MoneyOut,
  OptionalDateField,
  ListPlaceFields,
  Paged,
  TimeOut,
  Type,
} from './common.js';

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

/** The two forms of a file for the bank or a list's export. */
export const FILE_TYPES = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
} as const;
export const FileFormat = Type.Union([Type.Literal('xlsx'), Type.Literal('csv')], { message: '文件格式应为xlsx或csv' });

/** The header that carries the batch number beside the payout file. */
export const BATCH_NO_HEADER = 'X-Batch-No';
export const BatchNoField = Type.String({ pattern: '^PB\\d{8}-\\d{4,}$', message: '批次号不正确' });
/** Largest bank result file accepted, bytes. */
export const BATCH_RESULT_MAX_BYTES = 2 * 1024 * 1024;

const BankRef = Type.String({ minLength: 1, maxLength: 64, pattern: '\\S', message: '请填写银行流水号（不超过64个字）' });
const ReturnReason = Type.String({ minLength: 1, maxLength: 100, pattern: '\\S', message: '请填写退回原因（不超过100个字）' });

/** What a bank result (a file or marks) did, request by request. */
export const BatchOutcome = Type.Object({
  /** Newly 已到账 / 已退回 by this result. */
  paid: Type.Integer(),
  returned: Type.Integer(),
  /** Already in the state the result gives them (a file imported again, or the other file first). */
  unchanged: Type.Integer(),
  /** Rows the result could not apply, with why ("第3行：…" for a file). */
  refused: Type.Array(Type.Object({ id: Type.Integer(), reason: Type.String() })),
  paid_amount: MoneyOut,
  returned_amount: MoneyOut,
});

/** Where the queue is; its export takes the same sort, so the sheet lists what the screen shows. */
const QUEUE_PLACE = ListPlaceFields('amount', 'created_at');

const WithdrawalFilter = {
  /** 0 or absent: every state. */
  status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)], { message: '状态不正确' })),
  /** Requests made on or after / on or before this business date. */
  date_from: Type.Optional(OptionalDateField()),
  date_to: Type.Optional(OptionalDateField()),
  owner_id: Type.Optional(IdField('业主不存在')),
  /** Part of the owner's mobile number or name. */
  owner: Type.Optional(Type.String({ maxLength: 40, message: '搜索内容不能超过40个字' })),
};

/** Most requests one batch of a whole filter holds (a bank file of more is split by narrowing the filter). */
export const BATCH_FILTER_MAX = 5000;

const Otp = Type.String({ pattern: '^\\s*\\d{6}\\s*$', message: '请输入6位动态口令' });

/** A payout batch as the console lists it: what it sent and where its requests are now. */
export const PayoutBatch = Type.Object({
  batch_no: Type.String(),
  count: Type.Integer(),
  total: MoneyOut,
  created_at: TimeOut,
  /** "姓名（用户名）" of who made it. */
  created_by: Type.String(),
  /** Its requests still with the bank, paid and returned. */
  pending: Type.Integer(),
  paid: Type.Integer(),
  returned: Type.Integer(),
  /** '' unless released: when, by whom and why. */
  released_at: TimeOut,
  released_by: Type.String(),
  release_reason: Type.String(),
});

/** Most rows one export holds. */
export const EXPORT_MAX_ROWS = 20000;

export const withdrawal = {
  /** Pending first, oldest first. */
  list: adminEndpoint({
    method: 'GET',
    path: '/adminv1/withdrawal/list',
    roles: ['finance'],
    input: Type.Object({
      /** By amount or request time; absent: the queue's order (pending first, oldest first). */
      ...QUEUE_PLACE,
      ...WithdrawalFilter,
    }),
    /** `total_amount`: the amounts under the filter (`ListTotal`). */
    data: Type.Object({ ...Paged(AdminWithdrawal).properties, total_amount: ListTotal }),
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
      bank_ref: BankRef,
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
      reason: ReturnReason,
    }),
    data: Empty,
  }),
  /** What the list shows under the filter, every page, with the total: XLSX or CSV. Card numbers masked. */
  export: adminEndpoint({
    method: 'GET',
    path: '/adminv1/withdrawal/export',
    roles: ['finance'],
    file: FILE_TYPES.xlsx,
    input: Type.Object({ sort: QUEUE_PLACE.sort, order: QUEUE_PLACE.order, ...WithdrawalFilter, format: Type.Optional(FileFormat) }),
    data: Empty,
  }),
  /**
   * One payout file for the bank's bulk transfer of the chosen 处理中 requests (each in no batch
   * yet): they are recorded in a new batch, whose number comes in the `X-Batch-No` header and in
   * the file. The file holds the full card numbers; it needs a fresh authenticator code and is audited.
   */
  batchExport: adminEndpoint({
    method: 'POST',
    path: '/adminv1/withdrawal/batchExport',
    roles: ['finance'],
    file: FILE_TYPES.xlsx,
    input: Type.Object({
      ids: Type.Array(WithdrawalId, { minItems: 1, maxItems: 500, message: '请选择1-500笔处理中的提现' }),
      otp: Otp,
      /** xlsx (the default) or csv. */
      format: Type.Optional(FileFormat),
    }),
    data: Empty,
  }),
  /**
   * The bank's result file (multipart `file`, XLSX or CSV): a header row with 提现编号 (or the
   * 用途/附言 of the payout file), 处理结果 (成功/失败), 银行流水号 and 失败原因; other columns are
   * ignored. Each request of a batch becomes 已到账 or 已退回 once.
   */
  batchResult: adminEndpoint({
    method: 'POST',
    path: '/adminv1/withdrawal/batchResult',
    roles: ['finance'],
    multipart: true,
    bodyLimit: BATCH_RESULT_MAX_BYTES + 64 * 1024,
    input: Type.Object({}),
    data: BatchOutcome,
  }),
  /**
   * What a batch of the whole filter would hold: every 处理中 request the list shows under the filter
   * (every page) that is in no batch yet, their number and total, to be confirmed before the batch is made.
   */
  batchPreview: adminEndpoint({
    method: 'GET',
    path: '/adminv1/withdrawal/batchPreview',
    roles: ['finance'],
    input: Type.Object({ ...WithdrawalFilter }),
    data: Type.Object({ count: Type.Integer(), total_amount: MoneyOut, max: Type.Integer() }),
  }),
  /**
   * One payout file of every request `batchPreview` counts under the filter, as `batchExport` makes
   * it (fresh authenticator code, audited, the batch number in `X-Batch-No`). `count` and
   * `total_amount` are what the operator confirmed: a batch that would differ (a request paid, made
   * or put in another batch meanwhile) is refused, to be confirmed again.
   */
  batchExportFilter: adminEndpoint({
    method: 'POST',
    path: '/adminv1/withdrawal/batchExportFilter',
    roles: ['finance'],
    file: FILE_TYPES.xlsx,
    input: Type.Object({
      ...WithdrawalFilter,
      count: Type.Integer({ minimum: 1, maximum: BATCH_FILTER_MAX, message: `一个批次为1-${BATCH_FILTER_MAX}笔` }),
      total_amount: Type.String({ pattern: '^\\d{1,12}\\.\\d{2}$', message: '合计金额不正确' }),
      otp: Otp,
      format: Type.Optional(FileFormat),
    }),
    data: Empty,
  }),
  /** The payout batches, newest first. */
  batchList: adminEndpoint({
    method: 'GET',
    path: '/adminv1/withdrawal/batchList',
    roles: ['finance'],
    input: Type.Object(ListPlaceFields()),
    data: Paged(PayoutBatch),
  }),
  /**
   * A batch's payout file again, with its number and the rows it was made with (in the same order,
   * whatever became of them since); not of a released batch. Fresh authenticator code, audited.
   */
  batchDownload: adminEndpoint({
    method: 'POST',
    path: '/adminv1/withdrawal/batchDownload',
    roles: ['finance'],
    file: FILE_TYPES.xlsx,
    input: Type.Object({ batch_no: BatchNoField, otp: Otp, format: Type.Optional(FileFormat) }),
    data: Empty,
  }),
  /**
   * Releases a batch the bank sent no result for: its requests still 处理中 leave it, back in the
   * queue to be paid again (another batch or by hand); those paid or returned stay as they are. Audited.
   */
  batchRelease: adminEndpoint({
    method: 'POST',
    path: '/adminv1/withdrawal/batchRelease',
    roles: ['finance'],
    input: Type.Object({
      batch_no: BatchNoField,
      reason: Type.String({ minLength: 1, maxLength: 100, pattern: '\\S', message: '请填写释放原因（不超过100个字）' }),
    }),
    data: Type.Object({ released: Type.Integer() }),
  }),
  /** The result of a batch typed in instead of a file. */
  batchMark: adminEndpoint({
    method: 'POST',
    path: '/adminv1/withdrawal/batchMark',
    roles: ['finance'],
    input: Type.Object({
      batch_no: BatchNoField,
      paid: Type.Array(Type.Object({ id: WithdrawalId, bank_ref: BankRef }), { maxItems: 500, message: '一次最多500笔' }),
      returned: Type.Array(Type.Object({ id: WithdrawalId, reason: ReturnReason }), { maxItems: 500, message: '一次最多500笔' }),
    }),
    data: BatchOutcome,
  }),
} as const;
