import type { Db, Tx } from '../db/index.js';
import { SMS_FAILED, SMS_QUEUED, SMS_RETRYING, SMS_SENT } from '../db/tables/messages.js';
import { sortedBy, type ListSort } from './listOrder.js';
import { countUpTo } from './paging.js';

export interface NewSms {
  tel: string;
  template: string;
  purpose: string;
  params_sealed: string;
  preview: string;
  provider: string;
  created_at: number;
  expires_at: number;
  /** When a try that died with its process counts as failed and the message is due again. */
  claim_until: number;
}

/** A message on its first try: counted as one attempt already. */
export async function insertSms(db: Db | Tx, m: NewSms): Promise<number> {
  const { claim_until, ...row } = m;
  const r = await db
    .insertInto('sms_message')
    .values({ ...row, state: SMS_QUEUED, attempts: 1, next_at: claim_until, error: '', provider_ref: '', sent_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function markSmsSent(db: Db, id: number, at: number, ref: string): Promise<void> {
  await db
    .updateTable('sms_message')
    .set({ state: SMS_SENT, sent_at: at, provider_ref: ref, next_at: null, error: '', params_sealed: '' })
    .where('id', '=', id)
    .execute();
}

export async function markSmsRetry(db: Db, id: number, nextAt: number, error: string): Promise<void> {
  await db.updateTable('sms_message').set({ state: SMS_RETRYING, next_at: nextAt, error }).where('id', '=', id).execute();
}

/** Given up on: the sealed parameters go with it. */
export async function markSmsFailed(db: Db, id: number, error: string): Promise<void> {
  await db.updateTable('sms_message').set({ state: SMS_FAILED, next_at: null, error, params_sealed: '' }).where('id', '=', id).execute();
}

/** Messages whose next try is due, oldest first. */
export function dueSms(db: Db, now: number, limit: number) {
  return db
    .selectFrom('sms_message')
    .select(['id', 'tel', 'template', 'purpose', 'params_sealed', 'attempts', 'next_at', 'expires_at'])
    .where('state', 'in', [SMS_QUEUED, SMS_RETRYING])
    .where('next_at', '<=', now)
    .orderBy('next_at')
    .limit(limit)
    .execute();
}

/**
 * Takes a due message for one more try; false when another instance (or a try still running) took it
 * first. The claim moves its due time on, so that a try that dies with its process is retried later.
 */
export async function claimSms(db: Db, id: number, seenNextAt: number, claimUntil: number): Promise<boolean> {
  const r = await db
    .updateTable('sms_message')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), next_at: claimUntil, state: SMS_QUEUED }))
    .where('id', '=', id)
    .where('state', 'in', [SMS_QUEUED, SMS_RETRYING])
    .where('next_at', '=', seenNextAt)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export interface SmsFilter {
  state?: number;
  tel?: string;
}

const SMS_SORTS = { created_at: 'sms_message.created_at', state: 'sms_message.state' } as const;

export async function smsPage(db: Db, f: SmsFilter, offset: number, limit: number, sort?: ListSort<keyof typeof SMS_SORTS>) {
  let q = db.selectFrom('sms_message');
  if (f.state !== undefined) q = q.where('state', '=', f.state);
  if (f.tel) q = q.where('tel', '=', f.tel);
  const [rows, count] = await Promise.all([
    q
      .select(['id', 'tel', 'template', 'purpose', 'preview', 'state', 'attempts', 'next_at', 'error', 'provider', 'created_at', 'sent_at'])
      .$call((q) => (sort ? sortedBy(q, sort, SMS_SORTS, 'sms_message.id') : q.orderBy('id', 'desc')))
      .offset(offset)
      .limit(limit)
      .execute(),
    countUpTo(db, q),
  ]);
  return { rows, ...count };
}
