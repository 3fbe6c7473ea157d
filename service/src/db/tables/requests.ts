/** Who sent an Idempotency-Key: an owner from the app or an operator from the console. */
export type KeyCaller = 'owner' | 'operator';

/**
 * Actions sent with an Idempotency-Key and what was answered to them, kept 24 hours: the keys of
 * owners and of operators alike, each caller's apart from everyone else's.
 */
export interface IdempotentRequestTable {
  caller: KeyCaller;
  /** The owner's or the operator's id. */
  caller_id: number;
  request_key: string;
  /** The endpoint and a SHA-256 of its input: a key is one action, not any call. */
  path: string;
  body_digest: string;
  /** The JSON envelope answered; null only inside the transaction that claims the key. */
  answer: string | null;
  created_at: number;
}
