import type { ScreenPath } from '../../navigation';
import type { MyUser } from '../../session/store';

/** The six-digit screens of the payment password flows (the menu and the SMS check are apart). */
export type PasswordScreenName = 'tiqu_mima' | 'tiqu_mima2' | 'jgmima' | 'jgmima2' | 'yzm1' | 'yzm2' | 'mima1' | 'mima2' | 'mima';

/** The `myuser` fields that carry an entry from one screen of a flow to the next. */
export type CarryField = 'mima1' | 'jgmima' | 'yzm1';

type Step =
  /** The first entry of a pair: kept for the screen that repeats it. */
  | { kind: 'keep'; into: CarryField; next: ScreenPath }
  /** The repeat of a first password: stored, the flow ends. */
  | { kind: 'set'; match: CarryField; end: ScreenPath }
  /** The repeat of a replacement after the SMS check. */
  | { kind: 'reset'; match: 'yzm1'; end: ScreenPath }
  /** The current password, checked before the new one is asked for. */
  | { kind: 'check'; into: 'mima1'; next: ScreenPath }
  /** The new password, replacing the one checked before. */
  | { kind: 'update'; old: 'mima1'; end: ScreenPath }
  /** Moves on and drops what was typed. */
  | { kind: 'leave'; next: ScreenPath };

export interface PasswordScreenSpec {
  title: string;
  /** Header arrow and back key. */
  back: ScreenPath;
  prompt: string;
  button: string;
  step: Step;
}

const SET_PROMPT = '请设置密码，用于提现验证';

export const PASSWORD_SCREENS: Record<PasswordScreenName, PasswordScreenSpec> = {
  tiqu_mima: {
    title: '提取密码',
    back: '/tiqu1',
    prompt: SET_PROMPT,
    button: '确认密码',
    step: { kind: 'keep', into: 'mima1', next: '/tiqu_mima2' },
  },
  tiqu_mima2: {
    title: '提取密码',
    back: '/tiqu_mima',
    prompt: SET_PROMPT,
    button: '再次填写密码已确认',
    step: { kind: 'set', match: 'mima1', end: '/tiqu1' },
  },
  jgmima: {
    title: '支付密码',
    back: '/payment',
    prompt: SET_PROMPT,
    button: '确认密码',
    step: { kind: 'keep', into: 'jgmima', next: '/jgmima2' },
  },
  // The payment screen opened without a query pays the installment kept in `category_id`.
  jgmima2: {
    title: '支付密码',
    back: '/jgmima',
    prompt: SET_PROMPT,
    button: '再次填写密码已确认',
    step: { kind: 'set', match: 'jgmima', end: '/payment' },
  },
  yzm1: {
    title: '修改密码',
    back: '/forgetzhifu',
    prompt: SET_PROMPT,
    button: '确认密码',
    step: { kind: 'keep', into: 'yzm1', next: '/yzm2' },
  },
  yzm2: {
    title: '提取密码',
    back: '/yzm1',
    prompt: '请再次填写提现密码已确认',
    button: '确认修改',
    step: { kind: 'reset', match: 'yzm1', end: '/changezhifu' },
  },
  mima1: {
    title: '修改密码',
    back: '/changezhifu',
    prompt: '请输入支付密码，以验证身份',
    button: '确认密码',
    step: { kind: 'check', into: 'mima1', next: '/mima2' },
  },
  mima2: {
    title: '修改密码',
    back: '/mima1',
    prompt: '请填写需要修改的密码',
    button: '确认修改',
    step: { kind: 'update', old: 'mima1', end: '/changezhifu' },
  },
  mima: { title: '修改密码', back: '/forgetzhifu', prompt: SET_PROMPT, button: '确认密码', step: { kind: 'leave', next: '/mima1' } },
};

const SIX_DIGITS = /^\d{6}$/;

export type Carried = Pick<MyUser, CarryField | 'captcha'>;

/** What the screen does after the service agreed (or at once, without a call). */
export interface Success {
  toast?: string;
  to: ScreenPath;
  keep?: { field: CarryField; value: string };
  /** Fields that the ended flow leaves empty. */
  clear: Array<CarryField | 'captcha'>;
}

export type Outcome =
  | { kind: 'refuse'; toast: string; clearEntry: boolean }
  | { kind: 'go'; success: Success }
  | { kind: 'call'; call: 'setPayPassword' | 'checkPayPassword'; body: { pay_password: string }; success: Success }
  | { kind: 'call'; call: 'resetPayPassword'; body: { captcha: string; pay_password: string }; success: Success }
  | { kind: 'call'; call: 'updatePayPassword'; body: { old_pay_password: string; pay_password: string }; success: Success };

/** The button of a password screen, given what was typed and what the flow carried so far. */
export function decide(spec: PasswordScreenSpec, entry: string, carried: Carried): Outcome {
  const step = spec.step;
  if (step.kind === 'leave') return { kind: 'go', success: { to: step.next, clear: [] } };
  if (!SIX_DIGITS.test(entry)) return { kind: 'refuse', toast: '请输入6位数字密码', clearEntry: false };
  switch (step.kind) {
    case 'keep':
      return { kind: 'go', success: { to: step.next, keep: { field: step.into, value: entry }, clear: [] } };
    case 'check':
      return {
        kind: 'call',
        call: 'checkPayPassword',
        body: { pay_password: entry },
        success: { to: step.next, keep: { field: step.into, value: entry }, clear: [] },
      };
    case 'set':
      if (carried[step.match] !== entry) return { kind: 'refuse', toast: '两次密码不一致', clearEntry: true };
      return {
        kind: 'call',
        call: 'setPayPassword',
        body: { pay_password: entry },
        success: { toast: '设置成功', to: step.end, clear: [step.match] },
      };
    case 'reset':
      if (carried[step.match] !== entry) return { kind: 'refuse', toast: '两次密码不一致', clearEntry: true };
      return {
        kind: 'call',
        call: 'resetPayPassword',
        body: { captcha: carried.captcha, pay_password: entry },
        success: { toast: '修改成功', to: step.end, clear: [step.match, 'captcha'] },
      };
    case 'update':
      return {
        kind: 'call',
        call: 'updatePayPassword',
        body: { old_pay_password: carried[step.old], pay_password: entry },
        success: { toast: '修改成功', to: step.end, clear: [step.old] },
      };
  }
}
