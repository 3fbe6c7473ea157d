import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { recordRequests } from './phone';

/** The query of every call the page makes to `action` from now on, in order. */
export function asks(page: Page, action: string): URLSearchParams[] {
  return recordRequests(page, (r) => {
    const u = new URL(r.url());
    return u.pathname.endsWith(action) ? u.searchParams : undefined;
  });
}

export const pagesAsked = (seen: URLSearchParams[]): number[] => seen.map((q) => Number(q.get('page')));

export const tab = (page: Page, name: string): Locator => page.getByRole('tab', { name, exact: true });
export const footer = (page: Page): Locator => page.getByText('没有更多数据了', { exact: true });

/** Scrolls the page to `y` and returns once the scroll event has been handled. */
export function scrollTo(page: Page, y: 'end' | number): Promise<void> {
  return page.evaluate(
    (to) =>
      new Promise<void>((resolve) => {
        const y = Math.min(to === 'end' ? Infinity : to, document.documentElement.scrollHeight - window.innerHeight);
        // Already there (a list shorter than the screen): no scroll event will come.
        if (Math.abs(Math.max(0, y) - window.scrollY) < 1) return resolve();
        window.addEventListener('scroll', () => resolve(), { once: true });
        window.scrollTo(0, y);
      }),
    y,
  );
}

/** What a list shows at its foot while its next page is coming. */
export const LIST_LOADING = '加载中…';

/** Scrolls to the foot of the list and waits until the list has noticed (its loading indicator shows). */
export async function scrollToEnd(page: Page): Promise<void> {
  await scrollTo(page, 'end');
  await expect.poll(() => page.locator('.paged-list').getAttribute('aria-busy')).toBe('true');
  expect(await page.locator('.paged-list__loading').innerText()).toBe(LIST_LOADING);
}
