import { defineStore } from 'pinia';
import { reactive, ref } from 'vue';
import { userGetUserInfo } from '@liting/api/plain';
import { call } from '../backend/request';
import { joinPicture } from '../backend/join';
import { recordOf } from '../backend/answers';
import defaultAvatar from '../assets/avatar.svg';
import { readKey, removeKey, writeKey } from './storage';

/** The profile as the service sent it, with the avatar joined to a full address. */
export interface UserInfor {
  user_headimg?: string;
  nick_name?: string;
  /** 1 / 2 from the service; "男" / "女" after a change on the account screen. */
  sex?: number | string;
  location?: string;
  user_tel?: string;
  is_test?: number;
  [field: string]: unknown;
}

/** A bank card as the card lists hand it on. */
export interface BankCardRecord {
  id: number;
  bank_ico: string;
  bank_name: string;
  foot_num: string;
  bank_address: string;
  /** 0: the service kept only the last four digits of this card; it cannot be paid to. */
  has_full_no?: 0 | 1;
}

export interface BankRecord {
  bank_id: number;
  bank_name: string;
  bank_ico: string;
}

/** The record through which screens hand values to one another. */
export interface MyUser {
  user_headimg: string;
  nick_name: string;
  sex: string;
  location: string;
  user_tel: string;
  decor_id: string | number;
  route_id: string | number;
  mima1: string;
  mima2: string;
  yzm1: string;
  jgmima: string;
  captcha: string;
  arr: unknown[];
  new_bank: BankCardRecord | '';
  new_bank1: BankRecord | '';
  count: number;
  count1: number;
  count2: number;
  /** The same for the new device's code step. */
  count3: number;
  version: number;
  name: string;
  bank_no: string;
  bank_address?: string;
  category_id: string | number;
  contract_id: string | number;
  bank_id: string | number;
  lianjie: string | number;
  adv_name?: string;
  content?: string;
  housekeeper?: string;
  /** A sign-in from a new device waiting for its SMS code: the service's ticket and the masked number. */
  device_ticket?: string;
  device_tel?: string;
}

const APP_VERSION = 1.4;

function initialMyUser(): MyUser {
  return {
    user_headimg: '',
    nick_name: '',
    sex: '',
    location: '',
    user_tel: '',
    decor_id: '',
    route_id: '',
    mima1: '',
    mima2: '',
    yzm1: '',
    jgmima: '',
    captcha: '',
    arr: [],
    new_bank: '',
    new_bank1: '',
    count: 59,
    count1: 59,
    count2: 59,
    count3: 59,
    version: APP_VERSION,
    name: '',
    bank_no: '',
    category_id: '',
    contract_id: '',
    bank_id: '',
    lianjie: '',
  };
}

/** The persistent profile, or null when it is absent or not a JSON record (then it is removed). */
export function storedProfile(): UserInfor | null {
  const raw = readKey('userInfor');
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as UserInfor;
  } catch {
    // fall through: an unreadable copy counts as no profile
  }
  removeKey('userInfor');
  return null;
}

export const useSession = defineStore('session', () => {
  const userInfor = ref<UserInfor>(storedProfile() ?? {});
  const myuser = reactive<MyUser>(initialMyUser());

  /** The argument is ignored; callers pass the empty text. */
  function changeUserInfor(_ignored: string): void {
    userInfor.value = storedProfile() ?? {};
  }

  /** Loads the profile from the service into the persistent copy and the shared state. */
  async function getUserInfor(): Promise<void> {
    const res = await call(userGetUserInfo, {});
    const data = recordOf(res.data);
    if (!data) return;
    const record: UserInfor = { ...data, user_headimg: data.user_headimg === '' ? defaultAvatar : joinPicture(data.user_headimg) };
    writeKey('userInfor', JSON.stringify(record));
    changeUserInfor('');
  }

  /**
   * After the service accepted a change of one field: rewrite that field of the persistent copy.
   * An answer that arrives after sign-out finds no copy and must not make a one-field profile,
   * which the loading screen would take for a signed-in owner.
   */
  function updateProfileField(field: keyof UserInfor & string, value: unknown): void {
    const record = storedProfile();
    if (!record) return;
    record[field] = value;
    writeKey('userInfor', JSON.stringify(record));
    changeUserInfor('');
  }

  return { userInfor, myuser, changeUserInfor, getUserInfor, updateProfileField };
});
