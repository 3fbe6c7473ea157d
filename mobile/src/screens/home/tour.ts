import { driver, type DriveStep } from 'driver.js';
import 'driver.js/dist/driver.css';
import './tour.css';
import { overlayOpened } from '../../navigation/overlays';

// Loaded only when the tour starts, so the dashboard's first chunk does not carry it.

/** The tour's steps by number; there is no step 4. */
const TOUR_STEPS: ReadonlyArray<readonly [number, string]> = [
  [1, '拨打电话,咨询管家'],
  [2, '这里可以查看你的收益'],
  [3, '诚邀合作伙伴加盟'],
  [5, '新上好房,第一时间通知你'],
];

const toTop = (): void => window.scrollTo(0, 0);

/** The element when it is drawn; a hidden one (display: none, or inside such) has no boxes. */
function shownElement(selector: string): Element | undefined {
  const el = document.querySelector(selector);
  return el && el.getClientRects().length > 0 ? el : undefined;
}

/**
 * Walks through the elements marked `data-tour="N"`, in step order. Each is looked up when its step
 * comes, and a step whose element is hidden then (the "新上好房" heading when the owner has no
 * renovation) is left out instead of pointing at nothing. The back key ends the tour, and only the tour.
 */
export function startTour(): void {
  const steps: DriveStep[] = TOUR_STEPS.map(([n, text]) => ({
    // The tour asks again at every step; an element that is not shown counts as missing.
    element: () => shownElement(`[data-tour="${n}"]`) as Element,
    popover: { description: text },
  }));
  let release = (): void => undefined;
  // The tour tells of its end only for a step it has finished drawing: skipped or done while a step
  // is still moving in, it would stay registered as open and swallow the next back key. Every way
  // out therefore goes through here.
  const end = (): void => {
    release();
    if (tour.isActive()) tour.destroy();
    toTop();
  };
  const tour = driver({
    steps,
    skipMissingElement: true,
    // The back key (Escape in the browser) goes through the app's overlays instead.
    allowKeyboardControl: false,
    showProgress: false,
    showButtons: ['previous', 'next'],
    prevBtnText: '上一步',
    nextBtnText: '下一步 ',
    doneBtnText: '完成',
    popoverClass: 'lt-tour',
    stagePadding: 6,
    stageRadius: 10,
    onHighlightStarted: toTop,
    // Done, or the dimmed layer tapped: ended here instead of by the tour itself.
    onDestroyStarted: end,
    onDestroyed: end,
    onPopoverRender: (popover) => {
      if (popover.footer.querySelector('.lt-tour__skip')) return;
      const skip = document.createElement('button');
      skip.type = 'button';
      skip.className = 'lt-tour__skip';
      skip.textContent = '跳过';
      skip.addEventListener('click', end);
      popover.footer.insertBefore(skip, popover.footer.firstChild);
    },
  });
  release = overlayOpened(end);
  tour.drive();
}
