/*
 * Pins the order and the limits of the withdrawal checks with tables of literal inputs. A row's
 * text reaches amountValue only once the empty-amount and missing-card checks have passed, so the
 * expected message shows which check stopped it. The number reading and the card completeness rule
 * are also tested on their own.
 */
import { describe, expect, it } from 'vitest';
import type { BankCardRecord } from '../../session/store';
import { amountValue, needsCompletion, withdrawProblem } from './withdrawal';

const card: BankCardRecord = { id: 3, bank_ico: '/i.svg', bank_name: '建设银行', foot_num: '1234', bank_address: '西湖支行' };

describe('"确认提取", first failing check wins', () => {
  // The row ' ' passes the empty check, which compares the untrimmed text; amountValue then trims
  // it to '' and yields NaN, so it ends in the minimum message.
  it.each([
    // empty before anything else, even without a chosen card
    ['', '', '提现金额不能为空'],
    ['', card, '提现金额不能为空'],
    ['50', '', '请选择银行卡'],
    ['abc', '', '请选择银行卡'],
    ['99.99', card, '提现金额不能小于100元'],
    ['0', card, '提现金额不能小于100元'],
    ['-200', card, '提现金额不能小于100元'],
    ['abc', card, '提现金额不能小于100元'],
    ['1e3', card, '提现金额不能小于100元'],
    ['0x64', card, '提现金额不能小于100元'],
    ['100元', card, '提现金额不能小于100元'],
    [' ', card, '提现金额不能小于100元'],
    ['100', card, null],
    ['100.00', card, null],
    ['100.', card, null],
    [' 250.5 ', card, null],
    // more than two decimals or above the withdrawable amount: the service says so
    ['100.001', card, null],
    ['99999999', card, null],
  ] as Array<[string, BankCardRecord | '', string | null]>)('%j with card %j → %s', (amount, chosen, expected) => {
    expect(withdrawProblem({ amount, chosen })).toBe(expected);
  });

  it('reads only plain decimals as numbers', () => {
    expect(amountValue('.5')).toBe(0.5);
    expect(amountValue('12.30')).toBe(12.3);
    expect(amountValue('1.2.3')).toBeNaN();
    // Number('') would be 0, so the NaN comes from the pattern test made before the conversion.
    expect(amountValue('')).toBeNaN();
  });
});

describe('card completeness', () => {
  it.each([
    [{ bank_address: '西湖支行' }, false],
    [{ bank_address: '' }, true],
    [{ bank_address: null }, true],
    [{}, true],
  ])('%j → %s', (c, expected) => {
    expect(needsCompletion(c)).toBe(expected);
  });
});
