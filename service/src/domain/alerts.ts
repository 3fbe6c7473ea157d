import type { FastifyBaseLogger } from 'fastify';
import type { Tx } from '../db/index.js';
import { NOTICE_SYSTEM } from '../db/tables/notices.js';
import { maskedTel } from '../sms/senders.js';
import type { SmsQueue } from '../sms/queue.js';
import { renderBody, type SmsParams, type TemplateId } from '../sms/templates.js';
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
  /** The parameters of the `alert` SMS template, whose text is the body. */
  params: SmsParams;
}

/** What changed, when (business time), and what to do if it was not him. Never a secret: no password, code or full card number. */
export function alertText(alert: Alert, at: number, tz: string): AlertText {
  const time = businessMinute(at, tz);
  const card = (a: { bank: string; foot: string }): string => `${a.bank}（尾号${a.foot}）`;
  const told = (title: string, what: string, advice: string): AlertText => {
    const params = { time, what, advice };
    return { title, body: renderBody('alert', params), params };
  };
  switch (alert.kind) {
    case 'loginPassword':
      return told(
        alert.how === 'reset' ? '登录密码已重设' : '登录密码已修改',
        alert.how === 'reset' ? '通过短信验证码重设了登录密码' : '修改了登录密码',
        '通过登录页的“忘记密码”重设登录密码',
      );
    case 'payPassword':
      return told(
        { set: '支付密码已设置', changed: '支付密码已修改', reset: '支付密码已重设' }[alert.how],
        { set: '设置了支付密码', changed: '修改了支付密码', reset: '通过短信验证码重设了支付密码' }[alert.how],
        '修改登录密码，在“账号安全”中重设支付密码',
      );
    case 'cardAdded':
      return told('银行卡已添加', `添加了银行卡${card(alert)}`, '删除该卡并修改登录密码和支付密码');
    case 'cardRemoved':
      return told('银行卡已删除', `删除了银行卡${card(alert)}`, '修改登录密码和支付密码');
    case 'newDevice':
      return told('新设备登录', `在新设备（${alert.device}）上登录`, '在“账号安全”的“登录设备”中退出该设备并修改登录密码');
    case 'withdrawal':
      return told('提现申请已提交', `申请提现${fenToYuan(alert.amount)}元至${card(alert)}`, '修改支付密码和登录密码');
  }
}

/** The SMS of an alert, sent once the change it tells of has committed. */
export interface PendingAlert {
  tel: string;
  template: TemplateId;
  params: SmsParams;
  /** What it tells of, for the log. */
  kind: string;
}

/**
 * Inside the change's own transaction: the owner's system notice, so that a change and its notice
 * commit or fail together. Returns the SMS to hand to `Alerts.send` after the commit.
 */
export async function noticeAlert(tx: Tx, tz: string, ownerId: number, alert: Alert, at: number): Promise<PendingAlert | null> {
  const { title, body, params } = alertText(alert, at, tz);
  await insertNotice(tx, { owner_id: ownerId, notice_type: NOTICE_SYSTEM, title, body, created_at: at });
  const tel = await telOf(tx, ownerId);
  return tel ? { tel, template: 'alert', params, kind: alert.kind } : null;
}

/** Sends alert SMS after their change committed: a gateway that fails is logged, never the change's failure. */
export class Alerts {
  constructor(
    private readonly queue: SmsQueue,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Returns at once; the promise (for tests that wait for the first try) never rejects. A try that
   * fails is logged and retried by the queue.
   */
  send(pending: PendingAlert | null): Promise<void> {
    if (!pending) return Promise.resolve();
    const purpose = pending.template === 'alert' ? 'alert' : pending.template === 'invite' ? 'invite' : 'notice';
    return this.queue.deliver({ tel: pending.tel, template: pending.template, params: pending.params, purpose }).then(
      () => undefined,
      (err: unknown) => {
        // Not even recorded (the database refused): nothing will retry it.
        this.log.error(
          { tel: maskedTel(pending.tel), alert: pending.kind, err: err instanceof Error ? err.message : String(err) },
          'alert sms not sent',
        );
      },
    );
  }
}
