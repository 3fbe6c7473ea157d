import { endpoint, sentAs, SmsCode, Type, Empty, NoInput, Money, RentType, Tel, Id } from './common.js';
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

/** A unit of the room list. `img` is a path with a leading "/", or '' for none. */
export const Room = Type.Object({
  house_id: Type.Integer(),
  img: Type.String(),
  /** The small size of `img` for the list, the same form; `img` itself is what a tap opens. */
  thumb: Type.String(),
  sell_title: Type.String(),
  house_type: Type.String(),
  house_address: Type.String(),
  /** Per night (homestay) or per month (long-term). */
  rent_price: Money,
});

/** Six digits; the service checks the form itself so that its message reaches the owner. */
const PayPassword = Type.String({ maxLength: 64, message: '请输入6位数字密码' });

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
      /**
       * The latest messages, one line per title: a title that came again and again (every sign-in
       * from a new device) is one line, `count` saying how many of the recent messages bear it.
       */
      message: Type.Array(Type.Object({ message: Type.String(), url: Type.String(), count: Type.Integer({ minimum: 1 }) })),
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
  /** Answers `msg` "退出成功". */
  loginOut: endpoint({
    method: 'GET',
    path: '/ownerv1/User/loginOut',
    access: 'token',
    input: NoInput,
    data: Empty,
  }),
  /** The same sign-out with POST, as apps built against the earlier contract send it. */
  loginOutPost: endpoint({
    method: 'POST',
    path: '/ownerv1/User/loginOut',
    access: 'token',
    input: NoInput,
    data: Empty,
  }),
  updateSex: endpoint({
    method: 'POST',
    path: '/ownerv1/User/updateSex',
    access: 'token',
    input: Type.Object({ sex: Type.Union([Type.Literal(1), Type.Literal(2)], { message: '请选择男或女' }) }),
    data: Empty,
  }),
  updateLocation: endpoint({
    method: 'POST',
    path: '/ownerv1/User/updateLocation',
    access: 'token',
    /** Province name followed directly by city name. */
    input: Type.Object({ location: Type.String({ maxLength: 64, message: '请选择省份和城市' }) }),
    data: Empty,
  }),
  updateHeadimg: endpoint({
    method: 'POST',
    path: '/ownerv1/User/updateHeadimg',
    access: 'token',
    /** The picture as a data URL; a JPEG under 2 MB. */
    input: Type.Object({ user_headimg: Type.String({ message: '请选择头像图片' }) }),
    data: Empty,
    // Base64 of a 2 MB picture, with room for the JSON around it.
    bodyLimit: 3 * 1024 * 1024,
  }),
  updateNickName: endpoint({
    method: 'POST',
    path: '/ownerv1/User/updateNickName',
    access: 'token',
    input: Type.Object({ nick_name: Type.String({ maxLength: 200, message: '昵称不能超过20个字' }) }),
    data: Empty,
  }),
  updatePassword: endpoint({
    method: 'POST',
    path: '/ownerv1/User/updatePassword',
    access: 'token',
    input: Type.Object({
      oldPassword: Type.String({ maxLength: 64, message: '旧密码不正确' }),
      newPassword: Type.String({ maxLength: 64, message: '密码需为6-16位字母、数字或符号' }),
    }),
    data: Empty,
  }),
  feedback: endpoint({
    method: 'POST',
    path: '/ownerv1/user/feedback',
    access: 'token',
    idempotent: true,
    input: Type.Object({
      content: Type.String({ maxLength: 2000, message: '反馈内容不能超过200字' }),
      tel: Type.Optional(Type.String({ maxLength: 40, message: '联系电话格式不正确' })),
      email: Type.Optional(Type.String({ maxLength: 200, message: '邮箱格式不正确' })),
    }),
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
    input: Type.Object({ captcha: SmsCode }),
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
    input: Type.Object({ captcha: SmsCode, pay_password: PayPassword }),
    data: Empty,
  }),
  /** The devices the owner has signed in on, most recently used first. */
  deviceList: endpoint({
    method: 'GET',
    path: '/ownerv1/user/deviceList',
    access: 'token',
    input: NoInput,
    data: Type.Array(
      Type.Object({
        id: Type.Integer(),
        /** e.g. "Android · Chrome" */
        name: Type.String(),
        /** Last use, "YYYY-MM-DD HH:MM" in the business zone. */
        last_time: Type.String(),
        /** 1: the device of this session. */
        current: Type.Union([Type.Literal(0), Type.Literal(1)]),
      }),
    ),
  }),
  /** Signs a device out: its sessions end, and its next sign-in counts as a new device's. */
  deviceSignOut: endpoint({
    method: 'POST',
    path: '/ownerv1/user/deviceSignOut',
    access: 'token',
    input: Type.Object({ id: Id }),
    data: Empty,
  }),
  /** `is_first` 1: the owner has no payment password yet. */
  isFirstPay: endpoint({
    method: 'GET',
    path: '/ownerv1/user/isFirstPay',
    access: 'token',
    input: NoInput,
    data: Type.Object({ is_first: Type.Union([Type.Literal(0), Type.Literal(1)]) }),
  }),
  accountHotelList: endpoint({
    method: 'GET',
    path: '/ownerv1/User/accountHotelList',
    access: 'token',
    /** `type`: the dashboard counter, 1 all units, 2 booked or signed today, 3 checking in today, 4 leaving today. */
    input: Type.Object({
      house_rent_type: RentType,
      // The app sends the counter as its address carries it.
      type: sentAs<number>()(
        Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)], { message: '房源类型不正确' }),
      ),
    }),
    data: Type.Array(Room),
  }),
} as const;
