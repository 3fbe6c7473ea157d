import type { BankRecord } from '../../session/store';

export interface AddCardForm {
  name: string;
  bank_no: string;
  /** `new_bank1` of `myuser`. */
  bank: BankRecord | '';
  /** Absent until typed. */
  bank_address: string | undefined;
}

/** The checks of "下一步" on the add-card form, first failing wins. */
export function addCardProblem(f: AddCardForm): string | null {
  if (f.name === '') return '请填写姓名';
  if (f.bank_no === '') return '请填写卡号';
  if (!f.bank || !f.bank.bank_id) return '请选择银行卡类型';
  if (!f.bank_address) return '请填写开户行';
  return null;
}

/** The banks whose name holds the search text; all of them for an empty search. */
export function filterBanks<T extends Pick<BankRecord, 'bank_name'>>(banks: T[], search: string): T[] {
  const q = search.trim();
  return q ? banks.filter((b) => b.bank_name.includes(q)) : banks;
}
