import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { storedProfile, useSession } from './store';

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

describe('stored profile', () => {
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
