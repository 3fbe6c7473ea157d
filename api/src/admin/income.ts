import { adminEndpoint, DateField, Flag, IdField, MoneyOut, OptionalDateField, PageField, Paged, RentTypeField, TimeOut, Type, YuanField } from './common.js';

/** Bill categories of an entry, named as the owner's finance list names them; rent is 房费 or 租金 by the house's mode. */
export const INCOME_CATEGORIES = ['rent', 'deposit', 'utility', 'cleaning', 'repair', 'linen', 'service', 'other'] as const;
export const CATEGORY_LABELS: Record<(typeof INCOME_CATEGORIES)[number], string> = {
  rent: '房费/租金',
  deposit: '押金',
  utility: '水电燃气',
  cleaning: '保洁',
  repair: '维修',
  linen: '布草',
  service: '服务费',
  other: '其他',
};
const Category = Type.Union(
  [
    Type.Literal('rent'),
    Type.Literal('deposit'),
    Type.Literal('utility'),
    Type.Literal('cleaning'),
    Type.Literal('repair'),
    Type.Literal('linen'),
    Type.Literal('service'),
    Type.Literal('other'),
  ],
  { message: '类别不正确' },
);
/** 1 income, 2 expense. */
const Kind = Type.Union([Type.Literal(1), Type.Literal(2)], { message: '请选择收入或支出' });

/**
 * One entry of a house. It is listed in the owner's finance records and statements; its
 * `owner_amount` (the owner's share; default the whole amount) is booked to his income: an income
 * adds, an expense deducts. `settled` 1 credits it at once (withdrawable), 0 keeps it pending.
 */
export const IncomeEntryInput = {
  house_id: IdField('房屋不存在'),
  kind: Kind,
  amount: YuanField(),
  title: Type.String({ minLength: 1, maxLength: 40, pattern: '\\S', message: '请填写名目（不超过40个字）' }),
  category: Category,
  biz_date: DateField(),
  /** '' or absent: the whole amount; "0" books nothing to the owner's income. */
  owner_amount: Type.Optional(Type.String({ pattern: '^(\\d{1,9}(\\.\\d{1,2})?)?$', message: '业主收益格式不正确，最多保留两位小数' })),
  settled: Type.Optional(Flag('入账状态不正确')),
  /**
   * A pending entry's day from which it is withdrawable; '' or absent: by the rule of the house's
   * rental mode (`settleRule`). Ignored for an entry booked as settled.
   */
  settle_date: Type.Optional(OptionalDateField('入账日期格式应为YYYY-MM-DD')),
};

export const AdminIncomeEntry = Type.Object({
  id: Type.Integer(),
  house_id: Type.Integer(),
  house_name: Type.String(),
  owner_id: Type.Integer(),
  user_tel: Type.String(),
  user_name: Type.String(),
  rent_type: Type.Integer(),
  kind: Type.Integer(),
  amount: MoneyOut,
  title: Type.String(),
  category: Type.String(),
  biz_date: Type.String(),
  /** Booked to the owner's income (signed); "0.00" when nothing was. */
  owner_amount: MoneyOut,
  created_at: TimeOut,
  /** The owner's share: 0 none booked, 1 已入账 (withdrawable), 2 待入账. */
  entry_state: Type.Integer(),
  /** The day it becomes (or became) withdrawable; '' when none was set. */
  settle_date: Type.String(),
});

/** Days after an entry's business date until a pending share is withdrawable, per rental mode. */
export const SettleRule = Type.Object({
  homestay_days: Type.Integer({ minimum: 0, maximum: 365, message: '民宿入账天数应为0-365' }),
  long_days: Type.Integer({ minimum: 0, maximum: 365, message: '长租入账天数应为0-365' }),
});

/** One data row of an import as the preview judged it; `line` counts the header as line 1. */
export const ImportRow = Type.Object({
  line: Type.Integer(),
  ok: Flag(''),
  /** Why the row is refused; '' when it is fine. */
  error: Type.String(),
  house_id: Type.Integer(),
  /** The house the row was matched to, as staff know it ("楼盘 房号"); '' when none was. */
  house_label: Type.String(),
  kind: Type.Integer(),
  amount: Type.String(),
  title: Type.String(),
  category: Type.String(),
  biz_date: Type.String(),
  owner_amount: Type.String(),
  settled: Type.Integer(),
  /** 1: the same entry (house, kind, amounts, title, category, date) was imported before; the row is still booked if imported again. */
  seen: Flag(''),
});

