import {
  adminEndpoint,
  DateField,
  Empty,
  Flag,
  IdField,
  ListTotal,
  MoneyOut,
  OptionalDateField,
  ListPlaceFields,
  PageField,
  Paged,
  PICTURE_PATH,
  SortField,
  SortOrderField,
  TimeOut,
  Type,
  YuanField,
} from './common.js';
import { ReverseReason, ReverseResult } from './income.js';
import { FileFormat, FILE_TYPES } from './withdrawal.js';

export const DecorId = IdField('装修记录不存在');
/** Stage code 1-6. */
export const StageField = Type.Integer({ minimum: 1, maximum: 6, message: '阶段不正确' });
/** A stored picture: the `path` of an upload (or a picture the service drew), '' for none. */
export const PictureField = Type.String({ maxLength: 255, pattern: PICTURE_PATH, message: '图片地址不正确，请重新上传' });
const Person = (what: string) => Type.String({ maxLength: 40, message: `${what}不能超过40个字` });
const ContactTel = Type.String({
  maxLength: 20,
  pattern: '^[0-9+() -]*$',
  message: '联系电话只能包含数字、空格、+、-和括号（不超过20个字）',
});

/** 1 未开工, 2 施工中, 3 已竣工 (its installment payable), 4 已付款. */
export const STAGE_STATUS_TEXT: Readonly<Record<number, string>> = { 1: '未开工', 2: '施工中', 3: '已竣工', 4: '已付款' };
/** Material categories 1-5, in the order of the app's tabs. */
export const MATERIAL_KIND_TEXT: Readonly<Record<number, string>> = { 1: '主材', 2: '辅材', 3: '家具', 4: '家电', 5: '软装' };

/** A renovation as the console lists it. */
export const AdminRenovationEntry = Type.Object({
  decor_id: Type.Integer(),
  owner_id: Type.Integer(),
  user_tel: Type.String(),
  user_name: Type.String(),
  house_id: Type.Integer(),
  house_name: Type.String(),
  room_name: Type.String(),
  rent_type: Type.Integer(),
  /** The stage the works are in now, and its state. */
  category: Type.Integer(),
  stage_status: Type.Integer(),
  /** "未开工", "施工中" or "已竣工", as the owner's list says. */
  status_text: Type.String(),
  start_date: Type.String(),
  expect_date: Type.String(),
  /** '' while the works go on. */
  end_date: Type.String(),
  /** Working days of the whole works. */
  days: Type.Integer(),
  total_money: MoneyOut,
  resp_person: Type.String(),
  resp_tel: Type.String(),
  img: Type.String(),
});

/** A stage's installment. */
export const AdminPayCategory = Type.Object({
  category_id: Type.Integer(),
  name: Type.String(),
  money: MoneyOut,
  /** Planned payment date. */
  expect_date: Type.String(),
  paid_at: TimeOut,
  /** "业主支付", "平台自动打款" or ''. */
  paid_by_text: Type.String(),
});

export const AdminStage = Type.Object({
  category: Type.Integer(),
  name: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  start_date: Type.String(),
  expect_date: Type.String(),
  days: Type.Integer(),
  leader: Type.String(),
  visors: Type.String(),
  works: Type.Array(Type.String()),
  completed_at: TimeOut,
  /** '' when the stage has no installment. */
  pay: Type.Union([AdminPayCategory, Empty]),
});

export const AdminMaterial = Type.Object({
  id: Type.Integer(),
  kind: Type.Integer(),
  material_name: Type.String(),
  brand: Type.String(),
  spec: Type.String(),
  num: Type.String(),
  img: Type.String(),
  thumb: Type.String(),
});

export const AdminEffect = Type.Object({ id: Type.Integer(), name: Type.String(), img: Type.String(), thumb: Type.String() });

export const AdminSitePost = Type.Object({
  id: Type.Integer(),
  category: Type.Integer(),
  worker_name: Type.String(),
  worker_headimg: Type.String(),
  comment: Type.String(),
  photos: Type.Array(Type.String()),
  thumbs: Type.Array(Type.String()),
  created_at: TimeOut,
});

export const AdminRenovationDetail = Type.Object({
  ...AdminRenovationEntry.properties,
  stages: Type.Array(AdminStage),
  materials: Type.Array(AdminMaterial),
  effects: Type.Array(AdminEffect),
  /** Newest first. */
  posts: Type.Array(AdminSitePost),
});

