import { adminEndpoint, ListPlaceFields, Empty, Flag, IdField, MoneyOut, Paged, TelField, TimeOut, Type } from './common.js';
import { AdminHouse } from './house.js';
import { AdminWithdrawal } from './withdrawal.js';

export const OwnerId = IdField('业主不存在');
const OwnerName = Type.String({ minLength: 1, maxLength: 40, message: '请输入业主姓名（不超过40个字）' });

/**
 * Owners and their houses from a CSV file (UTF-8, a header row): 手机号, 姓名, and for a house 楼盘,
 * 房号, 租赁类型 (民宿/长租), 户型, 楼层, 面积, 地址, 房源标题, 租金 (a row without 楼盘 is the owner
 * alone). An owner's number may come on several rows, one for each of his houses.
 */
const OwnerCsv = Type.String({ minLength: 1, maxLength: 2 * 1024 * 1024, message: '请选择CSV文件（不超过2MB）' });

export const OwnerImportRow = Type.Object({
  line: Type.Integer(),
  ok: Flag(''),
  error: Type.String(),
  user_tel: Type.String(),
  user_name: Type.String(),
  /** 1: no owner has this number yet. */
  owner_new: Flag(''),
  /** "楼盘 房号（民宿）"; '' for a row of the owner alone. */
  house: Type.String(),
});

/** The file staff download to fill in. */
export const OWNER_IMPORT_TEMPLATE: readonly (readonly string[])[] = [
  ['手机号', '姓名', '楼盘', '房号', '租赁类型', '户型', '楼层', '面积', '地址', '房源标题', '租金'],
  ['13800000000', '王先生', '栎汀公寓·九堡店', '1608', '民宿', '一室一厅', '16', '45', '杭州市上城区九堡路1号', '九堡江景大床房', '388'],
  ['13800000000', '王先生', '栎汀公寓·九堡店', '1609', '长租', '两室一厅', '16', '78.5', '杭州市上城区九堡路1号', '', '4500'],
];

export const OwnerEntry = Type.Object({
  owner_id: Type.Integer(),
  user_tel: Type.String(),
  /** The name the company knows him by. */
  user_name: Type.String(),
  /** The name he gave himself in the app. */
  nick_name: Type.String(),
  is_test: Flag(''),
  /** 1: he may not sign in. */
  disabled: Flag(''),
  /** 1: he has chosen a login password (through registration or 忘记密码). */
  has_password: Flag(''),
  house_count: Type.Integer(),
  created_at: TimeOut,
});

/** A card as the console shows it: masked, the holder and account bank in full. */
export const AdminCard = Type.Object({
  id: Type.Integer(),
  bank_name: Type.String(),
  holder_name: Type.String(),
  /** "**** **** **** 1234". */
  masked_no: Type.String(),
  bank_address: Type.String(),
  /** 0: only the last four digits are known (a card added before full numbers were kept); it cannot be paid to. */
  has_full_no: Flag(''),
  created_at: TimeOut,
});

export const AdminRenovation = Type.Object({
  decor_id: Type.Integer(),
  house_id: Type.Integer(),
  house_name: Type.String(),
  /** "未开工", "施工中", "已竣工". */
  status: Type.String(),
  /** Current stage 1-6. */
  category: Type.Integer(),
  start_date: Type.String(),
  expect_date: Type.String(),
  total_money: MoneyOut,
});

/** The owner's income account in one rental mode. */
export const IncomeFigures = Type.Object({
  rent_type: Type.Integer(),
  /** Withdrawable now. */
  balance: MoneyOut,
  /** Earned, not yet credited. */
  pending: MoneyOut,
  /** Withdrawn so far (pending and paid requests). */
  withdrawn: MoneyOut,
});

/** The owner's latest invitation to set his first password in the app. */
export const OwnerInvite = Type.Object({
  /** 0 none yet, 1 open, 2 used, 3 expired, 4 ended by a newer one. */
  state: Type.Integer(),
  /** "未邀请", "待使用", "已使用", "已过期", "已失效". */
  state_text: Type.String(),
  created_at: TimeOut,
  expires_at: TimeOut,
  used_at: TimeOut,
  /** 1: it went to his number by SMS too. */
  sent_sms: Flag(''),
});