/**
 * CSV, UTF-8, a header row naming the columns (English or Chinese): the house by house/房屋 (its
 * building and room number as staff write them, "栎汀公寓·九堡店 1608", or the room number, or the
 * listing title alone, where that names one house) or by house_id/房屋ID, kind/收支 (1 or 收入, 2 or 支出), amount/金额, title/名目, category/类别,
 * biz_date/日期, and optionally owner_amount/业主收益, settled/入账 (1 or 已入账, 0 or 待入账).
 */
const Csv = Type.String({ minLength: 1, maxLength: 2 * 1024 * 1024, message: '请选择CSV文件（不超过2MB）' });
export const IMPORT_MAX_ROWS = 5000;

/** The file staff download to fill in: the header and one example row of each kind. */
export const INCOME_IMPORT_TEMPLATE: readonly (readonly string[])[] = [
  ['房屋', '收支', '金额', '名目', '类别', '日期', '业主收益', '入账'],
  ['栎汀公寓·九堡店 1608', '收入', '388.00', '房费', '房费/租金', '2026-12-01', '310.40', '已入账'],
  ['栎汀公寓·九堡店 1608', '支出', '60.00', '保洁', '保洁', '2026-12-01', '60.00', '已入账'],
];

export const income = {
  list: adminEndpoint({
    method: 'GET',
    path: '/adminv1/income/list',
    roles: ['finance'],
    input: Type.Object({
      page: PageField,
      owner_id: Type.Optional(IdField('业主不存在')),
      house_id: Type.Optional(IdField('房屋不存在')),
      rent_type: Type.Optional(RentTypeField),
      date_from: Type.Optional(OptionalDateField()),
      date_to: Type.Optional(OptionalDateField()),
      /** 1: only entries whose share is still 待入账. */
      pending: Type.Optional(Flag('筛选条件不正确')),
    }),
    data: Paged(AdminIncomeEntry),
  }),
  /**
   * Credits the pending shares of the chosen entries (of the list) now: withdrawable at once, each
   * owner told by a notice. Entries already credited are left as they are.
   */
  settle: adminEndpoint({
    method: 'POST',
    path: '/adminv1/income/settle',
    roles: ['finance'],
    idempotent: true,
    input: Type.Object({ ids: Type.Array(IdField(), { minItems: 1, maxItems: 200, message: '请选择1-200条待入账的记录' }) }),
    data: Type.Object({ settled: Type.Integer(), amount: MoneyOut }),
  }),
  settleRule: adminEndpoint({
    method: 'GET',
    path: '/adminv1/income/settleRule',
    roles: ['finance'],
    input: Type.Object({}),
    data: SettleRule,
  }),
  /** The rule for entries booked from now on; entries already pending keep their day. */
  setSettleRule: adminEndpoint({
    method: 'POST',
    path: '/adminv1/income/setSettleRule',
    roles: ['finance'],
    input: SettleRule,
    data: Type.Literal(''),
  }),
  create: adminEndpoint({
    method: 'POST',
    idempotent: true,
    path: '/adminv1/income/create',
    roles: ['finance'],
    input: Type.Object(IncomeEntryInput),
    data: Type.Object({ id: Type.Integer() }),
  }),
  /** Checks every row and books nothing. */
  importPreview: adminEndpoint({
    method: 'POST',
    path: '/adminv1/income/importPreview',
    roles: ['finance'],
    bodyLimit: 3 * 1024 * 1024,
    input: Type.Object({ csv: Csv }),
    data: Type.Object({
      rows: Type.Array(ImportRow),
      accepted: Type.Integer(),
      refused: Type.Integer(),
      total_amount: MoneyOut,
      /** When this very file was imported before ('YYYY-MM-DD HH:mm'), '' if never. */
      file_imported_at: Type.String(),
      /** Rows imported before, by this file or another. */
      seen: Type.Integer(),
    }),
  }),
  /** All rows in one transaction, or none: a refused row refuses the file ("第3行：…"). */
  import: adminEndpoint({
    method: 'POST',
    idempotent: true,
    path: '/adminv1/income/import',
    roles: ['finance'],
    bodyLimit: 3 * 1024 * 1024,
    input: Type.Object({ csv: Csv }),
    data: Type.Object({ created: Type.Integer() }),
  }),
} as const;
