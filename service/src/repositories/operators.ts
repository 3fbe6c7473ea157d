/*
 * Reads and writes the console's operators together with their sessions, known browsers and upload
 * records. Updates that must not succeed twice, such as claiming a code's step or binding an
 * authenticator, put the expected old state into their WHERE clause and tell from the number of
 * changed rows whether they won, so the database settles competing calls. Sessions and browsers
 * are found by the token hash the caller passes in, and the times stored come from the caller as
 * well.
 */
import type { Db, Tx } from '../db/index.js';
import type { OperatorTable } from '../db/tables/operators.js';
import { sql, type Insertable } from 'kysely';
import { contains } from './search.js';
import { sortedBy, type ListSort } from './listOrder.js';
import { countUpTo } from './paging.js';

/**
 * Gives the whole row, password hash and authenticator secrets included, so a caller has to pick
 * fields before passing any of it on. Undefined when no operator has the name.
 */
export function operatorByUsername(db: Db | Tx, username: string) {
  return db.selectFrom('operator').selectAll().where('username', '=', username).executeTakeFirst();
}

export function operatorById(db: Db | Tx, id: number) {
  return db.selectFrom('operator').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Null when the username is taken: the conflict clause then inserts nothing and `returning` yields
 * no row. Other constraint violations still throw.
 */
export async function insertOperator(db: Db | Tx, row: Insertable<OperatorTable>): Promise<number | null> {
  const res = await db
    .insertInto('operator')
    .values(row)
    .onConflict((oc) => oc.column('username').doNothing())
    .returning('id')
    .executeTakeFirst();
  return res?.id ?? null;
}

/**
 * Changes only the columns present in `set`, which must name at least one. False means there is no
 * such operator. Nothing compares the old values, so of two concurrent calls the later one wins.
 */
export async function updateOperator(db: Db | Tx, id: number, set: Partial<Omit<OperatorTable, 'id'>>): Promise<boolean> {
  const res = await db.updateTable('operator').set(set).where('id', '=', id).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** The operator's password hash made anew, only while the one it replaces is still stored. */
export async function renewOperatorHash(db: Db | Tx, id: number, hash: string, current: string): Promise<boolean> {
  // If the password changes after the caller read `current`, the second condition matches no row:
  // the newer password stays and the result is false.
  const res = await db
    .updateTable('operator')
    .set({ password_hash: hash })
    .where('id', '=', id)
    .where('password_hash', '=', current)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Records a code's time step only when it is later than the last one: a code works once, even when sent twice at once. */
export async function claimTotpStep(db: Db | Tx, id: number, step: number): Promise<boolean> {
  // With 100 stored, step 101 updates the row and returns true; the same step again finds 101 <
  // 101 untrue, changes nothing and returns false.
  const res = await db
    .updateTable('operator')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * A keyword of spaces trims to '' and lists everyone, like no keyword at all.
 */
function filtered(db: Db, keyword: string | undefined) {
  let q = db.selectFrom('operator');
  const k = keyword?.trim();
  if (k) q = q.where((eb) => eb.or([contains('username', k), contains('name', k)]));
  return q;
}

export async function operatorPage(db: Db, keyword: string | undefined, offset: number, limit: number, sort?: ListSort<'last_login_at'>) {
  const all = filtered(db, keyword).selectAll();
  // An operator who never signed in counts as 0: with null, 500 and 900 stored, ascending gives
  // null, 500, 900 and descending 900, 500, null.
  const ordered = sort
    ? sortedBy(all, sort, { last_login_at: sql<number>`coalesce(operator.last_login_at, 0)` }, 'operator.id')
    : all.orderBy('id');
  const [rows, count] = await Promise.all([ordered.offset(offset).limit(limit).execute(), countUpTo(db, filtered(db, keyword))]);
  return { rows, ...count };
}

/**
 * Counts every row, disabled operators included.
 */
export async function countOperators(db: Db): Promise<number> {
  const row = await db
    .selectFrom('operator')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Makes the pending authenticator secret the operator's; false when it changed meanwhile or one is bound already. */
export async function confirmPendingTotp(db: Db | Tx, id: number, pending: string, step: number): Promise<boolean> {
  // Clearing totp_pending in the same update makes a repeated call fail. Storing the step uses up
  // the code that confirmed the binding, as claimTotpStep then refuses that step.
  const res = await db
    .updateTable('operator')
    .set({ totp_secret: pending, totp_pending: null, totp_last_step: step })
    .where('id', '=', id)
    .where('totp_pending', '=', pending)
    .where('totp_secret', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

// Console sessions, known by the hash of their token.

export async function insertOperatorSession(db: Db | Tx, operatorId: number, tokenHash: string, at: number): Promise<void> {
  await db
    .insertInto('operator_session')
    .values({ operator_id: operatorId, token_hash: tokenHash, created_at: at, last_used_at: at })
    .execute();
}

/** The session with this token hash and its operator. */
export function operatorSessionOf(db: Db | Tx, tokenHash: string) {
  // Both tables have an id: `session_id` is the session's and `id` the operator's. Neither age nor
  // `disabled` is tested here; they are returned for the caller to judge.
  return db
    .selectFrom('operator_session')
    .innerJoin('operator', 'operator.id', 'operator_session.operator_id')
    .select([
      'operator_session.id as session_id',
      'operator_session.created_at',
      'operator_session.last_used_at',
      'operator.id',
      'operator.username',
      'operator.name',
      'operator.role',
      'operator.disabled',
      'operator.must_change_password',
      'operator.totp_secret',
    ])
    .where('operator_session.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/**
 * Takes the `session_id` from operatorSessionOf, not the operator's id.
 */
export async function touchOperatorSession(db: Db | Tx, sessionId: number, at: number): Promise<void> {
  await db.updateTable('operator_session').set({ last_used_at: at }).where('id', '=', sessionId).execute();
}

export async function deleteOperatorSession(db: Db | Tx, sessionId: number): Promise<void> {
  await db.deleteFrom('operator_session').where('id', '=', sessionId).execute();
}

/** Every session of the operator, or every one but `keep`. */
export async function deleteOperatorSessions(db: Db | Tx, operatorId: number, keep: number | null): Promise<void> {
  let q = db.deleteFrom('operator_session').where('operator_id', '=', operatorId);
  // Null needs its own case, since in SQL `id != null` holds for no row and nothing would be
  // deleted.
  if (keep !== null) q = q.where('id', '!=', keep);
  await q.execute();
}

/** The id of the operator's known browser with this cookie token's hash. */
export async function operatorDeviceOf(db: Db | Tx, operatorId: number, tokenHash: string): Promise<number | undefined> {
  // The operator is part of the match, so a browser known to one operator is not thereby known to
  // another who uses it.
  const row = await db
    .selectFrom('operator_device')
    .select('id')
    .where('operator_id', '=', operatorId)
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.id;
}

/** Marks the browser known to the operator (again): its last full sign-in. */
export async function rememberOperatorDevice(db: Db | Tx, operatorId: number, tokenHash: string, at: number): Promise<void> {
  // Relies on operator and token hash being unique together. A repeat moves only last_used_at, so
  // created_at keeps the first sign-in.
  await db
    .insertInto('operator_device')
    .values({ operator_id: operatorId, token_hash: tokenHash, created_at: at, last_used_at: at })
    .onConflict((oc) => oc.columns(['operator_id', 'token_hash']).doUpdateSet({ last_used_at: at }))
    .execute();
}

/** Bytes of pictures the operator stored since `since`. */
export async function operatorUploadedSince(db: Db | Tx, operatorId: number, since: number): Promise<number> {
  // The sum over no rows is null, which becomes 0; an upload exactly at `since` is counted.
  const row = await db
    .selectFrom('operator_upload')
    .select((eb) => eb.fn.sum<number>('bytes').as('n'))
    .where('operator_id', '=', operatorId)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * One row per upload, so that operatorUploadedSince can add up any span of time.
 */
export async function recordOperatorUpload(db: Db | Tx, operatorId: number, bytes: number, at: number): Promise<void> {
  await db.insertInto('operator_upload').values({ operator_id: operatorId, bytes, created_at: at }).execute();
}
