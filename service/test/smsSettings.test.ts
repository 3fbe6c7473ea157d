import { describe, expect, it } from 'vitest';
import { loadConfig, SettingsError } from '../src/config.js';
import { TEMPLATE_IDS } from '../src/sms/templates.js';

const ALL_TEMPLATES = TEMPLATE_IDS.map((id, i) => `${id}=SMS_${100 + i}`).join(',');
const CLOUD = {
  SMS_ACCESS_KEY_ID: 'LTAI5tKeyId',
  SMS_ACCESS_KEY_SECRET: 'hunter2-secret',
  SMS_SIGN_NAME: '栎汀公寓',
  SMS_TEMPLATES: ALL_TEMPLATES,
};

describe('SMS provider settings', () => {
  it.each([
    [
      'aliyun without its account',
      { SMS_SENDER: 'aliyun' },
      /^SMS_SENDER=aliyun needs SMS_ACCESS_KEY_ID, SMS_ACCESS_KEY_SECRET, SMS_SIGN_NAME, SMS_TEMPLATES$/,
    ],
    ['tencent without its application', { SMS_SENDER: 'tencent', ...CLOUD }, /^SMS_SENDER=tencent needs SMS_APP_ID$/],
    [
      'a template without its code',
      { SMS_SENDER: 'aliyun', ...CLOUD, SMS_TEMPLATES: 'code=SMS_1,alert=SMS_2' },
      /^SMS_TEMPLATES needs a template code for invite, withdrawal_paid/,
    ],
    [
      'a template we do not have',
      { SMS_SENDER: 'aliyun', ...CLOUD, SMS_TEMPLATES: `${ALL_TEMPLATES},welcome=SMS_9` },
      /^SMS_TEMPLATES names unknown templates: welcome/,
    ],
    [
      'a production webhook without its secret',
      { NODE_ENV: 'production', SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/send' },
      /^SMS_SENDER=webhook needs SMS_WEBHOOK_SECRET in production/,
    ],
    [
      'a secret too short to sign with',
      { SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/send', SMS_WEBHOOK_SECRET: 'short' },
      /^setting SMS_WEBHOOK_SECRET \(value not shown\) is not valid/,
    ],
  ])('%s: refused in one line that names what is missing, never a secret', (_name, env, message) => {
    let err: unknown;
    try {
      loadConfig({ NODE_ENV: 'test', ...env });
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(SettingsError);
    const text = (err as Error).message;
    expect(text).toMatch(message);
    expect(text).not.toContain('\n');
    expect(text).not.toContain('hunter2');
  });

  it('reads an account with a code for every template', () => {
    const cfg = loadConfig({
      NODE_ENV: 'test',
      SMS_SENDER: 'tencent',
      ...CLOUD,
      SMS_APP_ID: '1400123456',
      SMS_ENDPOINT: 'https://sms.ap-shanghai.tencentcloudapi.com',
    });
    expect(cfg.smsCloud).toMatchObject({
      appId: '1400123456',
      region: 'ap-guangzhou',
      signName: '栎汀公寓',
      endpoint: 'https://sms.ap-shanghai.tencentcloudapi.com',
      templates: { code: 'SMS_100', installment_autopaid: `SMS_${99 + TEMPLATE_IDS.length}` },
    });
  });
});
