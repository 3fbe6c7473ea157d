import type { Db, Tx } from '../db/index.js';
import type { OperatorTable } from '../db/tables/operators.js';
import type { Insertable } from 'kysely';
import { contains } from './search.js';

export function operatorByUsername(db: Db | Tx, username: string) {
  return db.selectFrom('operator').selectAll().where('username', '=', username).executeTakeFirst();
}

export function operatorById(db: Db | Tx, id: number) {
  return db.selectFrom('operator').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertOperator(db: Db | Tx, row: Insertable<OperatorTable>): Promise<number | null> {
  const res = await db
    .insertInto('operator')
    .values(row)
    .onConflict((oc) => oc.column('username').doNothing())
    .returning('id')
    .executeTakeFirst();
  return res?.id ?? null;
}

export async function updateOperator(db: Db | Tx, id: number, set: Partial<Omit<OperatorTable, 'id'>>): Promise<boolean> {
  const res = await db.updateTable('operator').set(set).where('id', '=', id).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Records a code's time step only when it is later than the last one: a code works once, even when sent twice at once. */
export async function claimTotpStep(db: Db | Tx, id: number, step: number): Promise<boolean> {
  const res = await db.updateTable('operator').set({ totp_last_step: step }).where('id', '=', id).where('totp_last_step', '<', step).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

function filtered(db: Db, keyword: string | undefined) {
  let q = db.selectFrom('operator');
  const k = keyword?.trim();
  if (k) q = q.where((eb) => eb.or([contains('username', k), contains('name', k)]));
  return q;
}

export async function operatorPage(db: Db, keyword: string | undefined, offset: number, limit: number) {
  const [rows, count] = await Promise.all([
    filtered(db, keyword).selectAll().orderBy('id').offset(offset).limit(limit).execute(),
    filtered(db, keyword).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function countOperators(db: Db): Promise<number> {
  const row = await db.selectFrom('operator').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}
