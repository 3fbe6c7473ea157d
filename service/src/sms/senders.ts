import type { FastifyBaseLogger } from 'fastify';
import type { SmsPurposeName, SmsRequest } from './templates.js';

// What a text to a phone is made of, and the development outbox. The codes are made and checked in
// auth/, the alerts are worded in domain/; the queue (queue.ts) sends every text through the provider
// of `SMS_SENDER` (providers.ts) and records it.

/** What a code is for: each purpose has codes of its own. */
export type SmsPurpose = 'register' | 'forget' | 'pay' | 'device';

export const SEND_FAILED = '短信发送失败，请稍后再试';

/** A verification code; the gateway words the message around it. */
export interface CodeMessage {
  tel: string;
  code: string;
  purpose: SmsPurpose;
}

/** A text as the development outbox keeps it: the whole message, for `/dev/sms/alerts`. */
export interface TextMessage {
  tel: string;
  purpose: Exclude<SmsPurposeName, SmsPurpose>;
  text: string;
}

/** Any other message: a template of sms/templates.ts and its parameters. */
export interface TemplateMessage extends SmsRequest {
  purpose: Exclude<SmsPurposeName, SmsPurpose>;
}

export type SmsMessage = CodeMessage | TemplateMessage;

export interface OutboxEntry extends CodeMessage {
  created: number;
}

export interface OutboxText extends TextMessage {
  created: number;
}

/** Takes a message to send; the app's sender is the queue of sms/queue.ts, which records and retries. */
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
export class OutboxSender {
  private readonly latest = new Map<string, OutboxEntry>();
  private readonly texts = new Map<string, OutboxText[]>();
  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}
  send(msg: CodeMessage | TextMessage): Promise<void> {
    if ('text' in msg) {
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
