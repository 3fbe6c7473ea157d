import { endpoint, Type, Empty, Id, NoInput } from './common.js';

/** One of the owner's cards. Only the last four digits of its number ever leave the service. */
export const BankCard = Type.Object({
  id: Id,
  /** Icon path starting with "/", joined to the base address by the app. */
  bank_ico: Type.String(),
  bank_name: Type.String(),
  foot_num: Type.String(),
  /** Account bank; empty on a card that still needs it. */
  bank_address: Type.String(),
  /** 0: only the last four digits were kept (a card added before full numbers were); it cannot be paid to and must be added again. */
  has_full_no: Type.Union([Type.Literal(0), Type.Literal(1)]),
});

/** A bank the owner may pick for a new card. */
export const Bank = Type.Object({
  bank_id: Id,
  bank_name: Type.String(),
  /** Icon path starting with "/". */
  bank_ico: Type.String(),
});

const CardId = Type.Integer({ minimum: 1, maximum: 2147483647, message: '记录不存在' });

export const bank = {
  getUserBankList: endpoint({
    method: 'GET',
    path: '/ownerv1/bank/getUserBankList',
    access: 'token',
    input: NoInput,
    data: Type.Array(BankCard),
  }),
  delUserBank: endpoint({
    method: 'POST',
    path: '/ownerv1/bank/delUserBank',
    access: 'token',
    input: Type.Object({ id: CardId }),
    data: Empty,
  }),
  addUserBank: endpoint({
    method: 'POST',
    path: '/ownerv1/bank/addUserBank',
    access: 'token',
    idempotent: true,
    input: Type.Object({
      /** Cardholder. */
      name: Type.String({ maxLength: 40, message: '持卡人姓名不能超过40个字' }),
      /** 12 to 19 digits; spaces are ignored. */
      bank_no: Type.String({ maxLength: 40, message: '银行卡号应为12-19位数字' }),
      bank_id: Type.Integer({ minimum: 1, maximum: 2147483647, message: '请选择银行卡类型' }),
      bank_address: Type.String({ maxLength: 100, message: '开户行不能超过100个字' }),
    }),
    data: Empty,
  }),
  getUserBank: endpoint({
    method: 'GET',
    path: '/ownerv1/bank/getUserBank',
    access: 'token',
    input: Type.Object({ id: CardId }),
    data: BankCard,
  }),
  editUserBank: endpoint({
    method: 'POST',
    path: '/ownerv1/bank/editUserBank',
    access: 'token',
    input: Type.Object({ id: CardId, bank_address: Type.String({ maxLength: 100, message: '开户行不能超过100个字' }) }),
    data: Empty,
  }),
  getBankList: endpoint({
    method: 'GET',
    path: '/ownerv1/bank/getBankList',
    access: 'token',
    input: NoInput,
    data: Type.Array(Bank),
  }),
} as const;
