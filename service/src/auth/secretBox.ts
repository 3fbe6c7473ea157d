import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SettingsError } from '../config.js';

/**
 * Keys of a key setting (`CARD_KEY`, `PIN_KEY`): one or more separated by commas, each 32 bytes in
 * base64, optionally prefixed by its id and a colon (`2024a:BASE64`); without an id the key's id is
 * the start of its SHA-256. The first one listed is the current key.
 */
export function parseKeys(spec: string, name: string): Map<string, Buffer> {
  const keys = new Map<string, Buffer>();
  const parts = spec
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (parts.length === 0) throw new Error(`${name} holds no key`);
  for (const part of parts) {
    const colon = part.indexOf(':');
    const id = colon > 0 ? part.slice(0, colon) : undefined;
    const key = Buffer.from(colon > 0 ? part.slice(colon + 1) : part, 'base64');
    if (key.length !== 32) throw new Error(`${name}: each key must be 32 bytes in base64`);
    const keyId = id ?? createHash('sha256').update(key).digest('hex').slice(0, 8);
    if (!/^[A-Za-z0-9_-]{1,16}$/.test(keyId)) throw new Error(`${name}: a key id is 1-16 letters, digits, "_" or "-"`);
    if (keys.has(keyId)) throw new Error(`${name}: key id ${keyId} is listed twice`);
    keys.set(keyId, key);
  }
  return keys;
}

/**
 * The keys of a key setting when it is set; outside production keys generated once into
 * `DATA_DIR/<file>` (readable by the service's user only); production refuses to start without them.
 */
export function keySetting(value: string | undefined, name: string, dataDir: string, file: string, production: boolean): string {
  if (value) return value;
  if (production)
    throw new SettingsError(`${name} must be set in production (32 random bytes in base64, e.g. \`openssl rand -base64 32\`)`);
  const at = path.join(dataDir, file);
  fs.mkdirSync(dataDir, { recursive: true });
  if (!fs.existsSync(at)) {
    // Written whole under a name of its own, then linked into place: two services starting together
    // on one folder never each keep a key of their own, nor read one half written.
    const draft = `${at}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(draft, `${randomBytes(32).toString('base64')}\n`, { flag: 'wx', mode: 0o600 });
    try {
      fs.linkSync(draft, at);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  return fs.readFileSync(at, 'utf8').trim();
}

/**
 * Seals secrets kept in the database (full card numbers, authenticator secrets) with AES-256-GCM.
 * A sealed value names the key that sealed it, so that keys can be rotated: the first key of
 * `CARD_KEY` seals, every listed key opens.
 */
export class SecretBox {
  private readonly keys: Map<string, Buffer>;
  private readonly current: string;

  constructor(spec: string) {
    this.keys = parseKeys(spec, 'CARD_KEY');
    this.current = [...this.keys.keys()][0]!;
  }

  /** `v1.<key id>.<iv>.<ciphertext>.<tag>`, base64url parts. */
  seal(plain: string): string {
    return this.sealWith(this.current, plain);
  }

  /** Sealed with one listed key, the current or another (the samples that prove each key at start). */
  sealWith(keyId: string, plain: string): string {
    const key = this.keys.get(keyId);
    if (!key) throw new Error(`no key ${keyId}`);
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return ['v1', keyId, iv.toString('base64url'), body.toString('base64url'), cipher.getAuthTag().toString('base64url')].join('.');
  }

  /** The ids of the listed keys, the current one first. */
  keyIds(): string[] {
    return [...this.keys.keys()];
  }

  /** The plain text, or an error for a value sealed with an unknown key or changed since. */
  open(sealed: string): string {
    const [v, keyId, iv, body, tag] = sealed.split('.');
    const key = this.keys.get(keyId ?? '');
    if (v !== 'v1' || !key || !iv || body === undefined || !tag) throw new Error('sealed value with an unknown key or form');
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
  }

  /** Whether a value was sealed with an older key (for a re-sealing job after a rotation). */
  isCurrent(sealed: string): boolean {
    return sealed.split('.')[1] === this.current;
  }
}

export const KEY_FILE = 'card.key';

/**
 * The box for this service: `CARD_KEY` when set; outside production a key generated once into
 * `DATA_DIR/card.key` (readable by the service's user only); production refuses to start without one.
 */
export function openSecretBox(cardKey: string | undefined, dataDir: string, production: boolean): SecretBox {
  return new SecretBox(keySetting(cardKey, 'CARD_KEY', dataDir, KEY_FILE, production));
}
