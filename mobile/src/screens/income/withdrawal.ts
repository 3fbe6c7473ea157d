import { MIN_WITHDRAWAL_YUAN, WITHDRAWAL_BELOW_MINIMUM } from '@liting/api/plain';
import type { BankCardRecord } from '../../session/store';

/** A plain decimal as typed: digits with at most one point; anything else is not an amount. */
const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/** The amount read as a number; NaN for a text that is no plain decimal ("1e3", "0x64", "-5", "abc"). */
export function amountValue(typed: string): number {
  const t = typed.trim();
  return DECIMAL.test(t) ? Number(t) : Number.NaN;
}

export interface WithdrawForm {
  amount: string;
  /** `new_bank` of `myuser`: only a card the owner picked himself counts. */
  chosen: BankCardRecord | '';
}

/**
 * The checks of "确认提取", first failing wins. Two decimals and the withdrawable amount are judged
 * by the service, whose message the screen shows.
 */
export function withdrawProblem(f: WithdrawForm): string | null {
  if (f.amount === '') return '提现金额不能为空';
  if (!f.chosen) return '请选择银行卡';
  const value = amountValue(f.amount);
  // A text that is not a number can never reach 100.
  if (!(value >= MIN_WITHDRAWAL_YUAN)) return WITHDRAWAL_BELOW_MINIMUM;
  return null;
}

/** What the owner reads on picking a card that the service cannot pay to. */
export const CARD_WITHOUT_NUMBER = '该银行卡未保存完整卡号，无法提现，请删除后重新添加';

/** A card added before full numbers were kept: only its last four digits are known. */
export function lacksFullNumber(card: { has_full_no?: 0 | 1 }): boolean {
  return card.has_full_no === 0;
}

/** A card without its account bank must be completed before it is paid to. */
export function needsCompletion(card: Pick<BankCardRecord, 'bank_address'> | { bank_address?: string | null }): boolean {
  const a = card.bank_address;
  return a === undefined || a === null || a === '';
}
