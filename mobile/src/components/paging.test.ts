/*
 * Drives the pager without a DOM, on fake timers and a fake service whose answers each test
 * releases by hand. A test restarts the pager, answers page 0, reaches the end and moves the clock
 * past the wait, then compares the requests recorded in `asked` with the `state` that the pager
 * changes in place. This makes late, failed and out-of-turn answers repeatable. The last table
 * checks `endsList` alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endsList } from '@liting/api/plain';
import { createPager, initialPagerState, type PageAnswer, type PagerState } from './paging';

interface Asked {
  key: string;
  page: number;
  at: number;
  answer(a: PageAnswer<string> | null): Promise<void>;
}

/** A fake service: records every page asked for, answered by the test when it likes. */
function fakeService() {
  const asked: Asked[] = [];
  let key = 'a';
  // Records the key in force at the moment of the call, so a test can tell requests made before
  // `setKey` from those made after it.
  const fetchPage = (page: number) =>
    new Promise<PageAnswer<string> | null>((resolve) => {
      asked.push({
        key,
        page,
        at: Date.now(),
        // Resolving only queues the pager's own handler. The two awaits let it run first, so
        // `state` is up to date once `answer` has been awaited.
        answer: async (a) => {
          resolve(a);
          await Promise.resolve();
          await Promise.resolve();
        },
      });
    });
  return { asked, fetchPage, setKey: (k: string) => (key = k) };
}

const full = (tag: string): PageAnswer<string> => ({ entries: Array.from({ length: 10 }, (_, i) => `${tag}${i}`) });

let state: PagerState<string>;

