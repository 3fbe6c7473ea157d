/*
 * Exercises the session store and the stored profile through the real storage helpers, with the
 * backend call mocked. A test puts text under `userInfor`, a scripted reply in `backend.answer`,
 * or both, then compares the stored copy with the shared state. The order matters: the store reads
 * storage when it is created, so text set after the first `useSession()` would not show until
 * something rereads it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import defaultAvatar from '../assets/avatar.svg';
import { storedProfile, useSession } from './store';

/**
 * `vi.mock` is hoisted above the imports, so the object its factory uses must be hoisted too. The
 * factory reads `answer` on each call, which lets a test set it late.
 */
const backend = vi.hoisted(() => ({ answer: null as unknown }));
vi.mock('../backend/request', () => ({ call: vi.fn(() => Promise.resolve(backend.answer)) }));

beforeEach(() => {
  localStorage.clear();
  // A store kept from the previous test would still hold that test's profile, even with storage
  // cleared.
  setActivePinia(createPinia());
});

describe('stored profile', () => {
  // The first text throws in `JSON.parse`; the other three parse but fail the record check. Both
  // ways end at the removal.
  it.each(['{not json', 'null', '[1,2]', '"text"'])('%j counts as no profile and is removed', (raw) => {
    localStorage.setItem('userInfor', raw);
    expect(storedProfile()).toBeNull();
    expect(localStorage.getItem('userInfor')).toBeNull();
  });

  it('an unparsable copy leaves the shared profile empty at start-up', () => {
    localStorage.setItem('userInfor', '{"nick_name":');
    expect(useSession().userInfor).toEqual({});
  });

  it('a JSON record is the profile', () => {
    localStorage.setItem('userInfor', '{"nick_name":"张三"}');
    expect(storedProfile()).toEqual({ nick_name: '张三' });
    expect(useSession().userInfor.nick_name).toBe('张三');
  });
});

describe('loading the profile', () => {
  const profile = (user_headimg: string) => ({
    code: 1,
    msg: 'ok',
    data: { user_tel: '13800138000', nick_name: '张三', user_headimg, sex: 1, location: '', is_test: 0 },
  });

  it.each([
    ['an empty avatar path', '', defaultAvatar],
    ['an avatar path', 'uploads/a.jpg', `${window.location.origin}/uploads/a.jpg`],
  ])('%s: stores the profile and shows it', async (_case, path, shown) => {
    backend.answer = profile(path);
    const session = useSession();
    await session.getUserInfor();
    expect(session.userInfor).toMatchObject({ nick_name: '张三', user_headimg: shown });
    expect(storedProfile()).toEqual(session.userInfor);
  });

  it('an answer without a data record changes nothing', async () => {
    localStorage.setItem('userInfor', '{"nick_name":"旧"}');
    // The empty text in `data` is no record, so `getUserInfor` returns before it writes.
    backend.answer = { code: -1, msg: '请先登录', data: '' };
    const session = useSession();
    await session.getUserInfor();
    expect(localStorage.getItem('userInfor')).toBe('{"nick_name":"旧"}');
    expect(session.userInfor).toEqual({ nick_name: '旧' });
  });
});

describe('updating one profile field', () => {
  it('each edit rewrites only its own field of the stored copy', () => {
    localStorage.setItem('userInfor', '{"nick_name":"张三","sex":1,"location":""}');
    const session = useSession();
    session.updateProfileField('location', '浙江省杭州市');
    // Each edit starts from the stored copy, so this second one must find the location written by
    // the first and keep it.
    session.updateProfileField('sex', '女');
    expect(storedProfile()).toEqual({ nick_name: '张三', sex: '女', location: '浙江省杭州市' });
    expect(session.userInfor).toEqual(storedProfile());
  });

  it('an edit answered after sign-out leaves the owner signed out', () => {
    const session = useSession();
    session.updateProfileField('nick_name', '李四');
    expect(localStorage.getItem('userInfor')).toBeNull();
    expect(session.userInfor).toEqual({});
  });
});
