/*
 * Runs the loading screen through its start: the version answer, the offer to update, the download
 * and the hand-over to the installer, or else the way on to the dashboard. The fake bridge records
 * native calls in order and plays back the confirm answer and the download script, so these are
 * set before `show()`. Results are read from that call list, the hash address, the toasts and
 * local storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useBridge } from '../../platform';
import { createFakeBridge, type FakeBridge } from '../../../testing/bridge';
import Loading from './Loading.vue';

/**
 * Only `toasts` is cleared between tests; `answer` keeps its last value, so each test sets its own
 * before mounting.
 */
const backend = vi.hoisted(() => ({ answer: null as unknown, toasts: [] as string[] }));

vi.mock('../../navigation', async (real) => (await import('../../../testing/navigation')).addressAtOnce(await real()));
vi.mock('../../backend/request', () => ({
  call: vi.fn(() => Promise.resolve(backend.answer)),
  succeeded: (res: { code: number }) => res.code === 1,
}));
vi.mock('../../ui/toast', () => ({
  toast: (m: string) => {
    backend.toasts.push(m);
    return Promise.resolve();
  },
}));

let fake: FakeBridge;
enableAutoUnmount(afterEach);

/** The SHA-256 of the fake bridge's package, 'pkg'. */
const PKG_SHA = 'e0ce1a7f3f76d7bfda0ffdae6e0226aa63b3009c4c4a770c321876aecad0a6c1';
/**
 * The address and the digest sit beside `data`, not in it. An undefined argument takes its
 * default: `versionAnswer('1.5', undefined, 'abc')` keeps the usual address and changes only the
 * digest.
 */
const versionAnswer = (version: string, url = 'http://dl.example/pkg/liting-1.5.apk', sha256: string | undefined = PKG_SHA) => ({
  code: 1,
  msg: 'ok',
  data: { version },
  url,
  ...(sha256 === undefined ? {} : { sha256 }),
});
const PROFILE = '{"nick_name":"张三"}';

async function show(signedIn: boolean) {
  // Stored before the store and the screen are created, so that either can find the profile from
  // its first read.
  if (signedIn) localStorage.setItem('userInfor', PROFILE);
  const pinia = createPinia();
  setActivePinia(pinia);
  const w = mount(Loading, { global: { plugins: [pinia] } });
  await flushPromises();
  return w;
}

const confirms = () => fake.calls.filter((c) => c.name === 'confirm');

beforeEach(() => {
  localStorage.clear();
  // A known mode to start from: a test can then tell a reset from a value left untouched.
  localStorage.setItem('type', '1');
  window.location.hash = '#/loading';
  backend.toasts = [];
  fake = createFakeBridge();
  useBridge(fake);
});

