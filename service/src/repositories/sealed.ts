import type { Db, Tx } from '../db/index.js';

// Values stored sealed with the secret box: full card numbers and authenticator secrets.

type CardTable = 'bank_card' | 'withdrawal';

/** Every sealed card number stored in the table. */
export function sealedCardNumbers(db: Db | Tx, table: CardTable) {
  return db.selectFrom(table).select(['id', 'card_no_enc']).where('card_no_enc', 'is not', null).execute();
}

/** Returns how many rows changed. */
export async function setSealedCardNumber(db: Db | Tx, table: CardTable, id: number, sealed: string): Promise<number> {
  const res = await db.updateTable(table).set({ card_no_enc: sealed }).where('id', '=', id).executeTakeFirst();
  return Number(res.numUpdatedRows);
}

export function operatorSecrets(db: Db | Tx) {
  return db.selectFrom('operator').select(['id', 'totp_secret', 'totp_pending']).execute();
}

export async function setOperatorSecrets(db: Db | Tx, id: number, set: { totp_secret?: string; totp_pending?: string }): Promise<void> {
  await db.updateTable('operator').set(set).where('id', '=', id).execute();
}
