import { createHash, randomInt } from 'node:crypto';
import type { Db } from '../db/index.js';
import { BizError } from '../errors.js';
import { startOfBusinessDay } from '../domain/dates.js';
import { oneAtATime } from '../db/oneAtATime.js';
import { SEND_FAILED, type SmsPurpose, type SmsSender } from '../sms/senders.js';
import { codesAskedBy, codesSentTo, countSmsCheck, deleteSmsCode, insertSmsCode, latestSmsCode } from '../repositories/smsCodes.js';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_MS = 60 * 1000;
/** Codes a number may use in a business day; codes asked for and never used do not count. */
export const DAILY_LIMIT = 10;
/** Codes one requester (an address) may have sent in an hour, to any numbers. */
export const REQUESTER_HOURLY_LIMIT = 10;
const HOUR_MS = 60 * 60 * 1000;
/**
 * Checks of one code in all, from whichever addresses: six digits give a guesser five in a million.
 * A code whose checks are used up is spoiled; it never holds back the owner's next one.
 */
export const MAX_CHECKS = 5;
export const WRONG_CODE = '验证码错误或已过期';

function hashCode(tel: string, purpose: string, code: string): string {
  return createHash('sha256').update(`${tel}:${purpose}:${code}`).digest('hex');
}

export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly sender: SmsSender,
    private readonly tz: string,
  ) {}

  /**
   * Sends a fresh code: once per 60 s per number, ten used codes a business day per number, and ten
   * codes an hour per requester. A stranger who asks for codes for someone else's number uses up
   * his own hour, not the owner's day: every code goes to the owner's phone, so the latest one,
   * whoever asked for it, is his way back.
   */
  issue(tel: string, purpose: SmsPurpose, now: number, requester: string): Promise<void> {
    // Requests that arrive together would all pass the limits before any code is recorded. Always
    // the requester's line first, then the number's, so that no two wait for each other.
    return oneAtATime(this.db, `sms-from:${requester}`, () =>
      oneAtATime(this.db, `sms:${tel}`, () => this.issueNow(tel, purpose, now, requester)),
    );
  }

  private async issueNow(tel: string, purpose: SmsPurpose, now: number, requester: string): Promise<void> {
    const recent = await codesSentTo(this.db, tel, startOfBusinessDay(now, this.tz), MAX_CHECKS);
    const last = recent.last;
    if (last && now - last < RESEND_MS) {
      throw new BizError(`验证码发送过于频繁，请${Math.ceil((RESEND_MS - (now - last)) / 1000)}秒后再试`);
    }
    if (recent.used >= DAILY_LIMIT) throw new BizError('今日验证码次数已用完，请明天再试');
    if ((await codesAskedBy(this.db, requester, now - HOUR_MS)) >= REQUESTER_HOURLY_LIMIT)
      throw new BizError('验证码请求过于频繁，请稍后再试');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = await insertSmsCode(this.db, {
      tel,
      purpose,
      requester,
      code_hash: hashCode(tel, purpose, code),
      created_at: now,
      expires_at: now + CODE_TTL_MS,
    });
    try {
      await this.sender.send({ tel, code, purpose });
    } catch {
      // A code that never left counts neither against the minute nor the day: the owner may retry at once.
      await deleteSmsCode(this.db, id);
      throw new BizError(SEND_FAILED);
    }
  }

  /**
   * Checks a code against the latest one sent for the number and purpose; `consume` uses it up.
   * Five checks in all, whoever makes them: more, from many addresses, would multiply a guesser's
   * chances. A stranger who spends them spoils the code, and the owner asks for a new one at once.
   */
  async check(tel: string, purpose: SmsPurpose, code: string, now: number, consume: boolean): Promise<void> {
    const row = await latestSmsCode(this.db, tel, purpose);
    if (!row || row.used || row.expires_at <= now || row.attempts >= MAX_CHECKS) throw new BizError(WRONG_CODE);
    const matches = row.code_hash === hashCode(tel, purpose, code.trim());
    // Counted in one conditional update: of concurrent checks, no more than the checks left are
    // made, and one that used the code got there first (this one fails rather than reuse it).
    const counted = await countSmsCheck(this.db, row.id, matches && consume, MAX_CHECKS);
    if (!(matches && counted)) throw new BizError(WRONG_CODE);
  }
}
