import { endsList, PAGE_SIZE } from '@liting/api/plain';
import { newestOnly } from './newest';

/** The wait between reaching the end of a list and asking for its next page. */
const NEXT_PAGE_DELAY_MS = 1000;

/** One page as a list screen hands it over; `count` only when the answer carries one. */
export interface PageAnswer<T> {
  entries: T[];
  /** The number of the last page: the list ends once the page number has passed it. */
  count?: number;
}

/** Fetches one page; null when the call failed (the screen has told the owner already). */
export type PageFetcher<T> = (page: number) => Promise<PageAnswer<T> | null>;

export interface PagerState<T> {
  /** Every entry received for the current key, page after page. */
  entries: T[];
  /** The page number: the last page asked for. */
  page: number;
  /** The footer shows: no further page is asked for. */
  finished: boolean;
  /** In the wait before the next page is asked for; cleared as that request goes out. */
  waiting: boolean;
  /** At least one page has been shown for the current key (the empty placeholder may show). */
  answered: boolean;
  /** The first page of the current key failed: the list says so instead of showing nothing. */
  failed: boolean;
}

export function initialPagerState<T>(): PagerState<T> {
  return { entries: [], page: 0, finished: false, waiting: false, answered: false, failed: false };
}

export interface Pager {
  /** Empties the list and asks for page 0 at once (first showing, a new key, the active tab again). */
  restart(): void;
  /** The owner reached the end: the next page is asked for a second later. False when nothing was started. */
  reachEnd(): boolean;
  /** Stops the wait; answers that still arrive are dropped. */
  dispose(): void;
}

export interface PagerOptions {
  delayMs?: number;
  pageSize?: number;
  /** Called once a page has joined the list (the screen may check whether its end is still in view). */
  onShown?: () => void;
}

/**
 * The paging rules of the list screens, apart from the DOM. `state` is mutated in place, so a
 * screen may pass a reactive record.
 *
 * The owner may reach the end again while a page is on its way, which asks for the page after it;
 * answers can then arrive out of turn, so each is held until the pages before it are shown.
 */
export function createPager<T>(state: PagerState<T>, fetchPage: PageFetcher<T>, opts: PagerOptions = {}): Pager {
  const delayMs = opts.delayMs ?? NEXT_PAGE_DELAY_MS;
  const pageSize = opts.pageSize ?? PAGE_SIZE;
  // A new question on every restart, so that a late answer for an earlier key never lands in the new list.
  const newest = newestOnly();
  let current = newest.ask();
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** Pages 0 … shown - 1 are in the list. */
  let shown = 0;
  const onTheirWay = new Set<number>();
  const held = new Map<number, PageAnswer<T>>();

  function ask(page: number): void {
    const mine = current;
    state.page = page;
    onTheirWay.add(page);
    void fetchPage(page).then(
      (answer) => settle(mine, page, answer),
      () => settle(mine, page, null),
    );
  }

  function settle(mine: () => boolean, page: number, answer: PageAnswer<T> | null): void {
    if (!mine()) return;
    onTheirWay.delete(page);
    if (state.finished) return;
    if (!answer) {
      // A failed page is asked for again at the next end instead of being skipped.
      state.page = Math.min(state.page, page - 1);
      if (shown === 0) state.failed = true;
      return;
    }
    state.failed = false;
    held.set(page, answer);
    const before = shown;
    for (let next = held.get(shown); next && !state.finished; next = held.get(shown)) {
      held.delete(shown);
      state.entries.push(...next.entries);
      state.answered = true;
      if (endsList(shown, next.entries.length, next.count, pageSize)) state.finished = true;
      shown += 1;
    }
    state.page = Math.max(state.page, shown - 1);
    if (shown > before) opts.onShown?.();
  }

  function stopWait(): void {
    clearTimeout(timer);
    timer = undefined;
    state.waiting = false;
  }

  return {
    restart() {
      current = newest.ask();
      stopWait();
      state.entries.splice(0);
      state.finished = false;
      state.answered = false;
      state.failed = false;
      shown = 0;
      onTheirWay.clear();
      held.clear();
      ask(0);
    },
    reachEnd() {
      // Only the wait holds the next end back, not a page still on its way; but a list that has shown
      // nothing yet since it started again has no end: the foot is in view only because its first
      // page has not come (a tab tapped while scrolled down), and that page decides for itself.
      if (state.waiting || state.finished) return false;
      if (!state.answered && onTheirWay.size > 0) return false;
      state.waiting = true;
      timer = setTimeout(() => {
        timer = undefined;
        let next = state.page + 1;
        while (onTheirWay.has(next) || held.has(next)) next += 1;
        ask(next);
        state.waiting = false;
      }, delayMs);
      return true;
    },
    dispose() {
      newest.drop();
      stopWait();
    },
  };
}
