import { adminEndpoint, Empty, IdField, MoneyOut, PageField, TimeOut, Type, YuanField } from './common.js';

export const RenovationEntry = Type.Object({
  id: Type.Integer(),
  /** "存入" or "支付". */
  kind_text: Type.String(),
  /** Signed: deposits plus, installments minus. */
  amount: MoneyOut,
  text: Type.String(),
  created_at: TimeOut,
});

export const renovation = {
  /** Books money the owner paid in offline into his renovation account; the remark is what he reads. */
  deposit: adminEndpoint({
    method: 'POST',
    idempotent: true,
    path: '/adminv1/renovation/deposit',
    roles: ['finance'],
    input: Type.Object({
      owner_id: IdField('业主不存在'),
      amount: YuanField('存入金额格式不正确，最多保留两位小数'),
      remark: Type.String({ maxLength: 100, message: '备注不能超过100个字' }),
    }),
    data: Type.Object({ entry_id: Type.Integer(), balance: MoneyOut }),
  }),
  /**
   * Moves a stage on: 1 未开工 → 2 施工中 (once the stage before it is completed) → 3 已完工, which
   * makes its installment payable and starts the three days after which the platform pays it.
   * Paying (4) is the owner's or the platform's, never the operator's.
   */
  setStageStatus: adminEndpoint({
    method: 'POST',
    path: '/adminv1/renovation/setStageStatus',
    roles: ['renovation'],
    input: Type.Object({
      decor_id: IdField('装修记录不存在'),
      category: Type.Integer({ minimum: 1, maximum: 6, message: '阶段不正确' }),
      status: Type.Union([Type.Literal(2), Type.Literal(3)], { message: '只能将阶段设为施工中或已完工' }),
    }),
    data: Empty,
  }),
  /** The owner's renovation account: balance and movements, newest first. */
  account: adminEndpoint({
    method: 'GET',
    path: '/adminv1/renovation/account',
    roles: ['finance', 'renovation'],
    input: Type.Object({ owner_id: IdField('业主不存在'), page: PageField }),
    data: Type.Object({ balance: MoneyOut, list: Type.Array(RenovationEntry), total: Type.Integer() }),
  }),
} as const;
