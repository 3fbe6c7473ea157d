import type { Generated } from 'kysely';

/** What keeps one requester from denying the service to others. */
declare module '../schema.js' {
  interface Database {
    known_device: KnownDeviceTable;
    owner_upload: OwnerUploadTable;
  }
  interface SmsCodeTable {
    /** The address that asked for the code. */
    requester: Generated<string>;
  }
}

export interface KnownDeviceTable {
  id: Generated<number>;
  owner_id: number;
  /** SHA-256 of the device's cookie token. */
  token_hash: string;
  created_at: number;
  last_used_at: number;
}

export interface OwnerUploadTable {
  id: Generated<number>;
  owner_id: number;
  bytes: number;
  created_at: number;
}
