import type { Generated } from 'kysely';

/**
 * Table types. Timestamps are epoch milliseconds; money is integer fen; flags are 0/1.
 * Later modules add their tables by augmenting this interface (`declare module './schema.js'`).
 */
export interface Database {
  owner: OwnerTable;
  session: SessionTable;
  sms_code: SmsCodeTable;
  login_failure: LoginFailureTable;
  advert: AdvertTable;
}

export interface OwnerTable {
  id: Generated<number>;
  user_tel: string;
  nick_name: string;
  password_hash: string;
  pay_password_hash: string | null;
  user_headimg: string;
  sex: number;
  location: string;
  is_test: number;
  created_at: number;
}

export interface SessionTable {
  id: Generated<number>;
  owner_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  tel: string;
  purpose: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used: number;
}

/** Wrong-password counters: `scope` is "login" (per number) or "pay" (per owner id as text). */
export interface LoginFailureTable {
  scope: string;
  subject: string;
  failures: number;
  locked_until: number;
}

/** `place`: "start", "index_top", "index_middle", "index_foot", "fina"... */
export interface AdvertTable {
  id: Generated<number>;
  place: string;
  adv_img: string;
  adv_url: string;
  adv_name: string;
  content: string;
  sort: number;
}
