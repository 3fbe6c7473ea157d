import { paths } from '@liting/api/plain';
import { call, succeeded, succeededByMsg } from '../../backend/request';
import { reportFailure } from '../../backend/failure';
import { joinRooted } from '../../backend/join';
import type { BankCardRecord } from '../../session/store';

/**
 * The owner's cards with their icons joined to the base address; null when the call failed (the
 * owner has been told). The withdrawal screen tests the answer by `msg`, the card list by `code`.
 */
export async function loadCards(test: 'msg' | 'code'): Promise<BankCardRecord[] | null> {
  const res = await call(paths.bank.getUserBankList, {});
  const ok = test === 'msg' ? succeededByMsg(res) : succeeded(res);
  if (!ok) {
    reportFailure(res);
    return null;
  }
  return res.data.map((c) => ({ ...c, bank_ico: joinRooted(c.bank_ico) }));
}
