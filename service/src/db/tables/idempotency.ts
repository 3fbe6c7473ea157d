/** Owner actions sent with an Idempotency-Key and what was answered to them, kept 24 hours. */
declare module '../schema.js' {
  interface Database {
    idempotent_request: IdempotentRequestTable;
  }
}

export interface IdempotentRequestTable {
  owner_id: number;
  request_key: string;
  /** The endpoint and a SHA-256 of its input: a key is one action, not any call. */
  path: string;
  body_digest: string;
  /** The JSON envelope answered; null while the first request is being handled. */
  answer: string | null;
  created_at: number;
}
