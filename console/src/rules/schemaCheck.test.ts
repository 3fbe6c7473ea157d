/*
 * Checks fieldError on single contract fields, then formRules, which wraps it in Element Plus
 * validators. The schemas come from the real admin contract, so a changed limit or message there
 * shows up here. The validators are called directly with a callback that captures the message,
 * without mounting a form.
 */
import { describe, expect, it } from 'vitest';
import { adminApi } from '@liting/api/admin';
import type { FormItemRule } from 'element-plus';
import { fieldError, type FieldSchema } from './schemaCheck';
import { formRules } from './formRules';

/**
 * The `!` only quiets the compiler: a key the schema lacks gives undefined, and fieldError then
 * throws on it.
 */
const field = (schema: unknown, key: string) => (schema as FieldSchema).properties![key];

describe('form checks from the contract', () => {
  const pay = adminApi.withdrawal.pay.input;
  const deposit = adminApi.renovation.deposit.input;
  const owner = adminApi.owner.create.input;
  const house = adminApi.house.create.input;
  const operator = adminApi.operator.create.input;

  it.each([
    ['a mobile number', field(owner, 'user_tel'), '13800138000', null],
    ['a mobile number with a wrong second digit', field(owner, 'user_tel'), '12800138000', '请输入正确的手机号'],
    ['an empty name', field(owner, 'user_name'), '', '请输入业主姓名（不超过40个字）'],
    ['41 characters of name', field(owner, 'user_name'), '张'.repeat(41), '请输入业主姓名（不超过40个字）'],
    ['yuan with two decimals', field(deposit, 'amount'), '1280.50', null],
    ['yuan with three decimals', field(deposit, 'amount'), '1.005', '存入金额格式不正确，最多保留两位小数'],
    ['a negative amount', field(deposit, 'amount'), '-5', '存入金额格式不正确，最多保留两位小数'],
    ['a bank reference of blanks only', field(pay, 'bank_ref'), '   ', '请填写银行流水号（不超过64个字）'],
    ['a storey out of range', field(house, 'storey'), 201, '楼层应为-10到200之间的整数'],
    ['a storey that is not whole', field(house, 'storey'), 2.5, '楼层应为-10到200之间的整数'],
    ['a storey typed as text', field(house, 'storey'), '12', null],
    ['a role among the choices', field(operator, 'role'), 'finance', null],
    ['a role outside them', field(operator, 'role'), 'root', '角色不正确'],
    ['a short password', field(operator, 'password'), 'abc', '密码长度应为8-64位'],
    // Lengths count characters as the service does, not UTF-16 units.
    ['40 astral characters', field(adminApi.operator.update.input, 'name'), '😀'.repeat(40), null],
  ])('%s', (_name, schema, value, expected) => {
    // The label appears only in fallback messages, and no expected text contains 字段, so the errors
    // here are the schema's own. The storey '12' passes because numberOf turns numeric text into
    // 12; the 40 emoji are 80 UTF-16 units but count as 40.
    expect(fieldError(schema, value, '字段')).toBe(expected);
  });

  it("form rules leave optional fields empty, require the others, and give the service's messages", () => {
    const labels = { house_id: '房屋', amount: '金额', title: '名目', owner_amount: '业主收益' };
    const rules = formRules(adminApi.income.create.input, labels);
    const outcome = (key: keyof typeof labels, value: unknown): string | null => {
      const rule = rules[key][0] as FormItemRule & { validator: NonNullable<FormItemRule['validator']> };
      let message: string | null = null;
      // The validator calls back before it returns, so `message` is already set on the next line.
      // A call without an argument means the value passed and leaves null.
      rule.validator(rule, value, (e?: string | Error) => (message = e ? String(e instanceof Error ? e.message : e) : null), {}, {});
      return message;
    };
    expect(Object.fromEntries(Object.entries(rules).map(([k, r]) => [k, r[0].required]))).toEqual({
      house_id: true,
      amount: true,
      title: true,
      owner_amount: false,
    });
    // An optional field left as '' is passed before fieldError runs; '1.234' is not empty, so it
    // meets the schema's pattern or range like any required value.
    expect(outcome('owner_amount', '')).toBeNull();
    expect(outcome('owner_amount', '1.234')).toBe('业主收益格式不正确，最多保留两位小数');
    expect(outcome('amount', '12.345')).toBe('金额格式不正确，最多保留两位小数');
    expect(outcome('title', '')).toBe('请填写名目（不超过40个字）');
    // undefined counts as nothing picked and gets the 请选择 prompt with the label, while 0 is a real
    // value that fails the schema and gets its message.
    expect(outcome('house_id', undefined)).toBe('请选择房屋');
    expect(outcome('house_id', 0)).toBe('房屋不存在');
  });

  it('a required field that may be left empty (a link) is not required on the form, yet checked once typed', () => {
    // The third argument takes url out of the required set; version keeps its mark.
    const rules = formRules(adminApi.appVersion.set.input, { version: '版本号', url: '更新地址' }, ['url']);
    const rule = rules.url[0] as FormItemRule & { validator: NonNullable<FormItemRule['validator']> };
    const outcome = (value: string): string | null => {
      let message: string | null = null;
      rule.validator(rule, value, (e?: string | Error) => (message = e ? String(e instanceof Error ? e.message : e) : null), {}, {});
      return message;
    };
    expect([rules.version[0].required, rule.required]).toEqual([true, false]);
    // '' passes because url is not marked required; the addresses below are not empty, so they go
    // through fieldError.
    expect(outcome('')).toBeNull();
    expect(outcome('http://example.com/a.apk')).toBe('更新地址应以https://开头');
    expect(outcome('https://example.com/a.apk')).toBeNull();
  });
});
