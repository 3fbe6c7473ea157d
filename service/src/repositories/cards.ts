import type { Db, Tx } from '../db/index.js';

// The owners' bank cards and the banks they may pick. Every query of an owner's cards takes his id
// and applies it.

export interface CardRow {
  id: number;
  bank_name: string;
  bank_ico: string;
  foot_num: string;
  bank_address: string;
  holder_name: string;
  /** The sealed full number; null on an old card. Never leaves the service. */
  card_no_enc: string | null;
  created_at: number;
}

function cards(db: Db | Tx, ownerId: number) {
  return db
    .selectFrom('bank_card')
    .innerJoin('bank', 'bank.id', 'bank_card.bank_id')
    .select([
      'bank_card.id',
      'bank.bank_name',
      'bank.bank_ico',
      'bank_card.foot_num',
      'bank_card.bank_address',
      'bank_card.holder_name',
      'bank_card.card_no_enc',
      'bank_card.created_at',
    ])
    .where('bank_card.owner_id', '=', ownerId);
}

/** The owner's cards, oldest first (the app's list and the console's owner page). */
export function cardsOf(db: Db | Tx, ownerId: number): Promise<CardRow[]> {
  return cards(db, ownerId).orderBy('bank_card.id').execute();
}

/** One of the owner's cards; another owner's is not found. */
export function cardOf(db: Db | Tx, ownerId: number, id: number): Promise<CardRow | undefined> {
  return cards(db, ownerId).where('bank_card.id', '=', id).executeTakeFirst();
}

/**
 * The sealed full numbers of the owner's cards, inside a transaction that holds the owner's row
 * (PostgreSQL; SQLite's write lock does the same), so that two adds of one number cannot both pass.
 */
export async function lockedCardNumbers(tx: Tx, ownerId: number, engine: 'sqlite' | 'postgres'): Promise<string[]> {
  if (engine === 'postgres') await tx.selectFrom('owner').select('id').where('id', '=', ownerId).forUpdate().execute();
  const rows = await tx
    .selectFrom('bank_card')
    .select('card_no_enc')
    .where('owner_id', '=', ownerId)
    .where('card_no_enc', 'is not', null)
    .execute();
  return rows.flatMap((r) => (r.card_no_enc === null ? [] : [r.card_no_enc]));
}

export async function insertCard(
  db: Db | Tx,
  ownerId: number,
  c: { bank_id: number; holder_name: string; foot_num: string; card_no_enc: string; bank_address: string; created_at: number },
): Promise<void> {
  await db
    .insertInto('bank_card')
    .values({ owner_id: ownerId, ...c })
    .execute();
}

/** False when the owner has no such card. */
export async function deleteCard(db: Db | Tx, ownerId: number, id: number): Promise<boolean> {
  const res = await db.deleteFrom('bank_card').where('id', '=', id).where('owner_id', '=', ownerId).executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}

/** False when the owner has no such card. */
export async function setCardAddress(db: Db | Tx, ownerId: number, id: number, address: string): Promise<boolean> {
  const res = await db
    .updateTable('bank_card')
    .set({ bank_address: address })
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
