import type { Agent } from 'node:http';
import { sms } from 'tencentcloud-sdk-nodejs-sms';
import { SEND_TIMEOUT_MS, SendFailure, type SentReceipt, type SmsProvider } from './provider.js';
import { splitEndpoint, type CloudSmsSettings } from './aliyun.js';
import { SMS_TEMPLATES, type SmsRequest } from './templates.js';

export const TENCENT_ENDPOINT = 'sms.tencentcloudapi.com';

export interface TencentSettings extends CloudSmsSettings {
  /** The SMS application's id (SmsSdkAppId). */
  appId: string;
  region: string;
  /**
   * The connections' agent: a company's proxy, or in tests one that reaches a local stand-in under
   * the provider's host name (the SDK names the signed service after the host's first label).
   */
  agent?: Agent;
}

/**
 * The SMS cloud whose `SendSms` (API version 2021-01-11) takes the numbers with their country code,
 * the application id, the signature, the template id and the parameters as a list in the template's
 * order, signed by the SDK (TC3-HMAC-SHA256). A send status whose `Code` is not "Ok" is a refusal.
 */
export class TencentProvider implements SmsProvider {
  readonly name = 'tencent';
  private readonly client: InstanceType<typeof sms.v20210111.Client>;

  constructor(private readonly s: TencentSettings) {
    const { protocol, host } = splitEndpoint(s.endpoint, TENCENT_ENDPOINT);
    this.client = new sms.v20210111.Client({
      credential: { secretId: s.accessKeyId, secretKey: s.accessKeySecret },
      region: s.region,
      profile: {
        httpProfile: {
          endpoint: host,
          protocol: `${protocol}://`,
          reqTimeout: SEND_TIMEOUT_MS / 1000,
          ...(s.agent ? { agent: s.agent } : {}),
        },
      },
    });
  }

  async send(req: SmsRequest): Promise<SentReceipt> {
    const order: readonly string[] = SMS_TEMPLATES[req.template].params;
    let answer: Awaited<ReturnType<typeof this.client.SendSms>>;
    try {
      answer = await this.client.SendSms({
        PhoneNumberSet: [`+86${req.tel}`],
        SmsSdkAppId: this.s.appId,
        SignName: this.s.signName,
        TemplateId: this.s.templates[req.template],
        TemplateParamSet: order.map((name) => req.params[name] ?? ''),
      });
    } catch (err) {
      // The SDK's error holds the provider's code and message, never the request.
      const e = err as { code?: unknown; message?: unknown };
      const code = typeof e.code === 'string' ? e.code : '';
      const message = typeof e.message === 'string' ? e.message : '';
      throw new SendFailure(
        code ? `${code}${message ? `: ${message}` : ''}` : message ? `无法连接短信服务（${message}）` : '无法连接短信服务',
      );
    }
    const status = answer.SendStatusSet?.[0];
    if (status?.Code !== 'Ok') throw new SendFailure(`${status?.Code ?? '无答复'}${status?.Message ? `: ${status.Message}` : ''}`);
    return { ref: (status.SerialNo ?? '').slice(0, 64) };
  }
}
