import {
  adminEndpoint,
  DateField,
  Flag,
  IdField,
  ListTotal,
  MoneyOut,
  OptionalDateField,
  ListPlaceFields,
  Paged,
  RentTypeField,
  TimeOut,
  Type,
  YuanField,
} from './common.js';
import { FileFormat, FILE_TYPES } from './withdrawal.js';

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
  /** 1: corrected (冲正) already; its counter-record is listed on the day of the correction. */
  reversed: Type.Integer(),
  /** 1: this is the counter-record of a correction (not correctable itself). */
  is_reversal: Type.Integer(),
  /** 1: its share's crediting was corrected (moved back to 待入账). */
  settle_reversed: Type.Integer(),
});

/** Why a booked record is corrected; kept with the correction and shown to the owner. */
export const ReverseReason = Type.String({ minLength: 1, maxLength: 100, pattern: '\\S', message: '请填写冲正原因（不超过100个字）' });
/** A correction's counter-record and the signed amount it moved in the owner's account. */
export const ReverseResult = Type.Object({ counter_id: Type.Integer(), amount: MoneyOut });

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
  /** 1: an earlier import booked the same row (house, date, category, amount, title): "已导入过". */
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

/** Where the income list is; its export takes the same sort, so the sheet lists what the screen shows. */
const INCOME_PLACE = ListPlaceFields('amount', 'biz_date', 'created_at');

const EntryFilter = {
  owner_id: Type.Optional(IdField('业主不存在')),
  house_id: Type.Optional(IdField('房屋不存在')),
  rent_type: Type.Optional(RentTypeField),
  date_from: Type.Optional(OptionalDateField()),
  date_to: Type.Optional(OptionalDateField()),
  /** 1: only entries whose share is still 待入账. */
  pending: Type.Optional(Flag('筛选条件不正确')),
};

export const income = {
  /** What the list shows under the filter, every page, with the totals: XLSX or CSV. */
  export: adminEndpoint({
    method: 'GET',
    path: '/adminv1/income/export',
    roles: ['finance'],
    file: FILE_TYPES.xlsx,
    input: Type.Object({ sort: INCOME_PLACE.sort, order: INCOME_PLACE.order, ...EntryFilter, format: Type.Optional(FileFormat) }),
    data: Type.Literal(''),
  }),
  list: adminEndpoint({
    method: 'GET',
    path: '/adminv1/income/list',
    roles: ['finance'],
    input: Type.Object({ ...INCOME_PLACE, ...EntryFilter }),
    /** `total_amount`: the entries under the filter, incomes less expenses (`ListTotal`). */
    data: Type.Object({ ...Paged(AdminIncomeEntry).properties, total_amount: ListTotal }),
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
  /**
   * Corrects (冲正) a booked income or expense entry: a counter-record of the other direction on
   * today's date ("冲正：<名目>"), and a counter-entry of the owner's share. Refused when his
   * withdrawable balance does not cover taking it back; once per entry.
   */
  reverse: adminEndpoint({
    method: 'POST',
    path: '/adminv1/income/reverse',
    roles: ['finance'],
    idempotent: true,
    input: Type.Object({ id: IdField('记录不存在'), reason: ReverseReason }),
    data: ReverseResult,
  }),
  /** Corrects the crediting of a pending share: the amount leaves the withdrawable balance and is 待入账 again. */
  reverseSettle: adminEndpoint({
    method: 'POST',
    path: '/adminv1/income/reverseSettle',
    roles: ['finance'],
    idempotent: true,
    input: Type.Object({ id: IdField('记录不存在'), reason: ReverseReason }),
    data: ReverseResult,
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
      /** Accepted rows an earlier import booked. */
      seen: Type.Integer(),
      /** When this very file was imported before; '' if never. */
      file_imported_at: TimeOut,
    }),
  }),
  /**
   * All rows in one transaction, or none: a refused row refuses the file ("第3行：…"). Rows an
   * earlier import booked are booked only on an explicit choice: `repeated` "skip" leaves them
   * out, "again" books them once more; without it such a file is refused.
   */
  import: adminEndpoint({
    method: 'POST',
    idempotent: true,
    path: '/adminv1/income/import',
    roles: ['finance'],
    bodyLimit: 3 * 1024 * 1024,
    input: Type.Object({
      csv: Csv,
      repeated: Type.Optional(Type.Union([Type.Literal('skip'), Type.Literal('again')], { message: '请选择跳过或仍然导入已导入过的行' })),
    }),
    data: Type.Object({ created: Type.Integer(), skipped: Type.Integer() }),
  }),
} as const;
