import type { Db, Tx } from '../db/index.js';
import { preparedQuery } from '../db/prepared.js';
import { contains } from './search.js';
import { sortedBy, type ListSort } from './listOrder.js';
import { countUpTo } from './paging.js';

// The owner's own row and his feedback. Every query of an owner's data takes his id.

/** What the profile screen shows; read on every showing, so compiled once. */
export const profileOf = preparedQuery(
  (db, ownerId: number) =>
    db.selectFrom('owner').select(['user_tel', 'nick_name', 'user_headimg', 'sex', 'location', 'is_test']).where('id', '=', ownerId),
  [-1] as [number],
);

/** The owner registered under a number, with what signing in needs. */
export function ownerByTel(db: Db | Tx, tel: string) {
  return db
    .selectFrom('owner')
    .select(['id', 'password_hash', 'is_test', 'disabled', 'trust_next_device'])
    .where('user_tel', '=', tel)
    .executeTakeFirst();
}

export async function isRegistered(db: Db | Tx, tel: string): Promise<boolean> {
  return !!(await db.selectFrom('owner').select('id').where('user_tel', '=', tel).executeTakeFirst());
}

/** A new owner; false when the number registered meanwhile. */
export async function insertOwner(
  db: Db | Tx,
  o: { user_tel: string; nick_name: string; password_hash: string; created_at: number },
): Promise<boolean> {
  const inserted = await db
    .insertInto('owner')
    .values({ ...o, pay_password_hash: null, user_headimg: '', sex: 0, location: '', is_test: 0 })
    .onConflict((oc) => oc.column('user_tel').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** The fields an owner edits on the profile screen; false when the owner no longer exists. */
export async function updateProfile(
  db: Db | Tx,
  ownerId: number,
  values: { sex?: number; location?: string; nick_name?: string; user_headimg?: string },
): Promise<boolean> {
  const res = await db.updateTable('owner').set(values).where('id', '=', ownerId).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function avatarOf(db: Db | Tx, ownerId: number): Promise<string | undefined> {
  const row = await db.selectFrom('owner').select('user_headimg').where('id', '=', ownerId).executeTakeFirst();
  return row?.user_headimg;
}

export async function telOf(db: Db | Tx, ownerId: number): Promise<string | undefined> {
  const row = await db.selectFrom('owner').select('user_tel').where('id', '=', ownerId).executeTakeFirst();
  return row?.user_tel;
}

export function loginPasswordOf(db: Db | Tx, ownerId: number) {
  return db.selectFrom('owner').select(['user_tel', 'password_hash']).where('id', '=', ownerId).executeTakeFirst();
}

/** A new login password hash; with `current`, only while that is still the stored one. False when nothing changed. */
export async function setLoginPassword(db: Db | Tx, ownerId: number, hash: string, current?: string): Promise<boolean> {
  let q = db.updateTable('owner').set({ password_hash: hash }).where('id', '=', ownerId);
  if (current !== undefined) q = q.where('password_hash', '=', current);
  const res = await q.executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** The payment password hash: null while none is set, undefined for an owner who no longer exists. */
export async function payPasswordOf(db: Db | Tx, ownerId: number): Promise<string | null | undefined> {
  const row = await db.selectFrom('owner').select('pay_password_hash').where('id', '=', ownerId).executeTakeFirst();
  return row?.pay_password_hash;
}

/** The first payment password; conditional, so that of two concurrent first settings only one lands. */
export async function setFirstPayPassword(db: Db | Tx, ownerId: number, hash: string): Promise<boolean> {
  const res = await db
    .updateTable('owner')
    .set({ pay_password_hash: hash })
    .where('id', '=', ownerId)
    .where('pay_password_hash', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** A new payment password hash; with `current`, only while that is still the stored one. False when nothing changed. */
export async function setPayPassword(db: Db | Tx, ownerId: number, hash: string, current?: string): Promise<boolean> {
  let q = db.updateTable('owner').set({ pay_password_hash: hash }).where('id', '=', ownerId);
  if (current !== undefined) q = q.where('pay_password_hash', '=', current);
  const res = await q.executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function insertFeedback(
  db: Db | Tx,
  ownerId: number,
  f: { content: string; tel: string; email: string; created_at: number },
): Promise<void> {
  await db
    .insertInto('feedback')
    .values({ owner_id: ownerId, ...f })
    .execute();
}

// ---- the console's feedback inbox

export interface FeedbackFilter {
  /** 0 open, 1 handled; undefined: both. */
  handled?: number;
}

function feedbackMatching(db: Db | Tx, f: FeedbackFilter) {
  let q = db.selectFrom('feedback');
  if (f.handled !== undefined) q = q.where('feedback.handled', '=', f.handled);
  return q;
}

/** The number of entries the inbox lists under `f`: the dashboard counts with the list's own filter. */
export async function feedbackCount(db: Db | Tx, f: FeedbackFilter): Promise<number> {
  const row = await feedbackMatching(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Open first, then oldest first: what waits longest comes first. */
const FEEDBACK_SORTS = { created_at: 'feedback.created_at', handled: 'feedback.handled' } as const;

export async function feedbackPage(db: Db, f: FeedbackFilter, offset: number, limit: number, sort?: ListSort<keyof typeof FEEDBACK_SORTS>) {
  const [rows, count] = await Promise.all([
    feedbackMatching(db, f)
      .innerJoin('owner', 'owner.id', 'feedback.owner_id')
      .leftJoin('operator', 'operator.id', 'feedback.handled_by')
      .select([
        'feedback.id',
        'feedback.owner_id',
        'owner.user_tel',
        'owner.user_name',
        'owner.nick_name',
        'feedback.content',
        'feedback.tel',
        'feedback.email',
        'feedback.created_at',
        'feedback.handled',
        'feedback.handled_at',
        'operator.name as handler_name',
      ])
      .$call((q) =>
        sort
          ? sortedBy(q, sort, FEEDBACK_SORTS, 'feedback.id')
          : q.orderBy('feedback.handled').orderBy('feedback.created_at').orderBy('feedback.id'),
      )
      .offset(offset)
      .limit(limit)
      .execute(),
    countUpTo(db, feedbackMatching(db, f)),
  ]);
  return { rows, ...count };
}

/** Open → handled; false when it is missing or was handled already. */
export async function markFeedbackHandled(db: Db | Tx, id: number, operatorId: number, at: number): Promise<boolean> {
  const res = await db
    .updateTable('feedback')
    .set({ handled: 1, handled_at: at, handled_by: operatorId })
    .where('id', '=', id)
    .where('handled', '=', 0)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export function feedbackRow(db: Db | Tx, id: number) {
  return db.selectFrom('feedback').select(['id', 'owner_id', 'content', 'handled']).where('id', '=', id).executeTakeFirst();
}

/** Bytes of pictures the owner stored since `since`. */
export async function uploadedBytesSince(db: Db | Tx, ownerId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('owner_upload')
    .select(({ fn }) => fn.sum<number>('bytes').as('bytes'))
    .where('owner_id', '=', ownerId)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

export async function recordUpload(db: Db | Tx, ownerId: number, bytes: number, createdAt: number): Promise<void> {
  await db.insertInto('owner_upload').values({ owner_id: ownerId, bytes, created_at: createdAt }).execute();
}

// ---- the console's view: owners across the company, by the operator's search

const ownerColumns = [
  'owner.id',
  'owner.user_tel',
  'owner.user_name',
  'owner.nick_name',
  'owner.is_test',
  'owner.disabled',
  'owner.password_hash',
  'owner.created_at',
] as const;

function ownersMatching(db: Db, keyword: string | undefined) {
  let q = db.selectFrom('owner');
  const k = keyword?.trim();
  if (k) q = q.where((eb) => eb.or([contains('owner.user_tel', k), contains('owner.user_name', k), contains('owner.nick_name', k)]));
  return q;
}

export async function ownerPage(db: Db, keyword: string | undefined, offset: number, limit: number, sort?: ListSort<'created_at'>) {
  const [rows, count] = await Promise.all([
    ownersMatching(db, keyword)
      .select(ownerColumns)
      .select((eb) =>
        eb
          .selectFrom('house')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('house.owner_id', '=', 'owner.id')
          .as('house_count'),
      )
      .$call((q) => (sort ? sortedBy(q, sort, { created_at: 'owner.created_at' }, 'owner.id') : q.orderBy('owner.id', 'desc')))
      .offset(offset)
      .limit(limit)
      .execute(),
    countUpTo(db, ownersMatching(db, keyword)),
  ]);
  return { rows, ...count };
}

/** The names a statement is made out to. */
export function statementOwner(db: Db | Tx, ownerId: number) {
  return db.selectFrom('owner').select(['user_name', 'nick_name', 'user_tel']).where('id', '=', ownerId).executeTakeFirst();
}

export function ownerRow(db: Db | Tx, ownerId: number) {
  return db
    .selectFrom('owner')
    .select(ownerColumns)
    .select((eb) =>
      eb
        .selectFrom('house')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('house.owner_id', '=', 'owner.id')
        .as('house_count'),
    )
    .where('owner.id', '=', ownerId)
    .executeTakeFirst();
}

/** A new owner without a password (he sets it through 忘记密码); null when the number exists already. */
export async function insertOwnerByOperator(db: Db | Tx, tel: string, name: string, at: number): Promise<number | null> {
  const row = await db
    .insertInto('owner')
    .values({
      user_tel: tel,
      nick_name: name,
      user_name: name,
      password_hash: '',
      pay_password_hash: null,
      user_headimg: '',
      sex: 0,
      location: '',
      is_test: 0,
      created_at: at,
    })
    .onConflict((oc) => oc.column('user_tel').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function updateOwner(
  db: Db | Tx,
  ownerId: number,
  set: { user_name?: string; is_test?: number; disabled?: number },
): Promise<boolean> {
  const res = await db.updateTable('owner').set(set).where('id', '=', ownerId).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function endOwnerSessions(db: Db | Tx, ownerId: number): Promise<number> {
  const res = await db.deleteFrom('session').where('owner_id', '=', ownerId).executeTakeFirst();
  return Number(res.numDeletedRows);
}

export async function ownerSessionCount(db: Db, ownerId: number): Promise<number> {
  const row = await db
    .selectFrom('session')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('owner_id', '=', ownerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// ---- sessions: the owner's signed-in devices, by the hash of their token

export async function insertSession(
  db: Db | Tx,
  ownerId: number,
  tokenHash: string,
  now: number,
  deviceId: number | null = null,
): Promise<void> {
  await db
    .insertInto('session')
    .values({ owner_id: ownerId, token_hash: tokenHash, created_at: now, last_used_at: now, device_id: deviceId })
    .execute();
}

/** The session behind a token hash; asked on every request, so compiled once. */
export const sessionByHash = preparedQuery(
  (db, hash: string) => db.selectFrom('session').select(['id', 'owner_id', 'last_used_at', 'created_at']).where('token_hash', '=', hash),
  ['\u0000hash'] as [string],
);

/** Sessions' last use, each only moved forward, in one transaction. */
export async function touchSessions(db: Db, uses: ReadonlyArray<readonly [sessionId: number, at: number]>): Promise<void> {
  await db.transaction().execute(async (tx) => {
    for (const [id, at] of uses)
      await tx.updateTable('session').set({ last_used_at: at }).where('id', '=', id).where('last_used_at', '<', at).execute();
  });
}

export async function deleteSession(db: Db | Tx, sessionId: number): Promise<void> {
  await db.deleteFrom('session').where('id', '=', sessionId).execute();
}

/** Every session of the owner but `keepSessionId` (null: all). */
export async function deleteSessionsOf(db: Db | Tx, ownerId: number, keepSessionId: number | null): Promise<void> {
  let q = db.deleteFrom('session').where('owner_id', '=', ownerId);
  if (keepSessionId !== null) q = q.where('id', '!=', keepSessionId);
  await q.execute();
}

/** Which of these numbers are owners already. */
export async function telsOfOwners(db: Db | Tx, tels: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  // In chunks: SQLite takes at most some thousands of parameters a statement.
  for (let i = 0; i < tels.length; i += 500) {
    for (const r of await db
      .selectFrom('owner')
      .select('user_tel')
      .where('user_tel', 'in', tels.slice(i, i + 500))
      .execute())
      found.add(r.user_tel);
  }
  return found;
}
