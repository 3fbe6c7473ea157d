import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useBridge } from '../../platform';
import { createFakeBridge } from '../../../testing/bridge';
import Statements from './Statements.vue';

type Answer = { code: number; msg: string; data: unknown };

const backend = vi.hoisted(() => ({
  calls: [] as Array<[string, Record<string, unknown>]>,
  // May return a promise as well as a plain answer, which lets a test hold replies back and
  // release them in its own order.
  answer: (_path: string, _input: Record<string, unknown>): Answer | Promise<Answer> => ({ code: 1, msg: 'ok', data: [] }),
  toasts: [] as string[],
  drawn: [] as unknown[],
}));

vi.mock('../../backend/request', () => ({
  call: vi.fn((e: { path: string }, input: Record<string, unknown>) => {
    backend.calls.push([e.path, input]);
    return Promise.resolve(backend.answer(e.path, input));
  }),
  succeededByMsg: (res: Answer) => res.msg === 'ok',
}));
vi.mock('../../ui/toast', () => ({
  toast: (m: string) => {
    backend.toasts.push(m);
    return Promise.resolve();
  },
}));
vi.mock('../../components/barChart', () => ({
  mountBarChart: () => ({ draw: (o: unknown) => backend.drawn.push(o), dispose: () => undefined }),
}));

enableAutoUnmount(afterEach);

/** Answers and the chart module's lazy import, all arrived. */
async function settle(): Promise<void> {
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
}

const REPORT = { top_price: '268.00', yingshou: '1000.00', zhichu: '100.00', shouyi: '900.00', days: 12 };
const POINTS = [
  { date: '3-1', total_cash: 268 },
  { date: '3-2', total_cash: 0 },
];

/**
 * The mode is stored under `type` before mounting; null leaves it unset, as for an owner who has
 * not chosen one.
 */
async function show(mode: string | null) {
  if (mode) localStorage.setItem('type', mode);
  const pinia = createPinia();
  setActivePinia(pinia);
  const w = mount(Statements, { global: { plugins: [pinia] } });
  await settle();
  return w;
}

const trends = () => backend.calls.filter(([p]) => p.endsWith('/trend')).map(([, q]) => q);
const button = (w: Awaited<ReturnType<typeof show>>, label: string) =>
  w.findAll('button').find((b) => b.attributes('aria-label') === label || b.text() === label)!;

beforeEach(() => {
  // Faking `Date` alone fixes today at 2028-3-1 and leaves timers real, so flushing promises still
  // works. The month argument 2 means March, and 2028 is a leap year, so one day back is 2-29.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2028, 2, 1, 10));
  localStorage.clear();
  window.location.hash = '#/statements';
  useBridge(createFakeBridge());
  backend.calls = [];
  backend.toasts = [];
  backend.drawn = [];
  backend.answer = (path) => (path.endsWith('/report') ? { code: 1, msg: 'ok', data: REPORT } : { code: 1, msg: 'ok', data: POINTS });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('statements screen', () => {
  // The stored mode and the codes sent run opposite ways: mode 1 sends `rent_house_type` 2, mode 2
  // sends 1. The report carries that code alone, the trend also `from_type` and the period.
  it.each([
    ['1', { rent_house_type: 2, from_type: 3 }, '累计成交', '(天)'],
    ['2', { rent_house_type: 1, from_type: 2 }, '累计收租', '(笔)'],
  ])('mode %s sends its codes on every call and shows its deals figure', async (mode, codes, label, unit) => {
    const w = await show(mode);
    expect(backend.calls.find(([p]) => p.endsWith('/report'))).toEqual([
      '/ownerv1/account/report',
      { rent_house_type: codes.rent_house_type },
    ]);
    expect(trends()).toEqual([{ ...codes, date: '2028-3-1', date_type: 0 }]);
    expect(w.text()).toContain(`${label}12${unit}`);
    await button(w, '年').trigger('click');
    await button(w, '上一期').trigger('click');
    await settle();
    // Switching to the year asks with 2028 alone, whereas stepping back asks with a full date,
    // 2027-3-1, under the same `date_type` 2.
    expect(trends().slice(1)).toEqual([
      { ...codes, date: '2028', date_type: 2 },
      { ...codes, date: '2027-3-1', date_type: 2 },
    ]);
  });

  it('draws once the trend has come, with its points; a trend of nothing but zeros shows the empty placeholder', async () => {
    const w = await show('1');
    expect(backend.drawn).toHaveLength(1);
    expect((backend.drawn[0] as { series: unknown[] }).series).toMatchObject([{ name: '租金', data: [268, 0] }]);
    expect(w.text()).not.toContain('暂无收支');
    // A single zero point is a successful answer with nothing to draw: the count of draws stays at
    // 1 and the chart is hidden rather than removed.
    backend.answer = () => ({ code: 1, msg: 'ok', data: [{ date: '2-29', total_cash: 0 }] });
    await button(w, '上一期').trigger('click');
    await settle();
    expect(backend.drawn).toHaveLength(1);
    expect(w.text()).toContain('暂无收支');
    expect(w.find('[data-testid="trend-chart"]').attributes('style')).toContain('display: none');
  });

  // The same answer, code -1, is handled in two ways. Switching to the month shows the service's
  // message and goes to login; stepping a month back shows its own text and stays.
  it('a failed previous-month step says only "操作失败" and stays; other failures follow the service', async () => {
    const w = await show('1');
    backend.answer = () => ({ code: -1, msg: '请先登录', data: '' });
    await button(w, '月').trigger('click');
    await settle();
    expect(backend.toasts).toEqual(['请先登录']);
    expect(window.location.hash).toBe('#/login');

    // The first failure has moved the address to login, so it is put back; otherwise the last
    // check could not tell staying from leaving.
    window.location.hash = '#/statements';
    await button(w, '上一期').trigger('click');
    await settle();
    expect(backend.toasts).toEqual(['请先登录', '操作失败']);
    expect(window.location.hash).toBe('#/statements');
    // The period has moved all the same, and the chart is as it was.
    expect((w.find('input').element as HTMLInputElement).value).toBe('2028-2');
    expect(backend.drawn).toHaveLength(1);
  });

  // Two steps back from 2028-3-1 ask for 2-29, then 2-28. The second request is answered first and
  // the first one last, so the final drawing must still hold 02-28.
  it("an earlier period's answer arriving last does not draw over the later period", async () => {
    const w = await show('1');
    const pending: Array<(a: Answer) => void> = [];
    backend.answer = () => new Promise<Answer>((resolve) => pending.push(resolve));
    await button(w, '上一期').trigger('click');
    await button(w, '上一期').trigger('click');
    pending[1]({ code: 1, msg: 'ok', data: [{ date: '02-28', total_cash: 2 }] });
    await settle();
    pending[0]({ code: 1, msg: 'ok', data: [{ date: '02-29', total_cash: 1 }] });
    await settle();
    expect((w.find('input').element as HTMLInputElement).value).toBe('2028-2-28');
    expect(backend.drawn.at(-1)).toMatchObject({ xAxis: { data: ['02-28'] } });
  });

  it('asks for nothing without a chosen mode', async () => {
    await show(null);
    expect(backend.calls).toEqual([]);
  });
});
