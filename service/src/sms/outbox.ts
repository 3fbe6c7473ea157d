import type { OutboxSender } from '../auth/sms.js';
import type { SentReceipt, SmsProvider } from './provider.js';
import type { SmsRequest } from './templates.js';

/** Development: codes to `/dev/sms` and the log, every other text to `/dev/sms/alerts`. */
export class OutboxProvider implements SmsProvider {
  readonly name = 'outbox';
  constructor(private readonly outbox: OutboxSender) {}

  async send(req: SmsRequest, text: string): Promise<SentReceipt> {
    if (req.template === 'code' && req.purpose !== 'alert' && req.purpose !== 'invite' && req.purpose !== 'notice') {
      await this.outbox.send({ tel: req.tel, code: req.params.code ?? '', purpose: req.purpose });
    } else if (req.purpose === 'alert' || req.purpose === 'invite' || req.purpose === 'notice') {
      await this.outbox.send({ tel: req.tel, purpose: req.purpose, text });
    }
    return { ref: '' };
  }
}
