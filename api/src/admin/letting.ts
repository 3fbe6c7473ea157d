import { adminEndpoint, ListPlaceFields, DateField, Empty, Flag, IdField, MoneyOut, Paged, TimeOut, Type, YuanField } from './common.js';

// Letting the owners' units: homestay orders and their stays, long-term contracts, and the stays
// owners ask for through the app.

export const OrderId = IdField('订单不存在');
export const ContractId = IdField('合同不存在');
export const BookingId = IdField('预订申请不存在');

const Keyword = Type.String({ maxLength: 40, message: '搜索内容不能超过40个字' });
const GuestName = (what: string) => Type.String({ minLength: 1, maxLength: 40, pattern: '\\S', message: `请填写${what}（不超过40个字）` });
/** A guest's or tenant's phone: a mobile number, or a fixed line with its area code. */
const PhoneField = Type.String({ pattern: '^(1[3-9]\\d{9}|0\\d{2,3}-?\\d{7,8})$', message: '请输入正确的联系电话' });

/** 1 待支付, 2 待入住, 3 已入住, 4 已离店, 5 已取消. */
export const ORDER_STATES = [
  { value: 1, label: '待支付' },
  { value: 2, label: '待入住' },
  { value: 3, label: '已入住' },
  { value: 4, label: '已离店' },
  { value: 5, label: '已取消' },
] as const;

/** 1 微信支付, 2 支付宝, 3 银行卡, 4 现金. */
export const PAY_TYPES = [
  { value: 1, label: '微信支付' },
  { value: 2, label: '支付宝' },
  { value: 3, label: '银行卡' },
  { value: 4, label: '现金' },
] as const;

/** 1 入住中, 2 待入住, 3 已退租: the owner app's contract tabs. */
export const CONTRACT_STATES = [
  { value: 1, label: '入住中' },
  { value: 2, label: '待入住' },
  { value: 3, label: '已退租' },
] as const;

/** Months of rent paid at a time. */
export const TERM_MONTHS = [
  { value: 1, label: '月付' },
  { value: 3, label: '季付' },
  { value: 6, label: '半年付' },
  { value: 12, label: '年付' },
] as const;

/** 1 待安排, 2 已安排, 3 未能安排. */
export const BOOKING_STATES = [
  { value: 1, label: '待安排' },
  { value: 2, label: '已安排' },
  { value: 3, label: '未能安排' },
] as const;

/** The list filter that gives exactly the bookings still waiting for staff. */
export const BOOKING_TO_ARRANGE = 1;

const HouseOf = {
  owner_id: Type.Integer(),
  user_tel: Type.String(),
  user_name: Type.String(),
  house_id: Type.Integer(),
  /** "栎汀湾 2栋1101". */
  house_label: Type.String(),
};

export const AdminOrder = Type.Object({
  order_id: Type.Integer(),
  order_no: Type.String(),
  ...HouseOf,
  rent_person: Type.String(),
  person_tel: Type.String(),
  /** The guest staying when not the contact; '' for the contact himself. */
  stay_person: Type.String(),
  check_in: Type.String(),
  check_out: Type.String(),
  nights: Type.Integer(),
  /** Per night. */
  rent_money: MoneyOut,
  deposit_money: MoneyOut,
  /** Total of the stay. */
  money: MoneyOut,
  pay_type: Type.Integer(),
  pay_type_name: Type.String(),
  status: Type.Integer(),
  status_text: Type.String(),
  created_at: TimeOut,
});

export const AdminContract = Type.Object({
  contract_id: Type.Integer(),
  contract_no: Type.String(),
  ...HouseOf,
  b_name: Type.String(),
  b_tel: Type.String(),
  a_name: Type.String(),
  sign_date: Type.String(),
  start_date: Type.String(),
  end_date: Type.String(),
  /** Monthly. */
  rent_money: MoneyOut,
  deposit_money: MoneyOut,
  term_months: Type.Integer(),
  pay_date: Type.Integer(),
  status: Type.Integer(),
  status_text: Type.String(),
  created_at: TimeOut,
});

export const AdminBooking = Type.Object({
  id: Type.Integer(),
  owner_id: Type.Integer(),
  user_tel: Type.String(),
  user_name: Type.String(),
  /** 2 homestay, 1 long-term, 0 none chosen in the app. */
  rent_type: Type.Integer(),
  check_in: Type.String(),
  check_out: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  room_type: Type.String(),
  other: Type.String(),
  /** 1: accepts another unit when rooms are short. */
  adjust: Type.Integer(),
  status: Type.Integer(),
  status_text: Type.String(),
  /** What the owner was told; '' while waiting. */
  note: Type.String(),
  /** "姓名（用户名）" of who answered; '' while waiting. */
  handled_by: Type.String(),
  handled_at: TimeOut,
  created_at: TimeOut,
});

const ListFilters = {
  owner_id: Type.Optional(IdField('业主不存在')),
  house_id: Type.Optional(IdField('房屋不存在')),
};

const OrderAction = (path: string) =>
  adminEndpoint({
    method: 'POST',
    path: `/adminv1/order/${path}`,
    roles: ['steward'],
    input: Type.Object({ order_id: OrderId }),
    data: Empty,
  });

