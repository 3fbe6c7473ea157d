import { endpoint, Type, Empty, RentType } from './common.js';
import { DateText } from './rent.js';

export const checkIn = {
  checkIn: endpoint({
    method: 'POST',
    path: '/ownerv1/check_in/checkIn',
    access: 'token',
    idempotent: true,
    input: Type.Object({
      /** The empty text when the owner has not chosen a rental mode. */
      house_rent_type: Type.Union([RentType, Type.Literal('')], { message: '租赁类型不正确' }),
      check_in: DateText,
      check_out: DateText,
      name: Type.String({ maxLength: 40, message: '请填写姓名，不超过40字' }),
      phone: Type.String({ maxLength: 20, message: '请填写正确的联系手机' }),
      other: Type.Optional(Type.String({ maxLength: 200, message: '其他要求不能超过200字' })),
      /** 1: the guest accepts another unit when rooms are short. */
      adjust: Type.Union([Type.Literal(0), Type.Literal(1)], { message: '请选择是否接受调剂' }),
      /** The room type typed into the form, e.g. "一室一厅". */
      room_type: Type.Optional(Type.String({ maxLength: 40, message: '房间类型不能超过40字' })),
    }),
    data: Empty,
  }),
} as const;
