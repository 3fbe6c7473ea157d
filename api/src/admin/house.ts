import {
  adminEndpoint,
  Empty,
  IdField,
  MoneyOut,
  ListPlaceFields,
  Paged,
  PICTURE_PATH,
  RentTypeField,
  TimeOut,
  Type,
  YuanField,
} from './common.js';

export const HouseId = IdField('房屋不存在');

/** A house (a unit let as a homestay or on a long-term lease) with everything the owner app shows of it. */
export const AdminHouse = Type.Object({
  house_id: Type.Integer(),
  owner_id: Type.Integer(),
  /** Owner's mobile number and name, for lists across owners. */
  user_tel: Type.String(),
  user_name: Type.String(),
  rent_type: Type.Integer(),
  house_name: Type.String(),
  house_type: Type.String(),
  room_name: Type.String(),
  storey: Type.Integer(),
  /** Square metres, e.g. "89.50". */
  area: Type.String(),
  house_address: Type.String(),
  sell_title: Type.String(),
  /** Picture path without a leading "/" (an upload's `path`), '' for none. */
  img: Type.String(),
  /** Per night (homestay) or per month (long-term). */
  rent_price: MoneyOut,
  /** Long-term only: 1 已签约, 2 签约中, 3 未签约; 0 for a homestay. */
  lease_state: Type.Integer(),
  created_at: TimeOut,
});

/** The fields an operator types; the same rules on create and update. */
export const HouseFields = {
  rent_type: RentTypeField,
  house_name: Type.String({ minLength: 1, maxLength: 100, message: '请输入楼盘名称（不超过100个字）' }),
  house_type: Type.String({ maxLength: 40, message: '户型不能超过40个字' }),
  room_name: Type.String({ maxLength: 40, message: '房号不能超过40个字' }),
  storey: Type.Integer({ minimum: -10, maximum: 200, message: '楼层应为-10到200之间的整数' }),
  area: Type.String({ pattern: '^\\d{1,6}(\\.\\d{1,2})?$', message: '面积格式不正确，最多保留两位小数' }),
  house_address: Type.String({ maxLength: 200, message: '地址不能超过200个字' }),
  sell_title: Type.String({ maxLength: 100, message: '房源标题不能超过100个字' }),
  img: Type.String({ maxLength: 255, pattern: PICTURE_PATH, message: '图片地址不正确，请重新上传' }),
  rent_price: YuanField('租金格式不正确，最多保留两位小数'),
  lease_state: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)], { message: '签约状态不正确' }),
};

export const house = {
  list: adminEndpoint({
    method: 'GET',
    path: '/adminv1/house/list',
    roles: ['steward', 'finance', 'renovation'],
    input: Type.Object({
      ...ListPlaceFields(),
      owner_id: Type.Optional(IdField('业主不存在')),
      rent_type: Type.Optional(RentTypeField),
      /** Part of the house name, room, title or address. */
      keyword: Type.Optional(Type.String({ maxLength: 40, message: '搜索内容不能超过40个字' })),
    }),
    data: Paged(AdminHouse),
  }),
  detail: adminEndpoint({
    method: 'GET',
    path: '/adminv1/house/detail',
    roles: ['steward', 'finance', 'renovation'],
    input: Type.Object({ house_id: HouseId }),
    data: AdminHouse,
  }),
  create: adminEndpoint({
    method: 'POST',
    idempotent: true,
    path: '/adminv1/house/create',
    roles: ['steward'],
    input: Type.Object({ owner_id: IdField('业主不存在'), ...HouseFields }),
    data: Type.Object({ house_id: Type.Integer() }),
  }),
  update: adminEndpoint({
    method: 'POST',
    path: '/adminv1/house/update',
    roles: ['steward'],
    input: Type.Object({ house_id: HouseId, ...HouseFields }),
    data: Empty,
  }),
  /** A house created by mistake, before any order, contract, record or renovation: out of every list, kept in the archive. */
  archive: adminEndpoint({
    method: 'POST',
    path: '/adminv1/house/archive',
    roles: ['steward'],
    input: Type.Object({ house_id: HouseId }),
    data: Empty,
  }),
} as const;
