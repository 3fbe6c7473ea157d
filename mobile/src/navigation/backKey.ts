import { bridge } from '../platform';
import { go, type ScreenPath, type ScreenQuery } from '.';

const QUIT_PROMPT = '再按一次退出栎汀公寓';
const EXIT_WINDOW_MS = 1000;

/** The hardware back key pushes this route. */
export function backKeyTo(path: ScreenPath, query?: ScreenQuery): void {
  bridge().setBackHandler(() => go(path, query));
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