/** An installment across owners, for the list of what is payable or overdue. */
export const AdminInstallment = Type.Object({
  category_id: Type.Integer(),
  decor_id: Type.Integer(),
  owner_id: Type.Integer(),
  user_tel: Type.String(),
  user_name: Type.String(),
  house_name: Type.String(),
  room_name: Type.String(),
  category: Type.Integer(),
  name: Type.String(),
  money: MoneyOut,
  expect_date: Type.String(),
  stage_status: Type.Integer(),
  status_text: Type.String(),
  completed_at: TimeOut,
  /** 1: payable, and the owner's three days to confirm it are over (the renovation account did not cover it). */
  overdue: Flag(''),
});

/** The fields of a renovation an operator types; the same rules on create and update. */
const RenovationFields = {
  start_date: DateField('开工日期格式应为YYYY-MM-DD'),
  /** '' or absent: the last of `days` working days from the start (`completionDate`). */
  expect_date: Type.Optional(OptionalDateField('竣工日期格式应为YYYY-MM-DD')),
  days: Type.Integer({ minimum: 1, maximum: 3650, message: '工期应为1到3650个工作日' }),
  total_money: YuanField('装修总额格式不正确，最多保留两位小数'),
  resp_person: Person('负责人'),
  resp_tel: ContactTel,
  img: PictureField,
};

const MaterialFields = {
  kind: Type.Integer({ minimum: 1, maximum: 5, message: '请选择材料类别' }),
  material_name: Type.String({ minLength: 1, maxLength: 100, pattern: '\\S', message: '请填写材料名称（不超过100个字）' }),
  brand: Type.String({ maxLength: 60, message: '品牌不能超过60个字' }),
  spec: Type.String({ maxLength: 100, message: '规格不能超过100个字' }),
  num: Type.String({ maxLength: 20, message: '数量不能超过20个字' }),
  img: PictureField,
};

/** Most photos one site post carries. */
export const SITE_POST_MAX_PHOTOS = 9;
/** Most work lines one stage lists. */
export const STAGE_MAX_WORKS = 20;

export const RenovationEntry = Type.Object({
  id: Type.Integer(),
  /** "存入" or "支付". */
  kind_text: Type.String(),
  /** Signed: deposits plus, installments minus. */
  amount: MoneyOut,
  text: Type.String(),
  created_at: TimeOut,
  /** 1: a deposit corrected already; 1 in `is_reversal`: the counter-entry of a correction. */
  reversed: Type.Integer(),
  is_reversal: Type.Integer(),
});

/** The columns the installment list sorts by, on the screen and in its export alike. */
const INSTALLMENT_SORTS = ['money', 'expect_date', 'stage_status'] as const;

const InstallmentFilter = {
  status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(3), Type.Literal(4)], { message: '状态不正确' })),
  overdue: Type.Optional(Flag('筛选条件不正确')),
  owner_id: Type.Optional(IdField('业主不存在')),
};

/** One deposit of renovation money (装修款存入) of any owner, as finance lists them. */
export const AdminDeposit = Type.Object({
  id: Type.Integer(),
  owner_id: Type.Integer(),
  user_tel: Type.String(),
  user_name: Type.String(),
  amount: MoneyOut,
  /** The remark the owner reads ("装修款存入" when none was given). */
  text: Type.String(),
  created_at: TimeOut,
  /** 1: corrected (冲正); the reason and when, '' otherwise. */
  reversed: Type.Integer(),
  reverse_reason: Type.String(),
  reversed_at: TimeOut,
});

const DepositFilter = {
  /** Booked on or after / on or before this business date. */
  date_from: Type.Optional(OptionalDateField()),
  date_to: Type.Optional(OptionalDateField()),
  /** Part of the owner's mobile number or name. */
  owner: Type.Optional(Type.String({ maxLength: 40, message: '搜索内容不能超过40个字' })),
  /** 1: only the corrected ones, 0: only those standing; absent: both. */
  reversed: Type.Optional(Flag('筛选条件不正确')),
};

