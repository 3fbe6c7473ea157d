/*
 * Covers the profile screens' rules in two ways. The sex, avatar, region and form checks are pure
 * functions fed with tables of values. Signing out works on shared state instead, so its tests run
 * against real `localStorage`, a fresh Pinia store and the address hash, with navigation and
 * toasts mocked. That state must be stored before `useSession()` is first called in a test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { areaList } from '@vant/area-data';
import { useSession } from '../../session/store';
import {
  AVATAR_NOT_JPEG,
  AVATAR_TOO_BIG,
  avatarProblems,
  feedbackProblem,
  isSexChange,
  nicknameProblem,
  passwordChangeProblem,
  sexCode,
  sexLabel,
} from './profile';
import { regionOptions, regionText } from './region';
import { finishSignOut } from './signout';

// Vitest hoists `vi.mock` above the imports, so `signout.ts` gets these replacements too.
vi.mock('../../navigation', async (real) => (await import('../../../testing/navigation')).addressAtOnce(await real()));
vi.mock('../../ui/toast', () => ({ toast: vi.fn(async () => undefined) }));
const { toast } = await import('../../ui/toast');

const MB = 1024 * 1024;

describe('sex', () => {
  // Only the numbers 1, 2 and 0 are translated: the text '1' falls through and is shown as it is.
  it.each([
    [1, '男'],
    [2, '女'],
    ['男', '男'],
    ['女', '女'],
    [0, '未设置'],
    ['1', '1'],
    [undefined, ''],
  ])('shows %j as %j', (stored, shown) => {
    expect(sexLabel(stored)).toBe(shown);
  });

  it('sends only a pick that differs from the stored value, compared as text', () => {
    expect(isSexChange('男', 1)).toBe(false);
    expect(isSexChange('男', '男')).toBe(false);
    expect(isSexChange('女', 1)).toBe(true);
    expect(isSexChange('男', 0)).toBe(true);
    // '未设置' is a label but no option, so `isSexOption` rejects it whatever is stored.
    expect(isSexChange('未设置', 0)).toBe(false);
    expect([sexCode('男'), sexCode('女')]).toEqual([1, 2]);
  });
});

describe('avatar file checks', () => {
  // The limit is exclusive: 2097152 bytes divide to exactly 2, which is not below 2, while one
  // byte less passes.
  it.each([
    ['a JPEG just under 2 MB', 'image/jpeg', 2 * MB - 1, []],
    ['a JPEG of exactly 2 MB', 'image/jpeg', 2 * MB, [AVATAR_TOO_BIG]],
    ['a small PNG', 'image/png', 1000, [AVATAR_NOT_JPEG]],
    ['a PNG of 3 MB', 'image/png', 3 * MB, [AVATAR_NOT_JPEG, AVATAR_TOO_BIG]],
    ['a file of unknown type', '', 10, [AVATAR_NOT_JPEG]],
  ])('%s', (_label, type, size, problems) => {
    expect(avatarProblems({ type, size })).toEqual(problems);
  });
});

describe('region', () => {
  const options = regionOptions();

  it('offers every province with its own cities only', () => {
    expect(options).toHaveLength(Object.keys(areaList.province_list).length);
    const zhejiang = options.find((p) => p.text === '浙江省');
    expect(zhejiang?.children?.map((c) => c.text)).toContain('杭州市');
    expect(zhejiang?.children?.every((c) => c.value.startsWith('33'))).toBe(true);
  });

  it('runs the province and city names together, and knows no mixed pair', () => {
    expect(regionText('330000', '330100', options)).toBe('浙江省杭州市');
    expect(regionText('110000', '110100', options)).toBe('北京市北京市');
    // 320100 does not start with 33, so it is missing among the children of 330000 and the lookup
    // gives null.
    expect(regionText('330000', '320100', options)).toBeNull();
  });
});

describe('form checks', () => {
  it.each([
    [{ current: '', next: '', again: '' }, '旧密码不能为空'],
    [{ current: 'a', next: 'b', again: '' }, '两次新密码不能为空'],
    [{ current: 'a', next: '', again: 'b' }, '两次新密码不能为空'],
    [{ current: 'a', next: 'Secret1', again: 'secret1' }, '两次新密码不相同'],
    [{ current: 'a', next: 'short', again: 'short' }, null],
  ])('password change %j: %s', (fields, problem) => {
    expect(passwordChangeProblem(fields)).toBe(problem);
  });

  it('refuses an empty nickname and feedback that is empty or over 200 characters', () => {
    expect(nicknameProblem('')).toBe('昵称不能为空');
    expect(nicknameProblem('<b>王</b>')).toBeNull();
    expect(feedbackProblem('  ')).toBe('请输入反馈内容');
    // 200 emoji have a `length` of 400; they pass because spreading the text counts code points.
    expect(feedbackProblem('😀'.repeat(200))).toBeNull();
    expect(feedbackProblem('字'.repeat(201))).toBe('反馈内容不能超过200字');
  });
});

describe('sign-out answer', () => {
  beforeEach(() => {
    localStorage.clear();
    // A new Pinia makes the next `useSession()` build its store from the values set below, not
    // reuse the one the previous test changed.
    setActivePinia(createPinia());
    for (const [k, v] of Object.entries({ tokenid: 'T', userInfor: '{"nick_name":"王"}', type: '1', i: '1', x: '0', is_alert: 'k1' }))
      localStorage.setItem(k, v);
    window.location.hash = '#/setup';
    vi.mocked(toast).mockClear();
  });

  it('退出成功 forgets token, profile, mode and the kept figures, and keeps the markers', () => {
    localStorage.setItem('last:abc:/ownerv1/account/myProfit?house_rent_type=2', '{"at":1,"answer":{}}');
    const session = useSession();
    finishSignOut({ code: 1, msg: '退出成功', data: '' }, session.changeUserInfor);
    // `type` holds the text 'null', since storage keeps only strings. The exact comparison also
    // proves that the `last:` entry is gone.
    expect({ ...localStorage }).toEqual({ type: 'null', i: '1', x: '0', is_alert: 'k1' });
    expect(session.userInfor).toEqual({});
    expect(window.location.hash).toBe('#/login');
  });

  // Both codes take the failure path, as `msg` is not the success text; only -1 changes the
  // address.
  it.each([
    [-1, '请先登录', '#/login'],
    [0, '服务暂时不可用', '#/setup'],
  ])('code %i leaves everything stored and shows msg', (code, msg, hash) => {
    const session = useSession();
    finishSignOut({ code, msg, data: '' }, session.changeUserInfor);
    expect(localStorage.getItem('tokenid')).toBe('T');
    expect(localStorage.getItem('type')).toBe('1');
    expect(session.userInfor.nick_name).toBe('王');
    expect(toast).toHaveBeenCalledWith(msg);
    expect(window.location.hash).toBe(hash);
  });
});
