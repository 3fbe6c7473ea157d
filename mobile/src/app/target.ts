import { startViewer } from '../navigation/viewer';
import '../assets/viewer.css';

// The page's own policy refuses inline handlers: the bar's keys are wired here.
for (const key of document.querySelectorAll<HTMLButtonElement>('.viewer-bar [data-step]')) {
  key.addEventListener('click', () => history.go(Number(key.dataset.step)));
}

startViewer();
