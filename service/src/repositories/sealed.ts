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

/** One value the database holds sealed, whichever table: a sample to try a key on. */
export async function aSealedValue(db: Db | Tx): Promise<string | undefined> {
  const card = await db.selectFrom('bank_card').select('card_no_enc as v').where('card_no_enc', 'is not', null).limit(1).executeTakeFirst();
  if (card?.v) return card.v;
  const paid = await db
    .selectFrom('withdrawal')
    .select('card_no_enc as v')
    .where('card_no_enc', 'is not', null)
    .limit(1)
    .executeTakeFirst();
  if (paid?.v) return paid.v;
  const op = await db.selectFrom('operator').select('totp_secret as v').where('totp_secret', 'is not', null).limit(1).executeTakeFirst();
  return op?.v ?? undefined;
}

/** One payment password hash made with a key of PIN_KEY (`pin$<key id>$…`). */
export async function aKeyedPinHash(db: Db | Tx): Promise<string | undefined> {
  const row = await db
    .selectFrom('owner')
    .select('pay_password_hash as v')
    .where('pay_password_hash', 'like', 'pin$%')
    .limit(1)
    .executeTakeFirst();
  return row?.v ?? undefined;
}

/** The proofs of the keys a setting (CARD_KEY, PIN_KEY) ran with, by key id. */
export async function keyProofs(db: Db | Tx, setting: string): Promise<Map<string, string>> {
  const rows = await db.selectFrom('key_canary').select(['key_id', 'proof']).where('setting', '=', setting).execute();
  return new Map(rows.map((r) => [r.key_id, r.proof]));
}

/** Keeps a key's proof; one already kept for the key stays (two instances starting together). */
export async function keepKeyProof(db: Db | Tx, setting: string, keyId: string, proof: string, at: number): Promise<void> {
  await db
    .insertInto('key_canary')
    .values({ setting, key_id: keyId, proof, created_at: at })
    .onConflict((oc) => oc.columns(['setting', 'key_id']).doNothing())
    .execute();
}