export const renovation = {
  /** Every owner's deposits, newest first, or by the operator's `sort`; `total_amount`: their sum under the filter. */
  depositList: adminEndpoint({
    method: 'GET',
    path: '/adminv1/renovation/depositList',
    roles: ['finance'],
    input: Type.Object({
      ...ListPlaceFields('amount', 'created_at'),
      ...DepositFilter,
    }),
    /** `standing_amount`: of those, the ones not corrected. */
    data: Type.Object({ ...Paged(AdminDeposit).properties, total_amount: MoneyOut, standing_amount: MoneyOut }),
  }),
  /** What the deposit list shows under the filter, every page, with its totals: XLSX or CSV. */
  depositExport: adminEndpoint({
    method: 'GET',
    path: '/adminv1/renovation/depositExport',
    roles: ['finance'],
    file: FILE_TYPES.xlsx,
    input: Type.Object({ ...DepositFilter, format: Type.Optional(FileFormat) }),
    data: Empty,
  }),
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
  /** Corrects (冲正) a deposit booked by mistake: a counter-entry takes it back, once; refused when spent. */
  reverseDeposit: adminEndpoint({
    method: 'POST',
    idempotent: true,
    path: '/adminv1/renovation/reverseDeposit',
    roles: ['finance'],
    input: Type.Object({ id: IdField('存入记录不存在'), reason: ReverseReason }),
    data: ReverseResult,
  }),
  /** The owner's renovation account: balance and movements, newest first. */
  account: adminEndpoint({
    method: 'GET',
    path: '/adminv1/renovation/account',
    roles: ['finance', 'renovation'],
    input: Type.Object({ owner_id: IdField('业主不存在'), page: PageField }),
    /** `total_amount`: the signed sum of every movement listed (every page). */
    data: Type.Object({ balance: MoneyOut, list: Type.Array(RenovationEntry), total: Type.Integer(), total_amount: MoneyOut }),
  }),
  /** The owner's renovation account as the list shows it, every page, with its totals: XLSX or CSV. */
  accountExport: adminEndpoint({
    method: 'GET',
    path: '/adminv1/renovation/accountExport',
    roles: ['finance'],
    file: FILE_TYPES.xlsx,
    input: Type.Object({ owner_id: IdField('业主不存在'), format: Type.Optional(FileFormat) }),
    data: Empty,
  }),

  /** Newest start first. */
  list: adminEndpoint({
    method: 'GET',
    path: '/adminv1/renovation/list',
    roles: ['renovation'],
    input: Type.Object({
      ...ListPlaceFields('total_money', 'start_date'),
      owner_id: Type.Optional(IdField('业主不存在')),
      /** Part of the house name or room, or of the owner's number or name. */
      keyword: Type.Optional(Type.String({ maxLength: 40, message: '搜索内容不能超过40个字' })),
    }),
    data: Paged(AdminRenovationEntry),
  }),
  detail: adminEndpoint({
    method: 'GET',
    path: '/adminv1/renovation/detail',
    roles: ['renovation'],
    input: Type.Object({ decor_id: DecorId }),
    data: AdminRenovationDetail,
  }),
  /** A renovation of a house with its six stages, laid out one after the other over its dates, none started. */
  create: adminEndpoint({
    method: 'POST',
    idempotent: true,
    path: '/adminv1/renovation/create',
    roles: ['renovation'],
    input: Type.Object({ house_id: IdField('房屋不存在'), ...RenovationFields }),
    data: Type.Object({ decor_id: Type.Integer() }),
  }),
  update: adminEndpoint({
    method: 'POST',
    path: '/adminv1/renovation/update',
    roles: ['renovation'],
    input: Type.Object({ decor_id: DecorId, ...RenovationFields }),
    data: Empty,
  }),
  /** A stage's name, dates, foreman, supervisor and work lines. */
  updateStage: adminEndpoint({
    method: 'POST',
    path: '/adminv1/renovation/updateStage',
    roles: ['renovation'],
    input: Type.Object({
      decor_id: DecorId,
      category: StageField,
      name: Type.String({ minLength: 1, maxLength: 20, pattern: '\\S', message: '请填写阶段名称（不超过20个字）' }),
      start_date: DateField('开始日期格式应为YYYY-MM-DD'),
      expect_date: DateField('结束日期格式应为YYYY-MM-DD'),
      leader: Person('工长'),
      visors: Person('监理'),
      works: Type.Array(Type.String({ maxLength: 100 }), {
        maxItems: STAGE_MAX_WORKS,
        message: `施工内容最多${STAGE_MAX_WORKS}条，每条不超过100个字`,
      }),
    }),
    data: Empty,
  }),
  /** The installment of a stage that has not been completed yet: created, or its name, amount and date changed. */
  setPayCategory: adminEndpoint({
    method: 'POST',
    path: '/adminv1/renovation/setPayCategory',
    roles: ['renovation'],
    input: Type.Object({
      decor_id: DecorId,
      category: StageField,
      name: Type.String({ minLength: 1, maxLength: 40, pattern: '\\S', message: '请填写款项名称（不超过40个字）' }),
      money: YuanField('金额格式不正确，最多保留两位小数'),
      expect_date: DateField('计划打款日期格式应为YYYY-MM-DD'),
    }),
    data: Type.Object({ category_id: Type.Integer() }),
  }),
  /** Removes the installment of a stage that has not been completed yet. */
  removePayCategory: adminEndpoint({
    method: 'POST',
    path: '/adminv1/renovation/removePayCategory',
    roles: ['renovation'],
    input: Type.Object({ decor_id: DecorId, category: StageField }),
    data: Empty,
  }),
  /**
   * Installments across owners, the oldest planned date first. `status` 3: payable (stage completed,
   * not paid); 4: paid. `overdue` 1: payable and its three days for the owner's confirmation over,
   * so the automatic payment should have taken it — what the dashboard counts.
   */
  installmentList: adminEndpoint({
    method: 'GET',
    path: '/adminv1/renovation/installmentList',
    roles: ['renovation', 'finance'],
    input: Type.Object({ ...ListPlaceFields(...INSTALLMENT_SORTS), ...InstallmentFilter }),
    /** `total_amount`: the sum of the installments under the filter, every page (`ListTotal`). */
    data: Type.Object({ ...Paged(AdminInstallment).properties, total_amount: ListTotal }),
  }),
  /** What the installment list shows under the filter, every page, with the total: XLSX or CSV. */
  installmentExport: adminEndpoint({
    method: 'GET',
    path: '/adminv1/renovation/installmentExport',
    roles: ['renovation', 'finance'],
    file: FILE_TYPES.xlsx,
    input: Type.Object({
      sort: SortField(...INSTALLMENT_SORTS),
      order: SortOrderField,
      ...InstallmentFilter,
      format: Type.Optional(FileFormat),
    }),
    data: Empty,
  }),
} as const;

