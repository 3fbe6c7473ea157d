import type { Db, Tx } from '../db/index.js';
import { BizError, NOT_FOUND } from '../errors.js';
import { cardOf, type CardRow } from '../repositories/cards.js';

/** Card numbers as owners type them, spaces and dashes allowed between the digits. */
export function cardDigits(text: string): string {
  const digits = text.replace(/[\s-]/g, '');
  if (!digits) throw new BizError('请填写卡号');
  if (!/^\d{12,19}$/.test(digits)) throw new BizError('银行卡号应为12-19位数字');
  return digits;
}

/** One of the owner's cards; another owner's card is as missing as one that does not exist. */
export async function ownCard(db: Db | Tx, ownerId: number, id: number): Promise<CardRow> {
  const card = await cardOf(db, ownerId, id);
  if (!card) throw new BizError(NOT_FOUND);
  return card;
}
