/*
 * Mounts the start advert screen against a scripted service answer, recorded toasts, a fake phone
 * bridge and a fake clock, and reads the hash address to see where the screen went. The default
 * answer is an advert without a link; a test that needs another sets `backend.answer` before
 * `show()`. Flushing promises lets the answer arrive before the test taps or moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useBridge } from '../../platform';
import { createFakeBridge, type FakeBridge } from '../../../testing/bridge';
import { useSession } from '../../session/store';
import Adv from './Adv.vue';

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factories close over is hoisted as
 * well and exists before a mock can read it.
 */
const backend = vi.hoisted(() => ({ answer: null as unknown, toasts: [] as string[] }));

vi.mock('../../navigation', async (real) => (await import('../../../testing/navigation')).addressAtOnce(await real()));
vi.mock('../../backend/request', () => ({
  call: vi.fn(() => Promise.resolve(backend.answer)),
  // The whole request module is replaced, so the success test has to be supplied here too.
  succeeded: (res: { code: number }) => res.code === 1,
}));
vi.mock('../../ui/toast', () => ({
  toast: (m: string) => {
    backend.toasts.push(m);
    return Promise.resolve();
  },
}));

const advert = (adv_url: string) => ({
  code: 1,
  msg: 'ok',
  data: { start_adv: [{ adv_img: '/uploads/start.png', adv_url, adv_name: '开业', content: '<p>欢迎</p>' }] },
});

let fake: FakeBridge;
// Unmounts after each test, so that no screen lives on into the next one.
enableAutoUnmount(afterEach);

function show() {
  const pinia = createPinia();
  setActivePinia(pinia);
  // A `lazy` directive without hooks lets a use of that name resolve and do nothing.
  return mount(Adv, { global: { plugins: [pinia], directives: { lazy: {} } } });
}

beforeEach(() => {
  // The clock must be faked before `show()`, or a timer started on mounting would run in real
  // time.
  vi.useFakeTimers();
  window.location.hash = '#/';
  backend.answer = advert('');
  backend.toasts = [];
  fake = createFakeBridge();
  useBridge(fake);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Moves the clock on and tells whether the screen navigated meanwhile. */
function navigatesWithin(ms: number): boolean {
  // A marker address: a navigation during the wait overwrites it. The marker stays behind when
  // nothing happens, so check the real destination before calling this.
  window.location.hash = '#/elsewhere';
  vi.advanceTimersByTime(ms);
  return window.location.hash !== '#/elsewhere';
}

describe('start advert splash', () => {
  it('counts 3s, 3s, 2s, 1s and opens the loading screen once, 4 s after it was shown', async () => {
    const w = show();
    await flushPromises();
    const count = () => w.find('.adv__count').text();
    const labels = [count()];
    // The first second leaves the label at 3s; the next two bring 2s and 1s, and the fourth leaves
    // the screen.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000);
      await flushPromises();
      labels.push(count());
    }
    expect(labels).toEqual(['3s', '3s', '2s', '1s']);
    expect(window.location.hash).toBe('#/');
    vi.advanceTimersByTime(1000);
    expect(window.location.hash).toBe('#/loading');
    expect(navigatesWithin(10_000)).toBe(false);
  });

  it('"跳过" leaves at once and the countdown does not navigate again', async () => {
    const w = show();
    await flushPromises();
    // Stops between two ticks, so the countdown is under way when the skip comes.
    vi.advanceTimersByTime(1500);
    await w.find('.adv__skip').trigger('click');
    expect(window.location.hash).toBe('#/loading');
    expect(navigatesWithin(10_000)).toBe(false);
    expect(useSession().myuser.lianjie).toBe('');
  });

  it('an advert without a link opens the content page with lianjie 0', async () => {
    const w = show();
    await flushPromises();
    await w.find('.adv').trigger('click');
    expect(window.location.hash).toBe('#/lianjie');
    const { myuser } = useSession();
    // The marker is the number 0, which `toEqual` tells apart from the text "0" and from the empty
    // text left by a skip.
    expect([myuser.lianjie, myuser.adv_name, myuser.content]).toEqual([0, '开业', '<p>欢迎</p>']);
    expect(navigatesWithin(10_000)).toBe(false);
  });

  it('an advert with a link opens the viewer and the loading screen under it', async () => {
    backend.answer = advert('a.example/promo?x=1&y=2');
    const w = show();
    await flushPromises();
    await w.find('.adv').trigger('click');
    expect(fake.calls).toEqual([
      { name: 'whenReady', args: [] },
      { name: 'openPage', args: ['target', `target.html?url=${encodeURIComponent('http://a.example/promo?x=1&y=2')}`] },
    ]);
    expect(window.location.hash).toBe('#/loading');
    expect(navigatesWithin(10_000)).toBe(false);
  });

  it('a tap before the advert arrived skips', async () => {
    backend.answer = new Promise(() => {}); // never answers
    const w = show();
    await w.find('.adv').trigger('click');
    expect(window.location.hash).toBe('#/loading');
    expect(fake.calls).toEqual([]);
  });

  it('a failed advert call shows its msg and the countdown still leaves after 4 s', async () => {
    backend.answer = { code: 0, msg: '广告加载失败', data: '' };
    show();
    await flushPromises();
    expect(backend.toasts).toEqual(['广告加载失败']);
    // One millisecond short of four seconds and then the last one pin the exact moment, and show
    // that a failed call does not change it.
    vi.advanceTimersByTime(3999);
    expect(window.location.hash).toBe('#/');
    vi.advanceTimersByTime(1);
    expect(window.location.hash).toBe('#/loading');
  });
});