export const order = {
  /** Newest first. */
  list: adminEndpoint({
    method: 'GET',
    path: '/adminv1/order/list',
    roles: ['steward'],
    input: Type.Object({
      ...ListPlaceFields('money', 'created_at', 'status'),
      ...ListFilters,
      status: Type.Optional(
        Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4), Type.Literal(5)], {
          message: '状态不正确',
        }),
      ),
      /** Part of the order number, the guest's name or phone. */
      keyword: Type.Optional(Keyword),
    }),
    data: Paged(AdminOrder),
  }),
  /** A homestay order of a house: 待支付, or 待入住 when it is paid already. */
  create: adminEndpoint({
    method: 'POST',
    idempotent: true,
    path: '/adminv1/order/create',
    roles: ['steward'],
    input: Type.Object({
      house_id: IdField('房屋不存在'),
      rent_person: GuestName('联系人'),
      person_tel: PhoneField,
      stay_person: Type.String({ maxLength: 40, message: '入住人不能超过40个字' }),
      check_in: DateField('请选择入住日期'),
      check_out: DateField('请选择离店日期'),
      rent_money: YuanField('房价格式不正确，最多保留两位小数'),
      deposit_money: YuanField('押金格式不正确，最多保留两位小数'),
      pay_type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)], { message: '请选择支付方式' }),
      paid: Flag('请选择是否已支付'),
    }),
    data: Type.Object({ order_id: Type.Integer(), order_no: Type.String() }),
  }),
  /** 待支付 → 待入住. */
  pay: OrderAction('pay'),
  /** 待入住 → 已入住, from the day of arrival. */
  checkIn: OrderAction('checkIn'),
  /** 已入住 → 已离店. */
  checkOut: OrderAction('checkOut'),
  /** 待支付 or 待入住 → 已取消. */
  cancel: OrderAction('cancel'),
} as const;

export const contract = {
  /** Newest signature first. */
  list: adminEndpoint({
    method: 'GET',
    path: '/adminv1/contract/list',
    roles: ['steward'],
    input: Type.Object({
      ...ListPlaceFields('rent_money', 'sign_date', 'status'),
      ...ListFilters,
      status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)], { message: '状态不正确' })),
      /** Part of the contract number, the tenant's name or phone. */
      keyword: Type.Optional(Keyword),
    }),
    data: Paged(AdminContract),
  }),
  /** A lease of a long-term house: 待入住 until its start, 入住中 from it. */
  create: adminEndpoint({
    method: 'POST',
    idempotent: true,
    path: '/adminv1/contract/create',
    roles: ['steward'],
    input: Type.Object({
      house_id: IdField('房屋不存在'),
      b_name: GuestName('租户姓名'),
      b_tel: PhoneField,
      a_name: GuestName('签约代表'),
      sign_date: DateField('请选择签约日期'),
      start_date: DateField('请选择起租日期'),
      end_date: DateField('请选择到期日期'),
      rent_money: YuanField('月租金格式不正确，最多保留两位小数'),
      deposit_money: YuanField('押金格式不正确，最多保留两位小数'),
      term_months: Type.Union([Type.Literal(1), Type.Literal(3), Type.Literal(6), Type.Literal(12)], { message: '请选择支付方式' }),
      pay_date: Type.Integer({ minimum: 1, maximum: 28, message: '付租日应为每月1到28号' }),
    }),
    data: Type.Object({ contract_id: Type.Integer(), contract_no: Type.String() }),
  }),
  /** 待入住 → 入住中, from the start of the lease. */
  checkIn: adminEndpoint({
    method: 'POST',
    path: '/adminv1/contract/checkIn',
    roles: ['steward'],
    input: Type.Object({ contract_id: ContractId }),
    data: Empty,
  }),
  /** 入住中 → 已退租 on the day the tenant left; a day before the lease's end cuts it short. */
  end: adminEndpoint({
    method: 'POST',
    path: '/adminv1/contract/end',
    roles: ['steward'],
    input: Type.Object({ contract_id: ContractId, end_date: DateField('请选择退租日期') }),
    data: Empty,
  }),
  /** The lease document as the owner reads it in the app. */
  document: adminEndpoint({
    method: 'GET',
    path: '/adminv1/contract/document',
    roles: ['steward'],
    input: Type.Object({ contract_id: ContractId }),
    data: Type.Object({ title: Type.String(), html: Type.String() }),
  }),
} as const;

const Note = (required: boolean) =>
  Type.String(
    required
      ? { minLength: 1, maxLength: 200, pattern: '\\S', message: '请填写告知业主的说明（不超过200个字）' }
      : { maxLength: 200, message: '说明不能超过200个字' },
  );

export const booking = {
  /** Waiting first, oldest first; then answered ones, latest answer first. */
  list: adminEndpoint({
    method: 'GET',
    path: '/adminv1/booking/list',
    roles: ['steward'],
    input: Type.Object({
      ...ListPlaceFields('created_at', 'status'),
      owner_id: Type.Optional(IdField('业主不存在')),
      /** 0 or absent: every state; BOOKING_TO_ARRANGE: exactly what waits for staff. */
      status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)], { message: '状态不正确' })),
    }),
    data: Paged(AdminBooking),
  }),
  /** 待安排 → 已安排, once; the owner gets a notice with the note (where and how he stays). */
  arrange: adminEndpoint({
    method: 'POST',
    path: '/adminv1/booking/arrange',
    roles: ['steward'],
    input: Type.Object({ id: BookingId, note: Note(false) }),
    data: Empty,
  }),
  /** 待安排 → 未能安排, once; the owner gets a notice with the reason. */
  refuse: adminEndpoint({
    method: 'POST',
    path: '/adminv1/booking/refuse',
    roles: ['steward'],
    input: Type.Object({ id: BookingId, note: Note(true) }),
    data: Empty,
  }),
} as const;
