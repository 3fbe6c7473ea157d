/**
 * After a new key was put first in CARD_KEY: seals every stored secret (full card numbers of cards
 * and withdrawals, authenticator secrets) with it, so that the old key can then be removed.
 *
 *   CARD_KEY=new,old npm run reseal -w @liting/service
 */
import { runWhenStarted } from './run.js';
import { loadConfig } from '../config.js';
import { migrate, openDatabase, type Db } from '../db/index.js';
import { openSecretBox, type SecretBox } from '../auth/secretBox.js';

/** Re-seals what an older key sealed; returns how many values changed. */
export async function resealAll(db: Db, box: SecretBox): Promise<number> {
  let changed = 0;
  const again = (v: string | null) => (v !== null && !box.isCurrent(v) ? box.seal(box.open(v)) : null);
  await db.transaction().execute(async (tx) => {
    for (const c of await tx.selectFrom('bank_card').select(['id', 'card_no_enc']).where('card_no_enc', 'is not', null).execute()) {
      const v = again(c.card_no_enc);
      if (v) changed += Number((await tx.updateTable('bank_card').set({ card_no_enc: v }).where('id', '=', c.id).executeTakeFirst()).numUpdatedRows);
    }
    for (const w of await tx.selectFrom('withdrawal').select(['id', 'card_no_enc']).where('card_no_enc', 'is not', null).execute()) {
      const v = again(w.card_no_enc);
      if (v) changed += Number((await tx.updateTable('withdrawal').set({ card_no_enc: v }).where('id', '=', w.id).executeTakeFirst()).numUpdatedRows);
    }
    for (const o of await tx.selectFrom('operator').select(['id', 'totp_secret', 'totp_pending']).execute()) {
      const secret = again(o.totp_secret);
      const pending = again(o.totp_pending);
      if (!secret && !pending) continue;
      await tx
        .updateTable('operator')
        .set({ ...(secret ? { totp_secret: secret } : {}), ...(pending ? { totp_pending: pending } : {}) })
        .where('id', '=', o.id)
        .execute();
      changed += (secret ? 1 : 0) + (pending ? 1 : 0);
    }
  });
  return changed;
}

async function main(): Promise<void> {
  const cfg = loadConfig(process.env);
  const box = openSecretBox(cfg.cardKey, cfg.dataDir, cfg.production);
  const handle = openDatabase(cfg);
  try {
    await migrate(handle.db, handle.engine);
    process.stdout.write(`${await resealAll(handle.db, box)} sealed values moved to the first key of CARD_KEY\n`);
  } finally {
    await handle.close();
  }
}

runWhenStarted(import.meta.url, main);
