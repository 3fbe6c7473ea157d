import { describe, expect, it } from 'vitest';
import { decide, PASSWORD_SCREENS, type Carried, type Outcome, type PasswordScreenName } from './passwordScreens';

const none: Carried = { mima1: '', jgmima: '', yzm1: '', captcha: '' };

describe('payment password screens: what each button does', () => {
  it.each<[PasswordScreenName, string, Partial<Carried>, Outcome]>([
    // first entries are carried on
    ['tiqu_mima', '123456', {}, { kind: 'go', success: { to: '/tiqu_mima2', keep: { field: 'mima1', value: '123456' }, clear: [] } }],
    ['jgmima', '123456', {}, { kind: 'go', success: { to: '/jgmima2', keep: { field: 'jgmima', value: '123456' }, clear: [] } }],
    ['yzm1', '654321', {}, { kind: 'go', success: { to: '/yzm2', keep: { field: 'yzm1', value: '654321' }, clear: [] } }],
    // repeats must match, then the password is stored and the flow ends
    [
      'tiqu_mima2',
      '123456',
      { mima1: '123456' },
      {
        kind: 'call',
        call: 'setPayPassword',
        body: { pay_password: '123456' },
        success: { toast: '设置成功', to: '/tiqu1', clear: ['mima1'] },
      },
    ],
    [
      'jgmima2',
      '123456',
      { jgmima: '123456' },
      {
        kind: 'call',
        call: 'setPayPassword',
        body: { pay_password: '123456' },
        success: { toast: '设置成功', to: '/payment', clear: ['jgmima'] },
      },
    ],
    [
      'yzm2',
      '654321',
      { yzm1: '654321', captcha: '8888' },
      {
        kind: 'call',
        call: 'resetPayPassword',
        body: { captcha: '8888', pay_password: '654321' },
        success: { toast: '修改成功', to: '/changezhifu', clear: ['yzm1', 'captcha'] },
      },
    ],
    ['tiqu_mima2', '123457', { mima1: '123456' }, { kind: 'refuse', toast: '两次密码不一致', clearEntry: true }],
    ['jgmima2', '123456', {}, { kind: 'refuse', toast: '两次密码不一致', clearEntry: true }],
    ['yzm2', '111111', { yzm1: '222222' }, { kind: 'refuse', toast: '两次密码不一致', clearEntry: true }],
    // the change flow: the current password is checked first, the new one replaces it
    [
      'mima1',
      '111111',
      {},
      {
        kind: 'call',
        call: 'checkPayPassword',
        body: { pay_password: '111111' },
        success: { to: '/mima2', keep: { field: 'mima1', value: '111111' }, clear: [] },
      },
    ],
    [
      'mima2',
      '222222',
      { mima1: '111111' },
      {
        kind: 'call',
        call: 'updatePayPassword',
        body: { old_pay_password: '111111', pay_password: '222222' },
        success: { toast: '修改成功', to: '/changezhifu', clear: ['mima1'] },
      },
    ],
    // every button but /mima's needs six digits, before any other check
    ['tiqu_mima', '12345', {}, { kind: 'refuse', toast: '请输入6位数字密码', clearEntry: false }],
    ['tiqu_mima2', '', { mima1: '123456' }, { kind: 'refuse', toast: '请输入6位数字密码', clearEntry: false }],
    ['mima2', '1234', { mima1: '111111' }, { kind: 'refuse', toast: '请输入6位数字密码', clearEntry: false }],
    ['yzm2', '12345', { yzm1: '222222' }, { kind: 'refuse', toast: '请输入6位数字密码', clearEntry: false }],
    // /mima moves on whatever was typed, and keeps none of it
    ['mima', '', {}, { kind: 'go', success: { to: '/mima1', clear: [] } }],
    ['mima', '123456', {}, { kind: 'go', success: { to: '/mima1', clear: [] } }],
  ])('%s with %j (carried %j)', (name, entry, carried, expected) => {
    expect(decide(PASSWORD_SCREENS[name], entry, { ...none, ...carried })).toEqual(expected);
  });

  it('every back arrow leads to the screen before it in its flow', () => {
    // A screen that a six-digit screen leads on to leads back to it…
    const ledTo = new Map<string, string>();
    for (const [name, s] of Object.entries(PASSWORD_SCREENS))
      if (s.step.kind === 'keep' || s.step.kind === 'check') ledTo.set(s.step.next, `/${name}`);
    for (const [next, before] of ledTo) expect(PASSWORD_SCREENS[next.slice(1) as PasswordScreenName].back).toBe(before);
    // …and the first screen of a flow to the screen the flow was opened from.
    const firsts = Object.entries(PASSWORD_SCREENS).filter(([name]) => !ledTo.has(`/${name}`));
    expect(Object.fromEntries(firsts.map(([name, s]) => [name, s.back]))).toEqual({
      tiqu_mima: '/tiqu1',
      jgmima: '/payment',
      yzm1: '/forgetzhifu',
      mima1: '/changezhifu',
      mima: '/forgetzhifu',
    });
    expect(ledTo.size + firsts.length).toBe(Object.keys(PASSWORD_SCREENS).length);
  });
});
