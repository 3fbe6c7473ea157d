import { createHmac } from 'node:crypto';
import { SEND_TIMEOUT_MS, SendFailure, type SentReceipt, type SmsProvider } from './provider.js';
import type { SmsRequest } from './templates.js';

export const SIGNATURE_HEADER = 'X-Signature';

/** Hex HMAC-SHA256 of the exact body bytes with the shared secret: what the receiver recomputes. */
export function signBody(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body, 'utf8').digest('hex');
}

/**
 * POSTs each message as JSON `{ tel, template, params, text, purpose }` to the company's own
 * gateway, signed in `X-Signature` when a secret is set. Any answer but 2xx counts as not sent.
 */
export class WebhookProvider implements SmsProvider {
  readonly name = 'webhook';
  constructor(
    private readonly url: string,
    private readonly secret: string | undefined,
    private readonly timeoutMs = SEND_TIMEOUT_MS,
  ) {}

  async send(req: SmsRequest, text: string): Promise<SentReceipt> {
    const body = JSON.stringify({ tel: req.tel, template: req.template, params: req.params, text, purpose: req.purpose });
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.secret) headers[SIGNATURE_HEADER] = signBody(this.secret, body);
    let res: Response;
    try {
      res = await fetch(this.url, { method: 'POST', headers, body, signal: AbortSignal.timeout(this.timeoutMs) });
    } catch (err) {
      // The address is a setting and may hold a token: the failure names the kind of fault only.
      throw new SendFailure(err instanceof Error && err.name === 'TimeoutError' ? '网关超时未应答' : '无法连接网关');
    }
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok) throw new SendFailure(`网关答复 HTTP ${res.status}`);
    return { ref: res.headers.get('x-message-id')?.slice(0, 64) ?? '' };
  }
}
