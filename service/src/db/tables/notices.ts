import type { Generated } from 'kysely';

/**
 * Notices to owners and which of them each owner has read.
 */

export const NOTICE_SYSTEM = 1;
export const NOTICE_ASSISTANT = 2;

/** `owner_id` null: the operator's notice to every owner. */
export interface NoticeTable {
  id: Generated<number>;
  owner_id: number | null;
  notice_type: number;
  title: string;
  body: string;
  created_at: number;
  /** A statement notice: the month ("2026-12") and `rent_house_type` of the PDF it brings. */
  statement_month: Generated<string | null>;
  statement_mode: Generated<number | null>;
}

export interface NoticeReadTable {
  owner_id: number;
  notice_id: number;
  read_at: number;
}
