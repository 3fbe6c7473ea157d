import type { Generated } from 'kysely';

/**
 * The operator console: operators, their sessions and the audit log; plus what the console adds to
 * the owner's tables (the company's name for him, the sign-in switch, full card numbers, the
 * payout of a withdrawal). Instants are epoch ms.
 */
declare module '../schema.js' {
  interface Database {
    operator: OperatorTable;
    operator_session: OperatorSessionTable;
    audit_log: AuditLogTable;
  }
  interface OwnerTable {
    /** The name the company knows him by ('' for an owner who only registered himself). */
    user_name: Generated<string>;
    /** 1: sign-in refused. */
    disabled: Generated<number>;
  }
}

declare module './income.js' {
  interface BankCardTable {
    /** The full number, sealed with the card key; null on cards added before full numbers were kept. */
    card_no_enc: Generated<string | null>;
  }
  interface WithdrawalTable {
    /** The sealed full number the request is to be paid to; null when the card had none. */
    card_no_enc: Generated<string | null>;
    bank_ref: Generated<string>;
    paid_at: Generated<number | null>;
    return_reason: Generated<string>;
    returned_at: Generated<number | null>;
    /** The operator who paid or returned it. */
    handled_by: Generated<number | null>;
  }
}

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