export const OwnerDetail = Type.Object({
  owner: OwnerEntry,
  houses: Type.Array(AdminHouse),
  cards: Type.Array(AdminCard),
  renovations: Type.Array(AdminRenovation),
  renovation_balance: MoneyOut,
  income: Type.Array(IncomeFigures),
  /** The latest 10 withdrawals; the whole list is the withdrawal list filtered by owner. */
  withdrawals: Type.Array(AdminWithdrawal),
  /** Signed-in app sessions. */
  session_count: Type.Integer(),
  invite: OwnerInvite,
});

const READERS = ['steward', 'finance', 'renovation'] as const;

export const owner = {
  list: adminEndpoint({
    method: 'GET',
    path: '/adminv1/owner/list',
    roles: READERS,
    input: Type.Object({
      ...ListPlaceFields('created_at'),
      /** Part of the mobile number or of either name. */
      keyword: Type.Optional(Type.String({ maxLength: 40, message: '搜索内容不能超过40个字' })),
    }),
    data: Paged(OwnerEntry),
  }),
  /**
   * A new owner by number and name; he chooses his password himself through 忘记密码. A number
   * that registered itself in the app is linked (`linked` 1) and gets the name, not a second account.
   */
  /** Checks every row of an owners-and-houses file and writes nothing. */
  importPreview: adminEndpoint({
    method: 'POST',
    path: '/adminv1/owner/importPreview',
    roles: ['steward'],
    bodyLimit: 3 * 1024 * 1024,
    input: Type.Object({ csv: OwnerCsv }),
    data: Type.Object({
      rows: Type.Array(OwnerImportRow),
      accepted: Type.Integer(),
      refused: Type.Integer(),
      owners_new: Type.Integer(),
      houses: Type.Integer(),
    }),
  }),
  /** All rows in one transaction, or none: a refused row refuses the file ("第3行：…"). */
  import: adminEndpoint({
    method: 'POST',
    idempotent: true,
    path: '/adminv1/owner/import',
    roles: ['steward'],
    bodyLimit: 3 * 1024 * 1024,
    input: Type.Object({ csv: OwnerCsv }),
    data: Type.Object({ owners: Type.Integer(), houses: Type.Integer() }),
  }),
  create: adminEndpoint({
    method: 'POST',
    path: '/adminv1/owner/create',
    roles: ['steward'],
    input: Type.Object({ user_tel: TelField, user_name: OwnerName }),
    data: Type.Object({ owner_id: Type.Integer(), linked: Flag('') }),
  }),
  detail: adminEndpoint({
    method: 'GET',
    path: '/adminv1/owner/detail',
    roles: READERS,
    input: Type.Object({ owner_id: OwnerId }),
    data: OwnerDetail,
  }),
  update: adminEndpoint({
    method: 'POST',
    path: '/adminv1/owner/update',
    roles: ['steward'],
    input: Type.Object({ owner_id: OwnerId, user_name: OwnerName }),
    data: Empty,
  }),
  /** A test account sees the demo version of some screens (the app's test flag). */
  setTest: adminEndpoint({
    method: 'POST',
    path: '/adminv1/owner/setTest',
    roles: ['steward'],
    input: Type.Object({ owner_id: OwnerId, is_test: Flag('测试标记不正确') }),
    data: Empty,
  }),
  /** Disabling refuses his sign-in and ends his sessions. */
  setDisabled: adminEndpoint({
    method: 'POST',
    path: '/adminv1/owner/setDisabled',
    roles: ['steward'],
    input: Type.Object({ owner_id: OwnerId, disabled: Flag('状态不正确') }),
    data: Empty,
  }),
  /**
   * A one-time code, valid 72 hours, with which the owner sets his password on his phone (`url`
   * opens the app's #/invite with it; shown as a QR code to hand over in person). `send_sms` 1 sends
   * the link to his number as well. A new invitation ends the open one.
   */
  invite: adminEndpoint({
    method: 'POST',
    path: '/adminv1/owner/invite',
    roles: ['steward'],
    input: Type.Object({ owner_id: OwnerId, send_sms: Type.Optional(Flag('发送方式不正确')) }),
    data: Type.Object({ code: Type.String(), url: Type.String(), expires_at: TimeOut }),
  }),
  /** Signs him out of the app everywhere. */
  endSessions: adminEndpoint({
    method: 'POST',
    path: '/adminv1/owner/endSessions',
    roles: ['steward'],
    input: Type.Object({ owner_id: OwnerId }),
    data: Type.Object({ ended: Type.Integer() }),
  }),
} as const;
