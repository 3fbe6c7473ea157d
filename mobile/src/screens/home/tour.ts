import { driver, type DriveStep } from 'driver.js';
import 'driver.js/dist/driver.css';
import './tour.css';

// Loaded only when the tour starts, so the dashboard's first chunk does not carry it.

/** The tour's steps by number; there is no step 4. */
const TOUR_STEPS: ReadonlyArray<readonly [number, string]> = [
  [1, '拨打电话,咨询管家'],
  [2, '这里可以查看你的收益'],
  [3, '诚邀合作伙伴加盟'],
  [5, '新上好房,第一时间通知你'],
];

const toTop = (): void => window.scrollTo(0, 0);

/** Walks through the elements marked `data-tour="N"`, in step order; each is looked up when its step comes. */
export function startTour(): void {
  const steps: DriveStep[] = TOUR_STEPS.map(([n, text]) => ({ element: `[data-tour="${n}"]`, popover: { description: text } }));
  const tour = driver({
    steps,
    showProgress: false,
    showButtons: ['previous', 'next'],
    prevBtnText: '上一步',
    nextBtnText: '下一步 ',
    doneBtnText: '完成',
    popoverClass: 'lt-tour',
    stagePadding: 6,
    stageRadius: 10,
    onHighlightStarted: toTop,
    onDestroyed: toTop,
    onPopoverRender: (popover) => {
      if (popover.footer.querySelector('.lt-tour__skip')) return;
      const skip = document.createElement('button');
      skip.type = 'button';
      skip.className = 'lt-tour__skip';
      skip.textContent = '跳过';
      skip.addEventListener('click', () => {
        tour.destroy();
        toTop();
      });
      popover.footer.insertBefore(skip, popover.footer.firstChild);
    },
  });
  tour.drive();
}
