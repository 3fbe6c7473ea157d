import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import { List } from 'vant';
import PagedList from './PagedList.vue';
import type { PageAnswer } from './paging';

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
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
    end: () => w.findComponent(List).vm.$emit('load'),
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
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(l.asked).toEqual([['a', 0], ['a', 1]]);
    expect(l.rows()).toHaveLength(13);
    expect(l.w.text()).toContain('没有更多数据了');
  });

  it('a new key shows only its own page 0; an empty answer shows the placeholder', async () => {
    const l = list({ a: [page('a', 10), page('a', 10)], b: [{ entries: [] }] });
    await flushPromises();
    l.end();
    await l.switchTo('b'); // the wait of tab a is dropped
    await vi.advanceTimersByTimeAsync(3000);
    expect(l.asked).toEqual([['a', 0], ['b', 0]]);
    expect(l.rows()).toEqual([]);
    expect(l.w.find('.none').exists()).toBe(true);
    expect(l.w.text()).not.toContain('没有更多数据了');
  });
});
