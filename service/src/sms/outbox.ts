/*
 * Adapts the development outbox to the provider interface, with the message's purpose deciding
 * whether the rendered text or the bare code is handed over.
 */
import type { OutboxSender } from './senders.js';
import type { SentReceipt, SmsProvider } from './provider.js';
import type { SmsRequest } from './templates.js';

/** Development: codes to `/dev/sms` and the log, every other text to `/dev/sms/alerts`. */
export class OutboxProvider implements SmsProvider {
  readonly name = 'outbox';
  constructor(private readonly outbox: OutboxSender) {}

  async send(req: SmsRequest, text: string): Promise<SentReceipt> {
    const { tel, purpose } = req;
    // Every other purpose counts as a code: its rendered `text` is dropped.
    if (purpose === 'alert' || purpose === 'invite' || purpose === 'notice') await this.outbox.send({ tel, purpose, text });
    else await this.outbox.send({ tel, code: req.params.code ?? '', purpose });
    return { ref: '' };
  }
}
