import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import PagedList from './PagedList.vue';
import type { PageAnswer } from './paging';

enableAutoUnmount(afterEach);
/** Where the list's foot is, against the bottom of the window: in view at 0 or less. */
let footBelow = 2000;
beforeEach(() => {
  vi.useFakeTimers();
  footBelow = 2000;
  // happy-dom lays nothing out: a box of the screen's size, the foot where the test puts it.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const bottom = this.classList.contains('paged-list__foot') ? window.innerHeight + footBelow : window.innerHeight;
    return { x: 0, y: 0, top: 0, left: 0, right: 375, width: 375, height: bottom, bottom, toJSON: () => ({}) } as DOMRect;
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const page = (tag: string, n: number): PageAnswer<string> => ({ entries: Array.from({ length: n }, (_, i) => `${tag}${i}`) });

function list(answers: Record<string, Array<PageAnswer<string>>>) {
  const asked: Array<[string, number]> = [];
  let tab = 'a';
  const fetchPage = (p: number) => {
    asked.push([tab, p]);
    return Promise.resolve(answers[tab][p] ?? null);
  };
  const w = mount(PagedList<string>, {
    props: { fetchPage, listKey: tab },
    slots: {
      default: ({ item }: { item: string }) => h('p', { class: 'row' }, item),
      empty: () => h('p', { class: 'none' }, '暂无预订'),
    },
  });
  return {
    w,
    asked,
    rows: () => w.findAll('.row').map((r) => r.text()),
    /** The owner scrolls to the foot. */
    end: () => {
      footBelow = 0;
      window.dispatchEvent(new Event('scroll'));
    },
    /** The new rows push the foot out of view again. */
    grown: () => (footBelow = 2000),
    switchTo: async (k: string) => {
      tab = k;
      await w.setProps({ listKey: k });
      await flushPromises();
    },
  };
}

describe('paged list', () => {
  it('shows page 0, the next page a second after the end, and the footer after a short page', async () => {
    const l = list({ a: [page('a', 10), page('b', 3)] });
    await flushPromises();
    expect(l.rows()).toHaveLength(10);
    expect(l.w.text()).not.toContain('没有更多数据了');
    l.end();
    await vi.advanceTimersByTimeAsync(999);
    expect(l.asked).toEqual([['a', 0]]);
    // In the owner's language, as every text of the app.
    expect(l.w.find('.paged-list__loading').text()).toBe('加载中…');
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(l.asked).toEqual([
      ['a', 0],
      ['a', 1],
    ]);
    expect(l.w.find('.paged-list__loading').exists()).toBe(false);
    expect(l.rows()).toHaveLength(13);
    expect(l.w.text()).toContain('没有更多数据了');
    // The footer stays, and the end asks for nothing more.
    l.end();
    await vi.advanceTimersByTimeAsync(3000);
    expect(l.asked).toHaveLength(2);
  });

  it('a page that leaves the foot in view counts as an end, until a page fills the screen', async () => {
    const l = list({ a: [page('a', 10), page('b', 10), page('c', 10), page('d', 0)] });
    await flushPromises();
    l.end(); // a tall screen: the foot stays in view whatever comes
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(l.asked.map(([, p]) => p)).toEqual([0, 1]);
    l.grown(); // page 2 will fill the screen; page 1 has already asked for it
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(l.asked.map(([, p]) => p)).toEqual([0, 1, 2]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(l.asked.map(([, p]) => p)).toEqual([0, 1, 2]);
    expect(l.rows()).toHaveLength(30);
  });

  it('a new key shows only its own page 0; an empty answer shows the placeholder', async () => {
    const l = list({ a: [page('a', 10), page('a', 10)], b: [{ entries: [] }] });
    await flushPromises();
    l.end();
    await l.switchTo('b'); // the wait of tab a is dropped
    await vi.advanceTimersByTimeAsync(3000);
    expect(l.asked).toEqual([
      ['a', 0],
      ['b', 0],
    ]);
    expect(l.rows()).toEqual([]);
    expect(l.w.find('.none').exists()).toBe(true);
    expect(l.w.text()).not.toContain('没有更多数据了');
  });
});
