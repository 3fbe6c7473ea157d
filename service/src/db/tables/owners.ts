import type { Generated } from 'kysely';

/**
 * Owners and what signs them in (sessions, SMS codes, wrong-password counters), their feedback,
 * and the answers to their actions sent with an Idempotency-Key. Instants are epoch ms.
 */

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
  /** The name the company knows him by ('' for an owner who only registered himself). */
  user_name: Generated<string>;
  /** 1: sign-in refused (set in the console). */
  disabled: Generated<number>;
  /** 1: the next sign-in from a new device needs no SMS code (the demo owners' first one). */
  trust_next_device: Generated<number>;
}

export interface SessionTable {
  id: Generated<number>;
  owner_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number;
  /** The device it was opened on; null for sessions from before devices were kept. */
  device_id: Generated<number | null>;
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
  /** The address that asked for the code: one requester's codes count against him. */
  requester: Generated<string>;
}

/** Devices that proved themselves for an owner; their wrong passwords count against a lock of their own. */
export interface KnownDeviceTable {
  id: Generated<number>;
  owner_id: number;
  /** SHA-256 of the device's cookie token. */
  token_hash: string;
  created_at: number;
  last_used_at: number;
  /** SHA-256 of the app's own random device id; null for devices known from before it was sent. */
  device_hash: Generated<string | null>;
  /** What the owner sees in his device list, e.g. "Android · Chrome". */
  label: Generated<string>;
}

/** A right password from a new device, waiting for the SMS code that finishes the sign-in. */
export interface DeviceCheckTable {
  id: Generated<number>;
  owner_id: number;
  /** SHA-256 of the ticket the app holds between the two steps. */
  ticket_hash: string;
  device_hash: string;
  created_at: number;
  expires_at: number;
  used: Generated<number>;
}

/** Bytes of pictures each owner stored, for the daily quota. */
export interface OwnerUploadTable {
  id: Generated<number>;
  owner_id: number;
  bytes: number;
  created_at: number;
}

/** Wrong-password counters: `scope` is "login" (per number) or "pay" (per owner id as text). */
export interface LoginFailureTable {
  scope: string;
  subject: string;
  failures: number;
  locked_until: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  owner_id: number;
  /** At most 200 characters (code points, as PostgreSQL counts them). */
  content: string;
  /** Contact details as the owner gave them; '' when left out. */
  tel: string;
  email: string;
  created_at: number;
  /** 0 new, 1 handled by the operator. */
  handled: Generated<number>;
  handled_at: number | null;
  handled_by: number | null;
}
