import { endpoint, Type, Empty, NoInput, Money, RentType } from './common.js';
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
} as const;
