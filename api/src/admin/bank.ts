import { adminEndpoint, Flag, IdField, Paged, Type } from './common.js';

const BankId = IdField('银行不存在');
const BankName = Type.String({ minLength: 1, maxLength: 40, pattern: '\\S', message: '请输入银行名称（不超过40个字）' });
/**
 * '' for the drawn badge (the bank's short name on a plain round badge), or a picture uploaded in the
 * console (`uploads/…`, with or without the leading "/").
 */
const BankIcon = Type.String({ maxLength: 255, pattern: '^(/?uploads/(?!.*\\.\\.)[A-Za-z0-9._/-]+)?$', message: '请上传银行图标' });

export const AdminBank = Type.Object({
  bank_id: Type.Integer(),
  bank_name: Type.String(),
  /** Path starting with "/": an uploaded picture or the drawn badge. */
  bank_ico: Type.String(),
  /** 1: the owner's bank chooser lists it. */
  enabled: Flag(''),
  /** Place in the chooser, smallest first. */
  sort: Type.Integer(),
  /** Cards added with this bank; they keep it when it is switched off. */
  card_count: Type.Integer(),
  /** 1: the icon is the drawn badge, not an upload. */
  drawn: Flag(''),
});

/** The banks an owner may pick for a card; managed by finance (and admin). */
export const bank = {
  /** Every bank, switched off ones too, in the chooser's order; there are few, so one page. */
  list: adminEndpoint({
    method: 'GET',
    path: '/adminv1/bank/list',
    roles: ['finance'],
    input: Type.Object({}),
    data: Paged(AdminBank),
  }),
  /** A new bank, switched on, last in the chooser. */
  create: adminEndpoint({
    method: 'POST',
    path: '/adminv1/bank/create',
    roles: ['finance'],
    idempotent: true,
    input: Type.Object({ bank_name: BankName, bank_ico: Type.Optional(BankIcon) }),
    data: Type.Object({ bank_id: Type.Integer() }),
  }),
  /** Only the fields sent change. A bank switched off leaves the chooser; cards added with it keep it. */
  update: adminEndpoint({
    method: 'POST',
    path: '/adminv1/bank/update',
    roles: ['finance'],
    input: Type.Object({
      bank_id: BankId,
      bank_name: Type.Optional(BankName),
      bank_ico: Type.Optional(BankIcon),
      enabled: Type.Optional(Flag('状态不正确')),
      sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 9999, message: '排序应为0-9999的整数' })),
    }),
    data: Type.Literal(''),
  }),
} as const;
