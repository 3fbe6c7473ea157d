import { sql } from 'kysely';
import type { Db, Tx } from '../db/index.js';

export interface BankRow {
  id: number;
  bank_name: string;
  bank_ico: string;
  sort: number;
  enabled: number;
  card_count: number;
}

/** Every bank, switched off ones too, in the chooser's order, with the number of cards added with each. */
export async function allBanks(db: Db | Tx): Promise<BankRow[]> {
  const rows = await db
    .selectFrom('bank')
    .select(['bank.id', 'bank.bank_name', 'bank.bank_ico', 'bank.sort', 'bank.enabled'])
    .select((eb) =>
      eb
        .selectFrom('bank_card')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('bank_card.bank_id', '=', 'bank.id')
        .as('card_count'),
    )
    .orderBy('bank.sort')
    .orderBy('bank.id')
    .execute();
  return rows.map((r) => ({ ...r, card_count: Number(r.card_count ?? 0) }));
}

/** The banks an owner may pick for a new card: the switched-on ones, in their order. */
export function enabledBanks(db: Db | Tx) {
  return db.selectFrom('bank').select(['id', 'bank_name', 'bank_ico']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute();
}

/** The name of a bank a new card may be added with; undefined when it is missing or switched off. */
export async function enabledBankName(db: Db | Tx, bankId: number): Promise<string | undefined> {
  return (await db.selectFrom('bank').select('bank_name').where('id', '=', bankId).where('enabled', '=', 1).executeTakeFirst())?.bank_name;
}

export function bankRow(db: Db | Tx, bankId: number) {
  return db.selectFrom('bank').select(['id', 'bank_name', 'bank_ico', 'sort', 'enabled']).where('id', '=', bankId).executeTakeFirst();
}

export async function bankNamed(db: Db | Tx, name: string, exceptId = 0): Promise<boolean> {
  return (
    (await db.selectFrom('bank').select('id').where('bank_name', '=', name).where('id', '<>', exceptId).executeTakeFirst()) !== undefined
  );
}

/** A new bank, switched on, after the last one of the chooser. */
export async function insertBank(tx: Tx, b: { bank_name: string; bank_ico: string }): Promise<number> {
  const { rows } = await sql<{ m: number | string | null }>`select max(sort) as m from bank`.execute(tx);
  const sort = Number(rows[0]?.m ?? 0) + 1;
  const row = await tx
    .insertInto('bank')
    .values({ bank_name: b.bank_name, bank_ico: b.bank_ico, sort, enabled: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateBank(
  tx: Tx,
  bankId: number,
  set: Partial<{ bank_name: string; bank_ico: string; sort: number; enabled: number }>,
): Promise<void> {
  if (Object.keys(set).length === 0) return;
  await tx.updateTable('bank').set(set).where('id', '=', bankId).execute();
}
