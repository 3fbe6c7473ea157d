import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import { SEND_TIMEOUT_MS, SendFailure, type SentReceipt, type SmsProvider } from './provider.js';
import type { SmsRequest, TemplateId } from './templates.js';

export const ALIYUN_ENDPOINT = 'dysmsapi.aliyuncs.com';

export interface CloudSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** The provider's code of each of our templates. */
  templates: Record<TemplateId, string>;
  /** `https://host[:port]`; unset: the provider's public address. */
  endpoint?: string;
}

/** "https://a.example:8443" → protocol and host as the SDKs take them. */
export function splitEndpoint(endpoint: string | undefined, fallback: string): { protocol: 'http' | 'https'; host: string } {
  if (!endpoint) return { protocol: 'https', host: fallback };
  const url = new URL(endpoint);
  return { protocol: url.protocol === 'http:' ? 'http' : 'https', host: url.host };
}

/**
 * The SMS cloud whose `SendSms` (API version 2017-05-25) takes the number, the signature, the
 * template code and the parameters as a JSON object, signed by the SDK (ACS3-HMAC-SHA256). An
 * answer whose `Code` is not "OK" is a refusal in the provider's words.
 */
export class AliyunProvider implements SmsProvider {
  readonly name = 'aliyun';
  private readonly client: Dysmsapi;

  constructor(private readonly s: CloudSmsSettings) {
    const { protocol, host } = splitEndpoint(s.endpoint, ALIYUN_ENDPOINT);
    this.client = new Dysmsapi(
      new $OpenApiUtil.Config({
        accessKeyId: s.accessKeyId,
        accessKeySecret: s.accessKeySecret,
        endpoint: host,
        protocol,
        readTimeout: SEND_TIMEOUT_MS,
        connectTimeout: SEND_TIMEOUT_MS,
      }),
    );
  }

  async send(req: SmsRequest): Promise<SentReceipt> {
    const request = new SendSmsRequest({
      phoneNumbers: req.tel,
      signName: this.s.signName,
      templateCode: this.s.templates[req.template],
      templateParam: JSON.stringify(req.params),
    });
    let body: { code?: string; message?: string; bizId?: string } | undefined;
    try {
      body = (await this.client.sendSms(request)).body;
    } catch (err) {
      // The SDK's error carries the provider's code and message; its request (with the parameters) stays out.
      const e = err as { code?: unknown; data?: { Code?: unknown; Message?: unknown }; message?: unknown };
      const code = typeof e.data?.Code === 'string' ? e.data.Code : typeof e.code === 'string' ? e.code : '';
      const message = typeof e.data?.Message === 'string' ? e.data.Message : '';
      throw new SendFailure(code ? `${code}${message ? `: ${message}` : ''}` : '无法连接短信服务');
    }
    if (body?.code !== 'OK') throw new SendFailure(`${body?.code ?? '无答复'}${body?.message ? `: ${body.message}` : ''}`);
    return { ref: (body.bizId ?? '').slice(0, 64) };
  }
}
