import { bridge } from '../platform';
import { viewerAddress } from '../navigation/viewer';
import '../assets/viewer.css';

// The page's own policy refuses inline handlers: the bar's keys are wired here.
for (const key of document.querySelectorAll<HTMLButtonElement>('.viewer-bar [data-step]')) {
  key.addEventListener('click', () => history.go(Number(key.dataset.step)));
}

// The external page in a frame under the bar, once the phone is ready; a link that is not http(s)
// shows a line instead.
const address = viewerAddress(window.location.search);
bridge().whenReady(() => {
  const child = document.createElement('iframe');
  child.className = 'viewer-child';
  child.title = '外部页面';
  if (address) child.src = address;
  else child.srcdoc = '<p style="font:16px sans-serif;text-align:center;margin-top:40vh">无法打开该链接</p>';
  document.body.appendChild(child);
});
