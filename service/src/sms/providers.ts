/*
 * Picks by `smsSender` the one provider that messages go out through. A missing outbox or cloud
 * account throws here, before a provider exists, not at the first send.
 */
import type { Config } from '../config.js';
import type { OutboxSender } from './senders.js';
import type { SmsProvider } from './provider.js';
import { OutboxProvider } from './outbox.js';
import { WebhookProvider } from './webhook.js';
import { AliyunProvider } from './aliyun.js';
import { TencentProvider } from './tencent.js';

/** The provider `SMS_SENDER` names, with its settings (checked when the settings were read). */
export function providerFor(cfg: Config, outbox: OutboxSender | undefined): SmsProvider {
  switch (cfg.smsSender) {
    case 'outbox':
      // The other senders ignore `outbox`, so it may be undefined until this case is chosen.
      if (!outbox) throw new Error('the outbox sender needs its outbox');
      return new OutboxProvider(outbox);
    case 'webhook':
      return new WebhookProvider(cfg.smsWebhookUrl ?? '', cfg.smsWebhookSecret);
    case 'aliyun':
    case 'tencent': {
      const cloud = cfg.smsCloud;
      // With `aliyun` and no `smsCloud` the error reads "SMS_SENDER=aliyun needs its account
      // settings".
      if (!cloud) throw new Error(`SMS_SENDER=${cfg.smsSender} needs its account settings`);
      const common = {
        accessKeyId: cloud.accessKeyId,
        accessKeySecret: cloud.accessKeySecret,
        signName: cloud.signName,
        templates: cloud.templates,
        endpoint: cloud.endpoint,
      };
      // Tencent takes the shared fields plus an app id and a region.
      return cfg.smsSender === 'aliyun'
        ? new AliyunProvider(common)
        : new TencentProvider({ ...common, appId: cloud.appId ?? '', region: cloud.region });
    }
  }
}
