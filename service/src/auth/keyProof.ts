import type { Db } from '../db/index.js';
import { SettingsError } from '../config.js';
import { aKeyedPinHash, aSealedValue, keepKeyProof, keyProofs } from '../repositories/sealed.js';
import type { SecretBox } from './secretBox.js';
import type { PinHasher } from './payPassword.js';

/**
 * A wrong or lost key is noticed at start, not by what it breaks: every key the service has run with
 * leaves a proof in the database (a fixed text sealed with CARD_KEY, an HMAC of one with PIN_KEY), and
 * each start must prove its keys against them. With the wrong CARD_KEY the service would answer its
 * operators' authenticator codes as wrong (and lock them out), fail every reveal, seal new numbers with
 * a key nothing else opens and compare none of them; with the wrong PIN_KEY every owner's payment
 * password would fail. Each refusal is one line that names the setting.
 */
const SEALED_TEXT = 'liting card key proof';

interface KeyRing {
  /** The ids of the listed keys, the current one first. */
  ids: string[];
  /** A new proof made with the key. */
  proof(keyId: string): string;
  /** Whether the stored proof was made with this very key. */
  proves(keyId: string, proof: string): boolean;
  /** Without proofs (a database from before they were kept): whether a stored sample opens with the listed keys. */
  sampleOpens(db: Db): Promise<boolean>;
}

function cardRing(box: SecretBox): KeyRing {
  const opens = (sealed: string) => {
    try {
      box.open(sealed);
      return true;
    } catch {
      return false;
    }
  };
  return {
    ids: box.keyIds(),
    proof: (id) => box.sealWith(id, SEALED_TEXT),
    proves: (id, proof) => proof.split('.')[1] === id && opens(proof) && box.open(proof) === SEALED_TEXT,
    sampleOpens: async (db) => {
      const sample = await aSealedValue(db);
      return sample === undefined || opens(sample);
    },
  };
}

function pinRing(pins: PinHasher): KeyRing {
  return {
    ids: pins.keyIds(),
    proof: (id) => pins.proofOf(id),
    proves: (id, proof) => pins.proofOf(id) === proof,
    // A hash cannot be opened, but it names its key: one the service does not hold checks nothing.
    sampleOpens: async (db) => {
      const sample = await aKeyedPinHash(db);
      return sample === undefined || pins.canCheck(sample);
    },
  };
}

async function prove(db: Db, setting: 'CARD_KEY' | 'PIN_KEY', ring: KeyRing, now: number): Promise<void> {
  const kept = await keyProofs(db, setting);
  for (const id of ring.ids) {
    const proof = kept.get(id);
    if (proof !== undefined && !ring.proves(id, proof)) {
      throw new SettingsError(
        `${setting} (value not shown) is not the key this database was sealed with: its key "${id}" differs from the one that was used; set the key that was used`,
      );
    }
  }
  if (kept.size > 0 && !ring.ids.some((id) => kept.has(id))) {
    throw new SettingsError(
      `${setting} (value not shown) holds none of the keys this database was sealed with (key ids ${[...kept.keys()].join(', ')}): set the key that was used (a new key goes in front of it)`,
    );
  }
  if (kept.size === 0 && !(await ring.sampleOpens(db))) {
    throw new SettingsError(`${setting} (value not shown) does not open the values stored in this database: set the key that sealed them`);
  }
  for (const id of ring.ids) if (!kept.has(id)) await keepKeyProof(db, setting, id, ring.proof(id), now);
}

/** Proves CARD_KEY and PIN_KEY against the database, and keeps proofs of keys new to it. Throws SettingsError. */
export async function proveKeys(db: Db, box: SecretBox, pins: PinHasher, now: number): Promise<void> {
  await prove(db, 'CARD_KEY', cardRing(box), now);
  await prove(db, 'PIN_KEY', pinRing(pins), now);
}
