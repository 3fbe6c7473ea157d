import type { FastifyBaseLogger } from 'fastify';
import { BizError } from '../errors.js';

// The ways a text reaches a phone. They know nothing of what a text is for: the codes are made and
// checked in auth/, the alerts are worded in domain/.

/** What a code is for: each purpose has codes of its own. */
export type SmsPurpose = 'register' | 'forget' | 'pay' | 'device';

export const SEND_FAILED = '短信发送失败，请稍后再试';

/** A verification code; the gateway words the message around it. */
export interface CodeMessage {
  tel: string;
  code: string;
  purpose: SmsPurpose;
}

/** A message whose whole text is ours: the alerts on sensitive changes of an account. */
export interface TextMessage {
  tel: string;
  purpose: 'alert';
  text: string;
}

export type SmsMessage = CodeMessage | TextMessage;

export interface OutboxEntry extends CodeMessage {
  created: number;
}

export interface OutboxText extends TextMessage {
  created: number;
}

export interface SmsSender {
  send(msg: SmsMessage): Promise<void>;
}

/** "138****8000": enough to tell numbers apart in a log, not enough to text one. */
export function maskedTel(tel: string): string {
  return tel.length >= 7 ? `${tel.slice(0, 3)}****${tel.slice(-4)}` : '****';
}

/** Texts kept per number in the outbox, newest last. */
const OUTBOX_TEXTS = 50;

/**
 * Development sender: a code goes to the log and to an in-memory outbox read by `/dev/sms`; a text
 * goes to a list of its own (`/dev/sms/alerts`), so that it never hides the latest code.
 */
export class OutboxSender implements SmsSender {
  private readonly latest = new Map<string, OutboxEntry>();
  private readonly texts = new Map<string, OutboxText[]>();
  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}
  send(msg: SmsMessage): Promise<void> {
    if (msg.purpose === 'alert') {
      const list = this.texts.get(msg.tel) ?? [];
      list.push({ ...msg, created: this.now() });
      this.texts.set(msg.tel, list.slice(-OUTBOX_TEXTS));
      this.log.info({ tel: maskedTel(msg.tel), purpose: msg.purpose }, 'sms outbox');
    } else {
      this.latest.set(msg.tel, { ...msg, created: this.now() });
      this.log.info({ tel: msg.tel, purpose: msg.purpose, code: msg.code }, 'sms outbox');
    }
    return Promise.resolve();
  }
  read(tel: string): OutboxEntry | undefined {
    return this.latest.get(tel);
  }
  /** Every text sent to the number, oldest first. */
  readTexts(tel: string): OutboxText[] {
    return [...(this.texts.get(tel) ?? [])];
  }
}

const SEND_TIMEOUT_MS = 10_000;

export class WebhookSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly timeoutMs = SEND_TIMEOUT_MS,
  ) {}
  async send(msg: SmsMessage): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(msg),
      // A gateway that does not answer must not hold the number's later requests (they queue).
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!res.ok) throw new BizError(SEND_FAILED);
  }
}
