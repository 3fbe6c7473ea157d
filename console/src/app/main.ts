import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { router } from './router';
import { setFailureHandler } from '../backend/call';
import { useSession } from '../session/session';
import { askTabs, listenToTabs } from '../session/shared';
import { homeOf } from './menu';
import { namePopups } from '../components/popupNames';
import { keepCheckboxStates } from '../components/checkboxStates';
import '../assets/console.css';

const app = createApp(App);
namePopups();
keepCheckboxStates();
const pinia = createPinia();
app.use(pinia);

/**
 * The message box of a failure, loaded with its first use: the sign-in page opens without it (and
 * without the icons and helpers it brings along); the screens after sign-in load it anyway.
 */
function tell(kind: 'warning' | 'error', text: string): void {
  void import('./failureMessage').then((m) => m.showFailure(kind, text));
}

setFailureHandler((res) => {
  if (res.code === -1) {
    // The session ended (expired, signed out elsewhere, disabled): sign in again, then back here.
    const session = useSession(pinia);
    // Already signed out in this tab (a late answer after 退出登录): sign-in is on its way.
    if (!session.current) return;
    session.signOut();
    const here = router.currentRoute.value;
    if (here.name !== 'login') void router.replace({ name: 'login', query: here.fullPath !== '/' ? { next: here.fullPath } : {} });
    tell('warning', res.msg || '请先登录');
    return;
  }
  tell('error', res.msg || '操作失败');
});

/** A new tab asks the console's open tabs how long before it shows sign-in. */
const ASK_TABS_MS = 300;

async function start(): Promise<void> {
  const session = useSession(pinia);
  listenToTabs(
    () => session.current,
    (s) => {
      const wasIn = !!session.current;
      session.adopt(s);
      const here = router.currentRoute.value;
      // Signed out in another tab: this one too. Signed in there while this one shows sign-in: in here as well.
      if (!s && wasIn && here.name !== 'login') void router.replace({ name: 'login' });
      else if (s && here.name === 'login') {
        const next = typeof here.query.next === 'string' && here.query.next.startsWith('/') ? here.query.next : undefined;
        void router.replace(next ?? { name: homeOf(s.role) });
      }
    },
  );
  if (!session.current) {
    const s = await askTabs(ASK_TABS_MS);
    if (s) session.adopt(s);
  }
  app.use(router);
  app.mount('#app');
}

void start();
