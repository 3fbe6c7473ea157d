/**
 * After a new key was put first in CARD_KEY: seals every stored secret (full card numbers of cards
 * and withdrawals, authenticator secrets) with it, so that the old key can then be removed.
 *
 *   CARD_KEY=new,old npm run reseal -w @liting/service
 */
import { runWhenStarted } from './run.js';
import { openForCommand } from './database.js';
import { loadConfig } from '../config.js';
import type { Db } from '../db/index.js';
import { openSecretBox, type SecretBox } from '../auth/secretBox.js';
import { operatorSecrets, sealedCardNumbers, setOperatorSecrets, setSealedCardNumber } from '../repositories/sealed.js';

/** Re-seals what an older key sealed; returns how many values changed. */
export async function resealAll(db: Db, box: SecretBox): Promise<number> {
  let changed = 0;
  const again = (v: string | null) => (v !== null && !box.isCurrent(v) ? box.seal(box.open(v)) : null);
  await db.transaction().execute(async (tx) => {
    for (const table of ['bank_card', 'withdrawal'] as const) {
      for (const c of await sealedCardNumbers(tx, table)) {
        const v = again(c.card_no_enc);
        if (v) changed += await setSealedCardNumber(tx, table, c.id, v);
      }
    }
    for (const o of await operatorSecrets(tx)) {
      const secret = again(o.totp_secret);
      const pending = again(o.totp_pending);
      if (!secret && !pending) continue;
      await setOperatorSecrets(tx, o.id, { ...(secret ? { totp_secret: secret } : {}), ...(pending ? { totp_pending: pending } : {}) });
      changed += (secret ? 1 : 0) + (pending ? 1 : 0);
    }
  });
  return changed;
}

async function main(): Promise<void> {
  const cfg = loadConfig(process.env);
  const box = openSecretBox(cfg.cardKey, cfg.dataDir, cfg.production);
  const handle = await openForCommand(cfg);
  try {
    process.stdout.write(`${await resealAll(handle.db, box)} sealed values moved to the first key of CARD_KEY\n`);
  } finally {
    await handle.close();
  }
}

runWhenStarted(import.meta.url, main);