beforeEach(() => {
  // The clock starts at 0 and moves only when a test advances it, so `at` gives exact request
  // times.
  vi.useFakeTimers({ now: 0 });
  state = initialPagerState<string>();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('paged list', () => {
  it('asks for page 0 at once, then one page a second after each end; an end during the wait asks for nothing', async () => {
    const svc = fakeService();
    const pager = createPager(state, svc.fetchPage);
    pager.restart();
    expect(svc.asked.map((a) => a.page)).toEqual([0]);
    await svc.asked[0].answer(full('p0-'));

    for (const page of [1, 2, 3]) {
      const reachedAt = Date.now();
      expect(pager.reachEnd()).toBe(true);
      vi.advanceTimersByTime(500);
      // The owner scrolls to the end again during the wait.
      expect(pager.reachEnd()).toBe(false);
      vi.advanceTimersByTime(499);
      expect(svc.asked).toHaveLength(page);
      // 500 + 499 + 1 makes the full 1000 ms counted from the first end. Had the second `reachEnd`
      // restarted the wait, no request would go out yet.
      vi.advanceTimersByTime(1);
      expect(svc.asked).toHaveLength(page + 1);
      expect(svc.asked[page]).toMatchObject({ page, at: reachedAt + 1000 });
      await svc.asked[page].answer(full(`p${page}-`));
    }
    vi.advanceTimersByTime(10_000);
    expect(svc.asked.map((a) => a.page)).toEqual([0, 1, 2, 3]);
    expect(state.entries).toHaveLength(40);
    expect(state.entries.slice(9, 11)).toEqual(['p0-9', 'p1-0']);
    expect(state.finished).toBe(false);
  });

  it('a new key shows page 0 of the new key only, dropping late answers and the pending wait of the old one', async () => {
    const svc = fakeService();
    const pager = createPager(state, svc.fetchPage);
    pager.restart();
    await svc.asked[0].answer(full('old0-'));
    pager.reachEnd();
    vi.advanceTimersByTime(1000);
    const lateOld = svc.asked[1]; // page 1 of the old key, not yet answered
    svc.setKey('b');
    pager.restart();
    expect(svc.asked.map((a) => [a.key, a.page])).toEqual([
      ['a', 0],
      ['a', 1],
      ['b', 0],
    ]);
    expect(state.entries).toEqual([]);
    // The restart has asked a newer question, so `settle` returns before touching `state` and the
    // list stays empty.
    await lateOld.answer(full('old1-'));
    expect(state.entries).toEqual([]);
    await svc.asked[2].answer({ entries: ['new0'] });
    expect(state).toMatchObject({ entries: ['new0'], page: 0, finished: true, answered: true });

    // A wait running when the key changes asks for nothing afterwards.
    const again = createPager(initialPagerState<string>(), svc.fetchPage);
    again.restart();
    // The service is shared with the first pager, which made requests 0 to 2, so this pager's
    // first request is number 3.
    await svc.asked[3].answer(full('x'));
    again.reachEnd();
    again.restart();
    vi.advanceTimersByTime(5000);
    expect(svc.asked.slice(3).map((a) => a.page)).toEqual([0, 0]);
  });

  it('an end reached while a page is on its way asks for the page after it; pages show in their order', async () => {
    const svc = fakeService();
    const pager = createPager(state, svc.fetchPage);
    pager.restart();
    await svc.asked[0].answer(full('p0-'));
    pager.reachEnd();
    vi.advanceTimersByTime(1000);
    // The request has gone out: the wait is over, though its answer has not come.
    expect(state.waiting).toBe(false);
    // Page 1 is still unanswered, but `state.page` is already 1, so this end leads to page 2.
    expect(pager.reachEnd()).toBe(true);
    expect(state.waiting).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(svc.asked.map((a) => a.page)).toEqual([0, 1, 2]);
    // Page 2 is held because page 1 is not shown yet, and the list stays at 10 entries. The answer
    // to page 1 then releases both: page 1 fills places 10 to 19 and page 2 starts at 20.
    await svc.asked[2].answer(full('p2-'));
    expect(state.entries).toHaveLength(10);
    await svc.asked[1].answer(full('p1-'));
    expect(state.entries.slice(9, 12)).toEqual(['p0-9', 'p1-0', 'p1-1']);
    expect(state.entries[20]).toBe('p2-0');
    expect(state.page).toBe(2);
  });

  it('a failed page is asked for again at the next end instead of being skipped', async () => {
    const svc = fakeService();
    const pager = createPager(state, svc.fetchPage);
    pager.restart();
    await svc.asked[0].answer(full('p0-'));
    pager.reachEnd();
    vi.advanceTimersByTime(1000);
    // The failure sets `state.page` back from 1 to 0, so the next end asks for page 1 again.
    await svc.asked[1].answer(null);
    pager.reachEnd();
    vi.advanceTimersByTime(1000);
    expect(svc.asked.map((a) => a.page)).toEqual([0, 1, 1]);
  });

  it('a list started again has no end until its page 0 is shown; after a failed page 0 the next end asks for it again', async () => {
    const svc = fakeService();
    const pager = createPager(state, svc.fetchPage);
    pager.restart();
    await svc.asked[0].answer(full('a-'));
    svc.setKey('b');
    pager.restart();
    // The list is empty while page 0 of "b" is on its way: its foot in view is no end.
    expect(pager.reachEnd()).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(svc.asked.map((a) => [a.key, a.page])).toEqual([
      ['a', 0],
      ['b', 0],
    ]);
    // `state.page` falls to -1 and nothing is on its way any more, so an end counts again and
    // leads to page 0.
    await svc.asked[1].answer(null);
    expect(pager.reachEnd()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(svc.asked.map((a) => [a.key, a.page])).toEqual([
      ['a', 0],
      ['b', 0],
      ['b', 0],
    ]);
  });

  it('ends the list and asks for nothing more', async () => {
    const svc = fakeService();
    const pager = createPager(state, svc.fetchPage);
    pager.restart();
    // With a `count` of 0 the list ends only once the page number has passed 0. Page 0 therefore
    // leaves it open although it is empty, and page 1 finishes it.
    await svc.asked[0].answer({ entries: [], count: 0 });
    expect(state).toMatchObject({ finished: false, answered: true, entries: [] });
    pager.reachEnd();
    vi.advanceTimersByTime(1000);
    await svc.asked[1].answer({ entries: [], count: 0 });
    expect(state.finished).toBe(true);
    expect(pager.reachEnd()).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(svc.asked).toHaveLength(2);
  });

  // Each row gives the page number, the answer and whether the list ends there. The default page
  // size applies, as none is passed.
  it.each([
    ['a short page without count', 0, { entries: ['a'] }, true],
    ['a full page without count', 3, full('x'), false],
    ['an empty page without count', 0, { entries: [] }, true],
    // With a count the page number decides, however many entries came.
    ['count 2, page 2', 2, { entries: ['a'], count: 2 }, false],
    ['count 2, page 3', 3, { entries: [], count: 2 }, true],
    ['count 0, page 1', 1, { entries: ['a'], count: 0 }, true],
  ])('%s', (_case, page, answer, ends) => {
    expect(endsList(page, answer.entries.length, answer.count)).toBe(ends);
  });
});
