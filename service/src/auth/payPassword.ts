import type { AppContext } from '../context.js';
import { AuthError, BizError } from '../errors.js';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { scryptOnPool } from '../threads/hashPool.js';
import { parseKeys } from './secretBox.js';
import { verifySecret } from './password.js';
import { endOtherSessions } from './tokens.js';
import { lockedFor, lockedMinutes, lockRefusal, tryBeforeCommit, tryUnderLock } from './lockout.js';
import type { Tx } from '../db/index.js';
import { payPasswordOf, setFirstPayPassword, setPayPassword } from '../repositories/owners.js';
import { noticeAlert } from '../domain/alerts.js';

const NO_PAY_PASSWORD = '请先设置支付密码';
export const PAY_PASSWORD_GONE = '支付密码已失效，请通过“忘记支付密码”重新设置';
const PAY_PASSWORD_FORM = /^\d{6}$/;
const PAY_PASSWORD_SHAPE = '请输入6位数字密码';

/**
 * Payment passwords are six digits: a million guesses, so no hash cost protects a stolen hash on its
 * own. Online the lockout guards them; offline a secret key does: the scrypt runs over an HMAC of the
 * digits with `PIN_KEY`, which lives outside the database. The scrypt itself stays moderate, about
 * 16 ms on one core and 8 MiB.
 */
const PIN_LOG2N = 13;
export const PIN_KEY_FILE = 'pin.key';
const PIN_KEY_LEN = 32;

/** `pin$<key id>$<log2N>$<r>$<p>$<salt>$<hash>`, salt and hash in base64. */
export class PinHasher {
  private readonly keys: Map<string, Buffer>;
  private readonly current: string;
  private readonly log2N: number;

  /** `maxLog2N`: the service's scrypt cost, which tests lower. */
  constructor(spec: string, maxLog2N: number) {
    this.keys = parseKeys(spec, 'PIN_KEY');
    this.current = [...this.keys.keys()][0]!;
    this.log2N = Math.min(PIN_LOG2N, maxLog2N);
  }

  /** The ids of the listed keys, the current one first. */
  keyIds(): string[] {
    return [...this.keys.keys()];
  }

  /** What proves a key at start: an HMAC of a fixed text with it, kept in the database. */
  proofOf(keyId: string): string {
    const key = this.keys.get(keyId);
    if (!key) throw new Error(`no key ${keyId}`);
    return createHmac('sha256', key).update('liting pin key proof', 'utf8').digest('base64');
  }

  /** Whether a stored hash can be checked at all: false for one made with a key that is no longer listed. */
  canCheck(stored: string): boolean {
    if (!stored.startsWith('pin$')) return true;
    return this.keys.has(stored.split('$')[1] ?? '');
  }

