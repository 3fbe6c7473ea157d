/*
 * Runs tables of filled-in forms through the checks of the sign-in screens and compares the
 * message each gives, null meaning that the form may be sent. A check stops at its first problem,
 * so several rows leave later fields wrong too: the message then proves the order.
 */
import { describe, expect, it } from 'vitest';
import { forgetProblem, inviteProblem, loginProblem, registerProblem, telProblem } from './validation';

describe('mobile number form', () => {
  // The rows accept 3, 4, 5, 7 and 8 as second digit and refuse 2 and 6, as well as ten or twelve
  // digits. A space at either end fails because the text is not trimmed.
  it.each([
    ['13800138000', null],
    ['14700000000', null],
    ['15900000000', null],
    ['17700000000', null],
    ['18800000000', null],
    ['12800138000', '手机号码有误，请重填'],
    ['16800138000', '手机号码有误，请重填'],
    ['1380013800', '手机号码有误，请重填'],
    ['138001380001', '手机号码有误，请重填'],
    [' 13800138000', '手机号码有误，请重填'],
    ['13800138000 ', '手机号码有误，请重填'],
    ['1380013800a', '手机号码有误，请重填'],
    ['', '手机号码有误，请重填'],
  ])('%j → %s', (tel, expected) => {
    expect(telProblem(tel)).toBe(expected);
  });
});

describe('login', () => {
  // An empty number gets the wrong-number message here, since login runs the form check straight
  // away; registration has a message of its own for it.
  it.each([
    [{ tel: '', password: '' }, '手机号码有误，请重填'],
    [{ tel: '1380013800', password: 'secret1' }, '手机号码有误，请重填'],
    [{ tel: '13800138000', password: '' }, '请输入密码'],
    // the password's length and form are the service's business
    [{ tel: '13800138000', password: 'x' }, null],
  ])('%j → %s', (form, expected) => {
    expect(loginProblem(form)).toBe(expected);
  });
});

describe('registration, first failing check wins', () => {
  const full = { name: '张三', tel: '13800138000', captcha: '123456', password: 'abc123', repeat: 'abc123' };
  it.each([
    [{ name: '', tel: '', captcha: '', password: '', repeat: '' }, '请输入姓名'],
    [{ ...full, tel: '', captcha: '' }, '请输入手机号'],
    [{ ...full, captcha: '', password: '' }, '请输入验证码'],
    [{ ...full, password: '', repeat: '' }, '请输入密码'],
    [{ ...full, repeat: '' }, '请再次输入密码'],
    [{ ...full, repeat: 'abc124' }, '两次密码不一致'],
    // the number's form is checked only when the code is requested
    [{ ...full, tel: '123' }, null],
    [full, null],
  ])('%j → %s', (form, expected) => {
    expect(registerProblem(form)).toBe(expected);
  });
});

describe('forgotten password, first failing check wins', () => {
  const full = { tel: '13800138000', captcha: '123456', password: 'abc123', repeat: 'abc123' };
  // Length comes before equality: "abc12" has five characters, one too few, so against "abc123"
  // the format is reported and not the difference.
  it.each([
    [{ tel: '', captcha: '', password: '', repeat: '' }, '请输入手机号'],
    [{ ...full, captcha: '', password: '' }, '请输入验证码'],
    [{ ...full, password: '' }, '新密码不能为空'],
    [{ ...full, repeat: '' }, '新密码不能为空'],
    [{ ...full, password: 'abc12', repeat: 'abc123' }, '密码格式不正确'],
    [{ ...full, password: 'abc123', repeat: 'abc12' }, '密码格式不正确'],
    [{ ...full, repeat: 'abc124' }, '两次密码不一致'],
    // only the lower bound is checked on the phone
    [{ ...full, password: 'a'.repeat(30), repeat: 'a'.repeat(30) }, null],
    [full, null],
  ])('%j → %s', (form, expected) => {
    expect(forgetProblem(form)).toBe(expected);
  });
});

describe('invitation, first failing check wins', () => {
  const full = { code: 'ABCDE-FGHJK', password: 'abc123', repeat: 'abc123' };
  // The code is trimmed before the empty check, so a lone space counts as missing. Its form is not
  // checked here.
  it.each([
    [{ code: ' ', password: '', repeat: '' }, '请输入邀请码'],
    [{ ...full, password: '' }, '新密码不能为空'],
    [{ ...full, password: 'abc12', repeat: 'abc12' }, '密码格式不正确'],
    [{ ...full, repeat: 'abc124' }, '两次密码不一致'],
    [full, null],
  ])('%j → %s', (form, expected) => {
    expect(inviteProblem(form)).toBe(expected);
  });
});
