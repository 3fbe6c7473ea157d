/** Entries per page, as the service pages its lists. */
export const PAGE_SIZE = 10;
/** The wait between reaching the end of a list and asking for its next page. */
export const NEXT_PAGE_DELAY_MS = 1000;

/** One page as a list screen hands it over; `count` only when the answer carries one. */
export interface PageAnswer<T> {
  entries: T[];
  /** The number of the last page: the list ends once the page number has passed it. */
  count?: number;
}

/** Fetches one page; null when the call failed (the screen has told the owner already). */
export type PageFetcher<T> = (page: number) => Promise<PageAnswer<T> | null>;

export interface PagerState<T> {
  /** Every entry received for the current key, in the order of arrival. */
  entries: T[];
  /** The last page asked for. */
  page: number;
  /** The footer shows: no further page is asked for. */
  finished: boolean;
  /** In the wait before the next page is asked for. */
  waiting: boolean;
  /** A page has been asked for and its answer has not arrived. */
  inFlight: boolean;
  /** At least one answer has arrived for the current key (the empty placeholder may show). */
  answered: boolean;
}

export function initialPagerState<T>(): PagerState<T> {
  return { entries: [], page: 0, finished: false, waiting: false, inFlight: false, answered: false };
}

/** Whether the answer to `page` ends the list: by `count` when it came with one, else a short page. */
export function endsList(page: number, answer: PageAnswer<unknown>, pageSize = PAGE_SIZE): boolean {
  if (typeof answer.count === 'number') return page > answer.count;
  return answer.entries.length < pageSize;
}

export interface Pager {
  /** Empties the list and asks for page 0 at once (first showing, a new key, the active tab again). */
  restart(): void;
  /** The owner reached the end: the next page is asked for a second later. False when nothing was started. */
  reachEnd(): boolean;
  /** Stops the wait; answers that still arrive are dropped. */
  dispose(): void;
}

/**
 * The paging rules of the list screens, apart from the DOM. `state` is mutated in place, so a
 * screen may pass a reactive record.
 */
export function createPager<T>(state: PagerState<T>, fetchPage: PageFetcher<T>, opts: { delayMs?: number; pageSize?: number } = {}): Pager {
  const delayMs = opts.delayMs ?? NEXT_PAGE_DELAY_MS;
  const pageSize = opts.pageSize ?? PAGE_SIZE;
  // Bumped on every restart, so that a late answer for an earlier key never lands in the new list.
  let generation = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function ask(page: number): void {
    const mine = generation;
    state.inFlight = true;
    void fetchPage(page).then(
      (answer) => settle(mine, page, answer),
      () => settle(mine, page, null),
    );
  }

  function settle(mine: number, page: number, answer: PageAnswer<T> | null): void {
    if (mine !== generation) return;
    state.inFlight = false;
    // A failed page is not counted as loaded: the next end asks for it again instead of skipping it.
    if (!answer) return;
    state.page = page;
    state.entries.push(...answer.entries);
    state.answered = true;
    if (endsList(page, answer, pageSize)) state.finished = true;
  }

  function stopWait(): void {
    clearTimeout(timer);
    timer = undefined;
    state.waiting = false;
  }

  return {
    restart() {
      generation += 1;
      stopWait();
      state.entries.splice(0);
      state.page = 0;
      state.finished = false;
      state.inFlight = false;
      state.answered = false;
      ask(0);
    },
    reachEnd() {
      if (state.waiting || state.finished || state.inFlight) return false;
      state.waiting = true;
      const next = state.answered ? state.page + 1 : 0;
      timer = setTimeout(() => {
        timer = undefined;
        state.waiting = false;
        ask(next);
      }, delayMs);
      return true;
    },
    dispose() {
      generation += 1;
      stopWait();
    },
  };
}