  async hash(pin: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.scrypt(this.keys.get(this.current)!, pin, salt, this.log2N);
    return ['pin', this.current, this.log2N, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
  }

  /**
   * Whether `pin` matches the stored hash, and whether that hash should be made anew: one of an
   * older form (a plain scrypt of the digits), an older key or another cost.
   */
  async verify(pin: string, stored: string): Promise<{ ok: boolean; outdated: boolean }> {
    if (stored.startsWith('scrypt$')) return { ok: await verifySecret(pin, stored), outdated: true };
    const [kind, keyId, n, r, p, salt, hash] = stored.split('$');
    const key = this.keys.get(keyId ?? '');
    const log2N = Number(n);
    if (kind !== 'pin' || !key || r !== '8' || p !== '1' || !salt || !hash || !Number.isInteger(log2N) || log2N < 1 || log2N > 20)
      return { ok: false, outdated: false };
    const expected = Buffer.from(hash, 'base64');
    const got = await this.scrypt(key, pin, Buffer.from(salt, 'base64'), log2N);
    const ok = got.length === expected.length && timingSafeEqual(got, expected);
    return { ok, outdated: keyId !== this.current || log2N !== this.log2N };
  }

  private scrypt(key: Buffer, pin: string, salt: Buffer, log2N: number): Promise<Buffer> {
    const N = 2 ** log2N;
    const secret = createHmac('sha256', key).update(pin, 'utf8').digest();
    return scryptOnPool({ secret, salt, keyLen: PIN_KEY_LEN, N, r: 8, p: 1, maxmem: 256 * N * 8, heavy: false });
  }
}

/** Payment passwords are six digits. */
export function checkPayPasswordShape(payPassword: string): void {
  if (!PAY_PASSWORD_FORM.test(payPassword)) throw new BizError(PAY_PASSWORD_SHAPE);
}

/**
 * Checks an owner's payment password before money moves (installments and withdrawals share one
 * counter): five wrong entries lock both for 15 minutes, and every refusal says how many tries remain.
 * Returns the hash that matched, for a change that must replace exactly that one.
 */
export async function checkPayPassword(ctx: AppContext, ownerId: number, payPassword: string): Promise<string> {
  const now = ctx.clock.now();
  const minutes = await lockedMinutes(ctx.db, 'pay', String(ownerId), now);
  if (minutes > 0) throw new BizError(lockedFor(minutes, '支付密码'));
  const hash = await payPasswordOf(ctx.db, ownerId);
  if (!hash) throw new BizError(NO_PAY_PASSWORD);
  // Made with a key that is gone: no entry can match it, so none is counted against the owner.
  if (!ctx.pins.canCheck(hash)) throw new BizError(PAY_PASSWORD_GONE);
  let outdated = false;
  const result = await tryUnderLock(ctx.db, 'pay', String(ownerId), now, async () => {
    const v = await ctx.pins.verify(payPassword, hash);
    outdated = v.outdated;
    return v.ok;
  });
  const refusal = lockRefusal(result, '支付密码');
  if (refusal) throw new BizError(refusal);
  if (result.kind === 'wrong') throw new BizError(`支付密码错误，还可尝试${result.left}次`);
  if (!outdated) return hash;
  // Made anew in the current form while the digits are at hand; only in place of the hash that
  // matched, so that a change that landed meanwhile stays.
  const fresh = await ctx.pins.hash(payPassword);
  return (await setPayPassword(ctx.db, ownerId, fresh, hash)) ? fresh : hash;
}

/**
 * The payment password of a money move, checked before the move's transaction (the hash is slow and
 * must not hold the write lock) with its bookkeeping done inside it (see `tryBeforeCommit`): the
 * move's one commit. Returns what the transaction runs first; it refuses the move when another
 * instance locked payments meanwhile.
 */
export async function checkPayPasswordForMove(ctx: AppContext, ownerId: number, payPassword: string): Promise<(tx: Tx) => Promise<void>> {
  const now = ctx.clock.now();
  const hash = await payPasswordOf(ctx.db, ownerId);
  if (!hash) {
    // The lock still speaks first, as it does for every check.
    const minutes = await lockedMinutes(ctx.db, 'pay', String(ownerId), now);
    throw new BizError(minutes > 0 ? lockedFor(minutes, '支付密码') : NO_PAY_PASSWORD);
  }
  let outdated = false;
  const result = await tryBeforeCommit(ctx.db, 'pay', String(ownerId), now, async () => {
    const v = await ctx.pins.verify(payPassword, hash);
    outdated = v.outdated;
    return v.ok;
  });
  if (result.kind === 'locked') throw new BizError(lockedFor(result.minutes, '支付密码'));
  if (result.kind === 'wrong') throw new BizError(lockRefusal(result, '支付密码') ?? `支付密码错误，还可尝试${result.left}次`);
  if (outdated) {
    // Made anew in the current form while the digits are at hand, in place of the hash that matched.
    await setPayPassword(ctx.db, ownerId, await ctx.pins.hash(payPassword), hash);
  }
  return async (tx) => {
    const locked = await result.inTransaction(tx);
    if (locked) throw new BizError(lockedFor(Math.max(1, locked.locked), '支付密码'));
  };
}

export const PAY_PASSWORD_CHANGED_MEANWHILE = '支付密码已被修改，请重新输入原支付密码';

/**
 * A new payment password in place of the old one; every other session of the owner ends, and he is
 * alerted. With `current`, only when that is still the stored hash: two changes checked against the
 * same old password cannot both land.
 */
export async function replacePayPassword(
  ctx: AppContext,
  ownerId: number,
  sessionId: number,
  payPassword: string,
  current?: string,
): Promise<void> {
  const hash = await ctx.pins.hash(payPassword);
  const at = ctx.clock.now();
  const alert = await ctx.db.transaction().execute(async (tx) => {
    if (!(await setPayPassword(tx, ownerId, hash, current)))
      throw current === undefined ? new AuthError() : new BizError(PAY_PASSWORD_CHANGED_MEANWHILE);
    await endOtherSessions(tx, ownerId, sessionId);
    return noticeAlert(tx, ctx.cfg.tzBusiness, ownerId, { kind: 'payPassword', how: current === undefined ? 'reset' : 'changed' }, at);
  });
  void ctx.alerts.send(alert);
}

/** The first payment password, with its alert; false when one was set meanwhile. */
export async function setFirstPayPasswordAlerting(ctx: AppContext, ownerId: number, hash: string): Promise<boolean> {
  const at = ctx.clock.now();
  const alert = await ctx.db
    .transaction()
    .execute(async (tx) =>
      (await setFirstPayPassword(tx, ownerId, hash))
        ? noticeAlert(tx, ctx.cfg.tzBusiness, ownerId, { kind: 'payPassword', how: 'set' }, at)
        : false,
    );
  if (alert === false) return false;
  void ctx.alerts.send(alert);
  return true;
}
