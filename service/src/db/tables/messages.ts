import type { Generated } from 'kysely';

export const SMS_QUEUED = 1;
export const SMS_SENT = 2;
/** Not taken yet; tried again at `next_at`. */
export const SMS_RETRYING = 3;
/** Given up on: every try failed, or it would now arrive too late to be of use. */
export const SMS_FAILED = 4;

export const SMS_STATE_TEXT: Record<number, string> = {
  [SMS_QUEUED]: '发送中',
  [SMS_SENT]: '已发送',
  [SMS_RETRYING]: '等待重试',
  [SMS_FAILED]: '发送失败',
};

/**
 * One SMS, from the moment it was asked for: the queue sends it, retries it with back-off and
 * records each outcome here (the console's 短信记录). The parameters, a code among them, are kept
 * only sealed and only until the message is sent or given up on.
 */
export interface SmsMessageTable {
  id: Generated<number>;
  tel: string;
  /** A template id of sms/templates.ts. */
  template: string;
  purpose: string;
  /** The parameters as JSON, sealed with the card key; '' once no longer needed. */
  params_sealed: string;
  /** The text with its secret parameters masked. */
  preview: string;
  state: number;
  attempts: number;
  /** When the next try is due (epoch ms); null when none is. */
  next_at: number | null;
  /** No try after this: a code is of no use once it expired. */
  expires_at: number;
  /** The last failure in the provider's words, never a parameter's value. */
  error: string;
  provider: string;
  /** The provider's id of the message once it took it. */
  provider_ref: string;
  created_at: number;
  sent_at: number | null;
}

/**
 * An invitation of an owner to set his first password on his phone: a one-time code (kept hashed),
 * valid 72 hours; a new one ends the open one.
 */
export interface OwnerInviteTable {
  id: Generated<number>;
  owner_id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  /** Ended by a newer invitation. */
  ended_at: number | null;
  created_by: number;
  /** 1: sent to his number by SMS as well. */
  sent_sms: number;
}
