import type { FastifyBaseLogger } from 'fastify';
import type { Tx } from '../db/index.js';
import { NOTICE_SYSTEM } from '../db/tables/notices.js';
import { maskedTel, type SmsSender } from '../sms/senders.js';
import { insertNotice } from '../repositories/notices.js';
import { telOf } from '../repositories/owners.js';
import { businessMinute } from './dates.js';
import { fenToYuan } from './money.js';

/**
 * The changes of an account that its owner is told about at once, by a system notice and an SMS:
 * whoever made a change he did not make learns nothing secret from either, and he learns what to do.
 */
export type Alert =
  | { kind: 'loginPassword'; how: 'changed' | 'reset' }
  | { kind: 'payPassword'; how: 'set' | 'changed' | 'reset' }
  | { kind: 'cardAdded' | 'cardRemoved'; bank: string; foot: string }
  | { kind: 'newDevice'; device: string }
  | { kind: 'withdrawal'; amount: number; bank: string; foot: string };

export interface AlertText {
  title: string;
  body: string;
}

const BRAND = '栎汀公寓';
const CALL_US = '并联系管家';

/** What changed, when (business time), and what to do if it was not him. Never a secret: no password, code or full card number. */
export function alertText(alert: Alert, at: number, tz: string): AlertText {
  const when = businessMinute(at, tz);
  const card = (a: { bank: string; foot: string }): string => `${a.bank}（尾号${a.foot}）`;
  switch (alert.kind) {
    case 'loginPassword':
      return {
        title: alert.how === 'reset' ? '登录密码已重设' : '登录密码已修改',
        body: `您的账号于${when}${alert.how === 'reset' ? '通过短信验证码重设了登录密码' : '修改了登录密码'}。如非本人操作，请立即通过登录页的“忘记密码”重设登录密码，${CALL_US}。`,
      };
    case 'payPassword': {
      const what = { set: '设置了支付密码', changed: '修改了支付密码', reset: '通过短信验证码重设了支付密码' }[alert.how];
      return {
        title: { set: '支付密码已设置', changed: '支付密码已修改', reset: '支付密码已重设' }[alert.how],
        body: `您的账号于${when}${what}。如非本人操作，请立即修改登录密码，在“账号安全”中重设支付密码，${CALL_US}。`,
      };
    }
    case 'cardAdded':
      return {
        title: '银行卡已添加',
        body: `您的账号于${when}添加了银行卡${card(alert)}。如非本人操作，请立即删除该卡并修改登录密码和支付密码，${CALL_US}。`,
      };
    case 'cardRemoved':
      return {
        title: '银行卡已删除',
        body: `您的账号于${when}删除了银行卡${card(alert)}。如非本人操作，请立即修改登录密码和支付密码，${CALL_US}。`,
      };
    case 'newDevice':
      return {
        title: '新设备登录',
        body: `您的账号于${when}在新设备（${alert.device}）上登录。如非本人操作，请立即在“账号安全”的“登录设备”中退出该设备并修改登录密码，${CALL_US}。`,
      };
    case 'withdrawal':
      return {
        title: '提现申请已提交',
        body: `您的账号于${when}申请提现${fenToYuan(alert.amount)}元至${card(alert)}。如非本人操作，请立即修改支付密码和登录密码，${CALL_US}。`,
      };
  }
}

/** The SMS of an alert, sent once the change it tells of has committed. */
export interface PendingAlert {
  tel: string;
  text: string;
  kind: Alert['kind'];
}

/**
 * Inside the change's own transaction: the owner's system notice, so that a change and its notice
 * commit or fail together. Returns the SMS to hand to `Alerts.send` after the commit.
 */
export async function noticeAlert(tx: Tx, tz: string, ownerId: number, alert: Alert, at: number): Promise<PendingAlert | null> {
  const { title, body } = alertText(alert, at, tz);
  await insertNotice(tx, { owner_id: ownerId, notice_type: NOTICE_SYSTEM, title, body, created_at: at });
  const tel = await telOf(tx, ownerId);
  return tel ? { tel, text: `【${BRAND}】${body}`, kind: alert.kind } : null;
}

/** Sends alert SMS after their change committed: a gateway that fails is logged, never the change's failure. */
export class Alerts {
  constructor(
    private readonly sender: SmsSender,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Returns at once; the promise is only for tests that wait for the gateway, and never rejects. */
  send(pending: PendingAlert | null): Promise<void> {
    if (!pending) return Promise.resolve();
    let sending: Promise<void>;
    try {
      sending = this.sender.send({ tel: pending.tel, purpose: 'alert', text: pending.text });
    } catch (err) {
      sending = Promise.reject(err);
    }
    return sending.catch((err: unknown) => {
      this.log.warn({ tel: maskedTel(pending.tel), alert: pending.kind, err: err instanceof Error ? err.message : String(err) }, 'alert sms not sent');
    });
  }
}
