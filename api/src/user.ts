import { endpoint, Type, Empty, NoInput, Money, RentType, Tel } from './common.js';
import { Advert } from './adv.js';

export const Profile = Type.Object({
  user_tel: Type.String(),
  nick_name: Type.String(),
  /** Path under the service, without a leading "/"; empty when no avatar was set. */
  user_headimg: Type.String(),
  /** 1 male, 2 female, 0 not set. */
  sex: Type.Integer(),
  location: Type.String(),
  is_test: Type.Integer(),
});

/** Today's counters of the owner's houses in one rental mode. */
export const HouseCount = Type.Object({
  total_house: Type.Integer(),
  yuding: Type.Integer(),
  ruzhu: Type.Integer(),
  tuifang: Type.Integer(),
  qianyue: Type.Integer(),
  tuizu: Type.Integer(),
});

export const Announcement = Type.Object({ key: Type.String(), title: Type.String(), value: Type.String() });

/** Six digits; the service checks the form itself so that its message reaches the owner. */
const PayPassword = Type.String({ maxLength: 64 });
const PayCaptcha = Type.String({ maxLength: 10 });

export const user = {
  getUserInfo: endpoint({
    method: 'GET',
    path: '/ownerv1/User/getUserInfo',
    access: 'token',
    input: NoInput,
    data: Profile,
  }),
  open: endpoint({
    method: 'GET',
    path: '/ownerv1/user/open',
    access: 'token',
    input: NoInput,
    /** The empty text when there is no announcement. */
    data: Type.Union([Empty, Announcement]),
  }),
  getIndexAdv: endpoint({
    method: 'GET',
    path: '/ownerv1/User/getIndexAdv',
    access: 'token',
    input: Type.Object({ house_rent_type: RentType }),
    data: Type.Object({
      money: Type.Object({ total: Money, month: Money }),
      house_count: HouseCount,
      message: Type.Array(Type.Object({ message: Type.String(), url: Type.String() })),
      adv_info: Type.Object({
        foot_adv: Type.Union([Advert, Type.Null()]),
        mid_adv: Type.Array(Type.Union([Advert, Type.Null()])),
      }),
      housekeeper: Type.String(),
    }),
  }),
  personalCenter: endpoint({
    method: 'GET',
    path: '/ownerv1/User/personalCenter',
    access: 'token',
    input: Type.Object({ house_rent_type: RentType }),
    data: Type.Object({ today_total: Money, total: Money, house_count: HouseCount }),
  }),
  loginOut: endpoint({
    method: 'POST',
    path: '/ownerv1/User/loginOut',
    access: 'token',
    input: NoInput,
    data: Empty,
  }),
  // Payment password: first setting, check, change, and the reset after an SMS check.
  payPasswordCaptcha: endpoint({
    method: 'GET',
    path: '/ownerv1/user/payPasswordCaptcha',
    access: 'token',
    /** Must be the signed-in owner's own number. */
    input: Type.Object({ tel: Tel }),
    data: Empty,
  }),
  checkCaptchaPay: endpoint({
    method: 'GET',
    path: '/ownerv1/user/checkCaptchaPay',
    access: 'token',
    /** Checks the code without using it up; `resetPayPassword` uses it. */
    input: Type.Object({ captcha: PayCaptcha }),
    data: Empty,
  }),
  setPayPassword: endpoint({
    method: 'POST',
    path: '/ownerv1/user/setPayPassword',
    access: 'token',
    /** Only when the owner has none yet. */
    input: Type.Object({ pay_password: PayPassword }),
    data: Empty,
  }),
  checkPayPassword: endpoint({
    method: 'POST',
    path: '/ownerv1/user/checkPayPassword',
    access: 'token',
    input: Type.Object({ pay_password: PayPassword }),
    data: Empty,
  }),
  updatePayPassword: endpoint({
    method: 'POST',
    path: '/ownerv1/user/updatePayPassword',
    access: 'token',
    input: Type.Object({ old_pay_password: PayPassword, pay_password: PayPassword }),
    data: Empty,
  }),
  resetPayPassword: endpoint({
    method: 'POST',
    path: '/ownerv1/user/resetPayPassword',
    access: 'token',
    /** The code that `checkCaptchaPay` accepted, within its five minutes; used once. */
    input: Type.Object({ captcha: PayCaptcha, pay_password: PayPassword }),
    data: Empty,
  }),
} as const;
