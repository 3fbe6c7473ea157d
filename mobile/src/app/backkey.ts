import type { LocationQueryRaw } from 'vue-router';
import { bridge } from '../platform';
import { router } from './router';

export const QUIT_PROMPT = '再按一次退出栎汀公寓';
export const EXIT_WINDOW_MS = 1000;

/** The hardware back key pushes this route. */
export function backKeyTo(path: string, query?: LocationQueryRaw): void {
  bridge().setBackHandler(() => {
    void router.push({ path, query });
  });
}

/**
 * Press-again-to-quit. Each installation owns its exit window, so a window opened on one screen
 * never lets a press on another screen quit.
 */
export function backKeyQuits(): void {
  let windowOpen = false;
  bridge().setBackHandler(() => {
    if (windowOpen) {
      bridge().quit();
      return;
    }
    windowOpen = true;
    bridge().nativeToast(QUIT_PROMPT);
    setTimeout(() => {
      windowOpen = false;
    }, EXIT_WINDOW_MS);
  });
}
