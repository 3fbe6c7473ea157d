import type { Generated } from 'kysely';

/** The operator console: operators, their sessions and the audit log of their writes. Instants are epoch ms. */

export interface OperatorTable {
  id: Generated<number>;
  username: string;
  name: string;
  /** admin, finance, steward, renovation, content. */
  role: string;
  password_hash: string;
  /** The authenticator's secret, sealed; null when none is set up. */
  totp_secret: string | null;
  /** A secret shown for setting up, until a code made from it is confirmed. */
  totp_pending: string | null;
  /** The last time step whose code was accepted: a code is good once. */
  totp_last_step: number;
  disabled: number;
  must_change_password: number;
  created_at: number;
  last_login_at: number | null;
}

export interface OperatorSessionTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number;
}

/** One console write; rows are only ever added. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number | null;
  operator_username: string;
  operator_name: string;
  role: string;
  action: string;
  target: string;
  summary: string;
  ip: string;
  created_at: number;
}

/** A browser in which the operator signed in fully; its cookie token is kept hashed. */
export interface OperatorDeviceTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number;
}

/** Bytes of pictures each operator stored, for the console's daily quota. */
export interface OperatorUploadTable {
  id: Generated<number>;
  operator_id: number;
  bytes: number;
  created_at: number;
}
