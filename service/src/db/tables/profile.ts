import type { Generated } from 'kysely';

/** What owners send from the feedback form, kept for the operator to read and mark handled. */
declare module '../schema.js' {
  interface Database {
    feedback: FeedbackTable;
  }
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
}
