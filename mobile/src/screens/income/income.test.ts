/*
 * Checks the small decisions around the income screens: where going back leads, which rent type is
 * sent, what stops the add-card form and which banks a search lists. Apart from the rent type,
 * which is read from `localStorage`, each result depends on the arguments alone.
 */
import { describe, expect, it } from 'vitest';
import type { BankRecord } from '../../session/store';
import { addCardProblem, filterBanks } from './bankCard';
import { chosenRentType } from '../../session/storage';
import { incomeBack } from './income';

describe('income screen back target', () => {
  // Numbers and text must lead to the same place, since the value is compared as text.
  it.each([
    ['', '/home/wode', 3],
    [0, '/home/wode', 3],
    ['0', '/home/wode', 3],
    [1, '/home/shouye', 0],
    ['1', '/home/shouye', 0],
  ])('route_id %j → %s id %i', (routeId, path, id) => {
    expect(incomeBack(routeId)).toEqual({ path, query: { id } });
  });

  it('sends house_rent_type only for a chosen mode', () => {
    // Writes or removes the stored mode and reads it back at once, so each call sets up its own
    // state.
    const sent = (type: string | null) => {
      if (type === null) localStorage.removeItem('type');
      else localStorage.setItem('type', type);
      return chosenRentType();
    };
    // The numbering is swapped on the way out: stored `1` is sent as 2 and stored `2` as 1. The
    // text `null` counts as no choice, like an absent key.
    expect([sent('1'), sent('2'), sent('null'), sent(null)]).toEqual([2, 1, null, null]);
  });
});

describe('"下一步" on the add-card form, first failing check wins', () => {
  const bank: BankRecord = { bank_id: 4, bank_name: '招商银行', bank_ico: '/b.svg' };
  const full = { name: '张三', bank_no: '6222020200112233445', bank, bank_address: '文三路支行' };
  // The first rows leave several fields empty to prove the order of the checks; a bank record
  // without `bank_id` counts as no bank chosen.
  it.each([
    [{ name: '', bank_no: '', bank: '', bank_address: undefined }, '请填写姓名'],
    [{ ...full, bank_no: '', bank: '' }, '请填写卡号'],
    [{ ...full, bank: '' }, '请选择银行卡类型'],
    [{ ...full, bank: { bank_name: '招商银行', bank_ico: '' } as unknown as BankRecord }, '请选择银行卡类型'],
    [{ ...full, bank_address: undefined }, '请填写开户行'],
    [{ ...full, bank_address: '' }, '请填写开户行'],
    [full, null],
  ] as Array<[Parameters<typeof addCardProblem>[0], string | null]>)('%j → %s', (form, expected) => {
    expect(addCardProblem(form)).toBe(expected);
  });
});

describe('bank chooser search', () => {
  const banks = [{ bank_name: '中国银行' }, { bank_name: '中国建设银行' }, { bank_name: '招商银行' }];
  it('filters by a part of the name and lists all for an empty search', () => {
    expect(filterBanks(banks, '建设').map((b) => b.bank_name)).toEqual(['中国建设银行']);
    // The spaces are trimmed before matching, which leaves two of the three names.
    expect(filterBanks(banks, ' 中国 ')).toHaveLength(2);
    expect(filterBanks(banks, '')).toHaveLength(3);
    expect(filterBanks(banks, '农业')).toEqual([]);
  });
});