describe('loading screen', () => {
  // The confirm answer is the index of the button: 0 is "确认", 1 is "取消". "1.40" counts as the same
  // version because it reads as the number 1.4.
  it.each([
    ['same version', versionAnswer('1.40'), 1],
    ['update declined', versionAnswer('1.3'), 1],
    ['different version without an address', versionAnswer('1.5', ''), 1],
    ['different version without the package’s SHA-256', versionAnswer('1.5', undefined, ''), 1],
    ['different version with a SHA-256 that is none', versionAnswer('1.5', undefined, 'abc'), 1],
  ])('%s: a signed-in owner goes to the dashboard with the mode reset', async (_case, answer, confirmAnswer) => {
    backend.answer = answer;
    fake.confirmAnswer = confirmAnswer;
    await show(true);
    expect(window.location.hash).toBe('#/home/shouye?id=0');
    // Local storage holds only text, so the reset mode reads back as the four letters "null".
    expect(localStorage.getItem('type')).toBe('null');
  });

  it('offers a different version, higher or lower alike, with the native confirm', async () => {
    // Lower than the app's 1.4 and still offered: versions are compared for equality, not for
    // order.
    backend.answer = versionAnswer('1.3');
    await show(false);
    expect(confirms()).toEqual([{ name: 'confirm', args: ['有新版本发布了，是否件更新？', '栎汀公寓', ['确认', '取消']] }]);
  });

  it.each([
    ['same version', versionAnswer('1.4')],
    ['refused call', { code: 0, msg: '服务暂时不可用', data: '' }],
  ])('%s without a stored profile: stays on the try-it button', async (_case, answer) => {
    backend.answer = answer;
    const w = await show(false);
    expect(window.location.hash).toBe('#/loading');
    expect(localStorage.getItem('type')).toBe('1');
    expect(w.find('.loading__try').exists()).toBe(true);
    expect(confirms()).toEqual([]);
    expect(backend.toasts).toEqual([]);
  });

  it('a refused version call keeps a signed-in owner on the screen too', async () => {
    backend.answer = { code: 0, msg: '服务暂时不可用', data: '' };
    // With the same profile an accepted answer leads to the dashboard, so it is the refusal that
    // holds the owner here.
    await show(true);
    expect(window.location.hash).toBe('#/loading');
  });

  it('"确认" downloads with progress in whole percent and hands the package to the installer', async () => {
    backend.answer = versionAnswer('1.5');
    fake.confirmAnswer = 0;
    // Each triple is a state, the bytes received and the total; `status` is what the download ends
    // with.
    fake.downloadScript = {
      states: [
        [1, 0, 0],
        [2, 0, 0],
        [3, 29, 100],
        [4, 100, 100],
      ],
      status: 200,
    };
    // The flush in `show` need not outlast Web Crypto's digest, so the call list is polled until
    // the installer's turn has come.
    const w = await show(true);
    // The package's SHA-256 is made before it is handed over.
    await vi.waitFor(() => expect(fake.calls.map((c) => c.name)).toEqual(['confirm', 'showWaiting', 'createDownload', 'install']));
    expect(fake.calls[1].args).toEqual(['下载更新中，请勿关闭']);
    expect(fake.calls[2].args).toEqual(['http://dl.example/pkg/liting-1.5.apk']);
    expect(fake.calls[3].args).toEqual(['liting-1.5.apk']);
    expect(backend.toasts).toEqual(['开始下载', '链接到服务器...', '下载完成']);
    expect(w.find('.loading__try').exists()).toBe(false);
    // The bar keeps the 29 of 100 from state 3, although state 4 reported 100 of 100.
    expect(w.find('.van-progress__pivot').text()).toBe('29%');
    expect(w.text()).toContain('全力下载中...');
    // the installer takes over: no navigation
    expect(window.location.hash).toBe('#/loading');
  });

  it('a package that is not the published one is never installed', async () => {
    // Swapping the first digit keeps 64 hexadecimal digits, so the digest passes the check of its
    // form and only the comparison with the downloaded bytes can fail.
    backend.answer = versionAnswer('1.5', undefined, PKG_SHA.replace(/^e/, 'f'));
    fake.confirmAnswer = 0;
    fake.downloadScript = {
      states: [
        [1, 0, 0],
        [4, 3, 3],
      ],
      status: 200,
    };
    await show(true);
    await vi.waitFor(() => expect(fake.calls.map((c) => c.name)).toEqual(['confirm', 'showWaiting', 'createDownload', 'alert']));
    expect(fake.calls.at(-1)).toEqual({ name: 'alert', args: ['安装包校验失败，已停止安装，请稍后重试'] });
  });

  it('a download that fails shows its status', async () => {
    backend.answer = versionAnswer('1.5');
    fake.confirmAnswer = 0;
    fake.downloadScript = {
      states: [
        [1, 0, 0],
        [2, 0, 0],
      ],
      status: 404,
    };
    await show(true);
    expect(fake.calls.at(-1)).toEqual({ name: 'alert', args: ['Download failed: 404'] });
    // After a failed download the waiting notice is not closed by a call of its own, and nothing
    // reaches the installer.
    expect(fake.calls.some((c) => c.name === 'closeWaiting' || c.name === 'install')).toBe(false);
  });

  it('installs the quit handler', async () => {
    backend.answer = versionAnswer('1.4');
    await show(false);
    // The first press only shows a hint and the second, straight after it, quits. The version is
    // the same, so no confirm call mixes into the list.
    fake.back();
    fake.back();
    expect(fake.calls.map((c) => c.name)).toEqual(['nativeToast', 'quit']);
  });
});