export const material = {
  create: adminEndpoint({
    method: 'POST',
    idempotent: true,
    path: '/adminv1/material/create',
    roles: ['renovation'],
    input: Type.Object({ decor_id: DecorId, ...MaterialFields }),
    data: Type.Object({ id: Type.Integer() }),
  }),
  update: adminEndpoint({
    method: 'POST',
    path: '/adminv1/material/update',
    roles: ['renovation'],
    input: Type.Object({ id: IdField('材料不存在'), ...MaterialFields }),
    data: Empty,
  }),
  delete: adminEndpoint({
    method: 'POST',
    path: '/adminv1/material/delete',
    roles: ['renovation'],
    input: Type.Object({ id: IdField('材料不存在') }),
    data: Empty,
  }),
} as const;

export const effect = {
  create: adminEndpoint({
    method: 'POST',
    idempotent: true,
    path: '/adminv1/effect/create',
    roles: ['renovation'],
    input: Type.Object({
      decor_id: DecorId,
      name: Type.String({ minLength: 1, maxLength: 40, pattern: '\\S', message: '请填写效果图名称（不超过40个字）' }),
      img: Type.String({ minLength: 1, maxLength: 255, pattern: PICTURE_PATH, message: '请上传效果图' }),
    }),
    data: Type.Object({ id: Type.Integer() }),
  }),
  delete: adminEndpoint({
    method: 'POST',
    path: '/adminv1/effect/delete',
    roles: ['renovation'],
    input: Type.Object({ id: IdField('效果图不存在') }),
    data: Empty,
  }),
} as const;

export const sitePost = {
  /** A post from the site under one stage: the worker, his comment and up to nine photos. */
  create: adminEndpoint({
    method: 'POST',
    idempotent: true,
    path: '/adminv1/sitePost/create',
    roles: ['renovation'],
    input: Type.Object({
      decor_id: DecorId,
      category: StageField,
      worker_name: Type.String({ minLength: 1, maxLength: 40, pattern: '\\S', message: '请填写施工人员姓名（不超过40个字）' }),
      worker_headimg: PictureField,
      comment: Type.String({ maxLength: 500, message: '内容不能超过500个字' }),
      photos: Type.Array(Type.String({ minLength: 1, maxLength: 255, pattern: PICTURE_PATH }), {
        maxItems: SITE_POST_MAX_PHOTOS,
        message: `每条最多${SITE_POST_MAX_PHOTOS}张照片，且须为上传的图片`,
      }),
    }),
    data: Type.Object({ id: Type.Integer() }),
  }),
  delete: adminEndpoint({
    method: 'POST',
    path: '/adminv1/sitePost/delete',
    roles: ['renovation'],
    input: Type.Object({ id: IdField('工地动态不存在') }),
    data: Empty,
  }),
} as const;
