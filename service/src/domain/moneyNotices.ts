import type { Tx } from '../db/index.js';
import { NOTICE_SYSTEM } from '../db/tables/notices.js';
import { insertNotice } from '../repositories/notices.js';
import { telOf } from '../repositories/owners.js';
import { paramText, renderBody, type SmsParams, type TemplateId } from '../sms/templates.js';
import type { PendingAlert } from './alerts.js';
import { businessMinute } from './dates.js';
import { fenToYuan } from './money.js';

/**
 * What happened to the owner's money without his doing it: he reads each as a system notice, and
 * gets an SMS for money that left (or did not leave) for his card and for an installment the
 * platform paid out of his account, where a surprise costs him most.
 */
export type MoneyEvent =
  | { kind: 'withdrawalPaid'; amount: number; bank: string; foot: string }
  | { kind: 'withdrawalReturned'; amount: number; reason: string }
  | { kind: 'installmentAutoPaid'; item: string; amount: number }
  | { kind: 'depositBooked'; amount: number; text: string; balance: number }
  | { kind: 'incomeSettled'; count: number; amount: number }
  /** A booked record corrected by finance: `amount` is signed fen, what it moved in `account`. */
  | { kind: 'reversal'; item: string; amount: number; reason: string; account: '收益' | '装修账户' };

interface Told {
  title: string;
  body: string;
  sms?: { template: TemplateId; params: SmsParams };
}

function told(e: MoneyEvent, time: string): Told {
  const bySms = (title: string, template: TemplateId, params: SmsParams): Told => {
    const sent = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, paramText(v)]));
    return { title, body: renderBody(template, sent), sms: { template, params: sent } };
  };
  switch (e.kind) {
    case 'withdrawalPaid':
      return bySms('提现已到账', 'withdrawal_paid', { amount: fenToYuan(e.amount), time, card: `${e.bank}（尾号${e.foot}）` });
    case 'withdrawalReturned':
      return bySms('提现已退回', 'withdrawal_returned', { amount: fenToYuan(e.amount), reason: e.reason });
    case 'installmentAutoPaid':
      return bySms('装修款已自动支付', 'installment_autopaid', { item: e.item, amount: fenToYuan(e.amount), time });
    case 'depositBooked':
      return {
        title: '装修款已存入',
        body: `您的装修账户于${time}存入${fenToYuan(e.amount)}元（${e.text}），当前余额${fenToYuan(e.balance)}元。`,
      };
    case 'incomeSettled':
      return { title: '收益已入账', body: `您有${e.count}笔收益共${fenToYuan(e.amount)}元于${time}入账，可在“我的收益”中提现。` };
    case 'reversal': {
      const moved = e.amount === 0 ? '' : `，您的${e.account}${e.amount < 0 ? '减少' : '增加'}${fenToYuan(Math.abs(e.amount))}元`;
      return { title: '账目已冲正', body: `“${e.item}”已于${time}冲正（${e.reason}）${moved}。` };
    }
  }
}

/**
 * Inside the transaction of the money's move: the owner's system notice, so that the move and its
 * notice commit or fail together. Returns the SMS to hand to `Alerts.send` after the commit, if any.
 */
export async function noticeMoney(tx: Tx, tz: string, ownerId: number, e: MoneyEvent, at: number): Promise<PendingAlert | null> {
  const { title, body, sms } = told(e, businessMinute(at, tz));
  await insertNotice(tx, { owner_id: ownerId, notice_type: NOTICE_SYSTEM, title, body, created_at: at });
  if (!sms) return null;
  const tel = await telOf(tx, ownerId);
  return tel ? { tel, template: sms.template, params: sms.params, kind: e.kind } : null;
}
