import type { BankRecord, MyUser } from '../../session/store';

/** No-break spaces, so that the three-character labels line up with the four-character ones. */
export const HOLDER_LABEL = '持\u00a0卡\u00a0人';
export const BRANCH_LABEL = '开\u00a0户\u00a0行';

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

/** After a card is added or completed: the withdrawal screen shows the first card again and the next form starts empty. */
export function forgetCardForm(myuser: Pick<MyUser, 'new_bank' | 'name' | 'bank_no' | 'bank_address'>): void {
  myuser.new_bank = '';
  myuser.name = '';
  myuser.bank_no = '';
  myuser.bank_address = '';
}
