import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { router } from './router';
import { navigateWith } from '../navigation';
import { backKeyClosesOverlays, kitOverlaysCloseOnBack } from '../navigation/overlays';
import { bridge, useBridge } from '../platform';
import { startServiceWorker } from '../platform/updates';
import { openRichLinksInViewer } from '../components/richLinks';
import '../assets/theme.css';

// The back key closes what is open over a screen before the screen's own handler sees it.
useBridge(backKeyClosesOverlays(bridge()));

navigateWith(router);

const app = createApp(App);
app.use(kitOverlaysCloseOnBack);
app.use(createPinia());
app.use(router);
app.mount('#app');
openRichLinksInViewer();

// After the first screen: the worker that keeps the code for the next start, with or without network.
window.addEventListener('load', () => void startServiceWorker(), { once: true });
