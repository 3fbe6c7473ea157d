/**
 * Every SMS the service sends is one of these templates with its parameters. The providers of a
 * company's SMS account take the template's code there (`SMS_TEMPLATES`, registered with the same
 * parameter names, in this order) and the parameters; the signed webhook gets the text as well.
 * Parameters are short on purpose: the providers refuse long variables.
 */
export const SMS_BRAND = '栎汀公寓';

export interface SmsTemplate {
  /** What the console's 短信记录 calls it. */
  name: string;
  /** Parameter names, in the order providers that number their variables take them. */
  params: readonly string[];
  /** Parameters that must never be shown or logged (a code, a link that signs in). */
  secret: readonly string[];
  text: string;
}

export const SMS_TEMPLATES = {
  code: {
    name: '验证码',
    params: ['code', 'use'],
    secret: ['code'],
    text: '验证码{code}，用于{use}，5分钟内有效。如非本人操作，请忽略本短信。',
  },
  alert: {
    name: '账号安全提醒',
    params: ['time', 'what', 'advice'],
    secret: [],
    text: '您的账号于{time}{what}。如非本人操作，请立即{advice}，并联系管家。',
  },
  invite: {
    name: '业主邀请',
    params: ['name', 'hours', 'url'],
    secret: ['url'],
    text: '{name}您好，请在{hours}小时内打开 {url} 设置业主App的登录密码。',
  },
  withdrawal_paid: {
    name: '提现到账',
    params: ['amount', 'time', 'card'],
    secret: [],
    text: '您申请的提现{amount}元已于{time}打款至{card}，请注意查收。',
  },
  withdrawal_returned: {
    name: '提现退回',
    params: ['amount', 'reason'],
    secret: [],
    text: '您申请的提现{amount}元未能打款，已退回可提余额，原因：{reason}。',
  },
  installment_autopaid: {
    name: '装修款自动支付',
    params: ['item', 'amount', 'time'],
    secret: [],
    text: '您的装修款“{item}”{amount}元已于{time}由平台自动支付（阶段竣工3天后未确认）。',
  },
} as const satisfies Record<string, SmsTemplate>;

export type TemplateId = keyof typeof SMS_TEMPLATES;
export const TEMPLATE_IDS = Object.keys(SMS_TEMPLATES) as TemplateId[];

export type SmsParams = Record<string, string>;

/** Why a message is sent; codes keep the purpose their check asks for. */
export type SmsPurposeName = 'register' | 'forget' | 'pay' | 'device' | 'alert' | 'invite' | 'notice';

/** One message to send: the template, its parameters and the number. */
export interface SmsRequest {
  tel: string;
  template: TemplateId;
  params: SmsParams;
  purpose: SmsPurposeName;
}

/** Longest parameter the providers take without refusing the message. */
const PARAM_MAX = 35;

/** A parameter as sent: trimmed, without line breaks, cut to what the providers take. */
export function paramText(value: string): string {
  const flat = value.replace(/\s+/g, ' ').trim();
  const chars = [...flat];
  return chars.length > PARAM_MAX ? `${chars.slice(0, PARAM_MAX - 1).join('')}…` : flat;
}

/** The template's text with its parameters, without the brand. */
export function renderBody(template: TemplateId, params: SmsParams): string {
  return SMS_TEMPLATES[template].text.replace(/\{(\w+)\}/g, (_m, name: string) => params[name] ?? '');
}

/** The whole text as the phone shows it, brand first. */
export function renderText(template: TemplateId, params: SmsParams): string {
  return `【${SMS_BRAND}】${renderBody(template, params)}`;
}

/** The text with its secret parameters masked: what the console may show of a message. */
export function previewText(template: TemplateId, params: SmsParams): string {
  const masked: SmsParams = { ...params };
  for (const name of SMS_TEMPLATES[template].secret) if (masked[name] !== undefined) masked[name] = '******';
  return renderText(template, masked);
}

/** The values no log line or stored error may hold. */
export function secretValues(template: TemplateId, params: SmsParams): string[] {
  return SMS_TEMPLATES[template].secret.map((n) => params[n] ?? '').filter((v) => v.length > 0);
}

/** What a code is for, in the words of the code template. */
export const CODE_USE: Record<'register' | 'forget' | 'pay' | 'device', string> = {
  register: '注册账号',
  forget: '重设登录密码',
  pay: '重设支付密码',
  device: '新设备登录',
};
