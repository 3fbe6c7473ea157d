import type { SmsRequest } from './templates.js';

/** What a provider answered for a message it took: its own id of the message, if it gives one. */
export interface SentReceipt {
  ref: string;
}

/**
 * One way out to the phones: the development outbox, the signed webhook, or a provider's SMS cloud
 * through its SDK. `send` resolves once the provider took the message and rejects with a
 * `SendFailure` (or any error) otherwise; the queue retries and records.
 */
export interface SmsProvider {
  readonly name: string;
  send(req: SmsRequest, text: string): Promise<SentReceipt>;
}

/** A refusal in the provider's words (its code and message); never holds a parameter's value. */
export class SendFailure extends Error {}

/** A gateway that does not answer must not hold the queue: every provider gives up after this long. */
export const SEND_TIMEOUT_MS = 10_000;

/** Each try of a provider, counted by purpose and whether the provider took the message. */
export function countedProvider(provider: SmsProvider, counted: (purpose: string, outcome: 'sent' | 'failed') => void): SmsProvider {
  return {
    name: provider.name,
    async send(req, text) {
      let receipt: SentReceipt;
      try {
        receipt = await provider.send(req, text);
      } catch (err) {
        counted(req.purpose, 'failed');
        throw err;
      }
      counted(req.purpose, 'sent');
      return receipt;
    },
  };
}
