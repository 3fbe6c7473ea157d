import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import type { Clock } from '../context.js';
import type { SecretBox } from '../auth/secretBox.js';
import { maskedTel, type SmsMessage, type SmsSender } from './senders.js';
import { claimSms, dueSms, insertSms, markSmsFailed, markSmsRetry, markSmsSent } from '../repositories/smsMessages.js';
import { SEND_TIMEOUT_MS, SendFailure, type SmsProvider } from './provider.js';
import {
  CODE_USE,
  previewText,
  renderText,
  secretValues,
  SMS_TEMPLATES,
  type SmsParams,
  type SmsRequest,
  type TemplateId,
} from './templates.js';

/** Waits before the 2nd, 3rd, … try; after the last the message is given up on. */
export const RETRY_DELAYS_MS = [10_000, 30_000, 120_000, 600_000, 1_800_000, 7_200_000];
/** A code lives five minutes: a later SMS would only bring a dead one. */
const CODE_LIFE_MS = 5 * 60 * 1000;
const MESSAGE_LIFE_MS = 24 * 60 * 60 * 1000;
/** A try that has not come back within this long (its process died) makes the message due again. */
const CLAIM_MS = SEND_TIMEOUT_MS * 6;
const BATCH = 50;
const ERROR_MAX = 200;

/** The message a code (or a text of ours) asks for, as a template request. */
export function requestOf(msg: SmsMessage): SmsRequest {
  if ('code' in msg)
    return { tel: msg.tel, template: 'code', params: { code: msg.code, use: CODE_USE[msg.purpose] }, purpose: msg.purpose };
  return { tel: msg.tel, template: msg.template, params: msg.params, purpose: msg.purpose };
}

/**
 * Sends every SMS through one provider and records each one (`sms_message`, the console's 短信记录):
 * the first try starts at once and the caller never waits for the provider; a failed try is made
 * again with growing waits (`retryDue`, run by the job runner) until it is taken, expired or the
 * tries are used up. No log line and no stored error holds a code, a sign-in link or a whole number.
 */
export class SmsQueue implements SmsSender {
  constructor(
    private readonly db: Db,
    private readonly provider: SmsProvider,
    private readonly secrets: SecretBox,
    private readonly log: FastifyBaseLogger,
    private readonly clock: Clock,
  ) {}

  /** Starts the first try and records the message; resolves once it is recorded. */
  async send(msg: SmsMessage): Promise<void> {
    const first = this.start(requestOf(msg));
    await first.recorded;
    void first.done;
  }

  /** Starts the first try and records the message; resolves when the try is over (its result is in the record). */
  deliver(req: SmsRequest): Promise<boolean> {
    return this.start(req).done;
  }

  /**
   * The first try goes out at once, beside the write of its record: the provider is not kept waiting
   * for the database, and the outcome is written once both are done. A message whose record could
   * not be written is still tried once, and the failure to record it is logged.
   */
  private start(req: SmsRequest): { recorded: Promise<number>; done: Promise<boolean> } {
    const now = this.clock.now();
    const expiresAt = now + (req.template === 'code' ? CODE_LIFE_MS : MESSAGE_LIFE_MS);
    const outcome = this.tryOnce(req);
    const recorded = insertSms(this.db, {
      tel: req.tel,
      template: req.template,
      purpose: req.purpose,
      params_sealed: this.secrets.seal(JSON.stringify(req.params)),
      preview: previewText(req.template, req.params).slice(0, 500),
      provider: this.provider.name,
      created_at: now,
      expires_at: expiresAt,
      claim_until: now + CLAIM_MS,
    });
    const done = recorded.then(
      async (id) => this.settle(id, req, 1, expiresAt, await outcome),
      async (err: unknown) => {
        this.log.error(
          { tel: maskedTel(req.tel), template: req.template, err: err instanceof Error ? err.message : String(err) },
          'sms record not written',
        );
        return (await outcome).ok;
      },
    );
    return { recorded, done };
  }

  /** One call of the provider; never rejects. Called synchronously, so the provider has the message at once. */
  private tryOnce(req: SmsRequest): Promise<{ ok: true; ref: string } | { ok: false; error: string }> {
    let sending: Promise<{ ref: string }>;
    try {
      sending = this.provider.send(req, renderText(req.template, req.params));
    } catch (err) {
      sending = Promise.reject(err);
    }
    return sending.then(
      (receipt) => ({ ok: true as const, ref: receipt.ref }),
      (err: unknown) => ({
        ok: false as const,
        error: this.scrub(req, err instanceof SendFailure ? err.message : err instanceof Error ? err.message : String(err)),
      }),
    );
  }

  /** Writes a try's outcome: sent, due again after its wait, or given up on. True when sent. Never rejects. */
  private async settle(
    id: number,
    req: SmsRequest,
    attempt: number,
    expiresAt: number,
    outcome: { ok: true; ref: string } | { ok: false; error: string },
  ): Promise<boolean> {
    try {
      if (outcome.ok) {
        await markSmsSent(this.db, id, this.clock.now(), outcome.ref);
        return true;
      }
      const now = this.clock.now();
      const wait = RETRY_DELAYS_MS[attempt - 1];
      const retry = wait !== undefined && now + wait < expiresAt;
      if (retry) await markSmsRetry(this.db, id, now + wait, outcome.error);
      else await markSmsFailed(this.db, id, outcome.error);
      this.log.warn(
        { tel: maskedTel(req.tel), sms: id, template: req.template, attempt, err: outcome.error, retry },
        `${req.template === 'code' ? 'code' : req.purpose === 'alert' ? 'alert' : 'notice'} sms not sent`,
      );
    } catch (err) {
      this.log.error({ sms: id, err: err instanceof Error ? err.message : String(err) }, 'sms record not updated');
    }
    return false;
  }

  /** Whether any try is due now (a read only). */
  async anyDue(): Promise<boolean> {
    return (await dueSms(this.db, this.clock.now(), 1)).length > 0;
  }

  /** Makes the tries that are due; returns how many messages were taken this time. */
  async retryDue(): Promise<number> {
    const now = this.clock.now();
    let sent = 0;
    for (const row of await dueSms(this.db, now, BATCH)) {
      if (row.next_at === null || !(row.template in SMS_TEMPLATES)) continue;
      if (row.expires_at <= now || !row.params_sealed) {
        await markSmsFailed(this.db, row.id, '已过期，不再重试');
        continue;
      }
      if (!(await claimSms(this.db, row.id, Number(row.next_at), now + CLAIM_MS))) continue;
      let params: SmsParams;
      try {
        params = JSON.parse(this.secrets.open(row.params_sealed)) as SmsParams;
      } catch {
        await markSmsFailed(this.db, row.id, '参数无法读取（密钥已更换）');
        continue;
      }
      const req: SmsRequest = { tel: row.tel, template: row.template as TemplateId, params, purpose: row.purpose as SmsRequest['purpose'] };
      if (await this.settle(row.id, req, row.attempts + 1, Number(row.expires_at), await this.tryOnce(req))) sent++;
    }
    return sent;
  }

  /** A failure as recorded and logged: without any secret parameter or the whole number, and short. */
  private scrub(req: SmsRequest, text: string): string {
    let out = text;
    for (const v of secretValues(req.template, req.params)) out = out.split(v).join('******');
    out = out.split(req.tel).join(maskedTel(req.tel));
    const chars = [...out.replace(/\s+/g, ' ').trim()];
    return (chars.length > ERROR_MAX ? `${chars.slice(0, ERROR_MAX - 1).join('')}…` : chars.join('')) || '发送失败';
  }
}
