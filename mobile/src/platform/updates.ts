import { reactive } from 'vue';

/** A new version of the app is installed and waiting; it takes over only when the owner says so. */
export const update = reactive({
  ready: false,
  /** Reloads the page under the new version. */
  apply: (): void => undefined,
});

/** How often an open app asks whether a new version has been deployed. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

/**
 * Registers the service worker that keeps the app's code for starts without network. Loaded after
 * the first screen, so that its code is not part of it.
 */
export async function startServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  const reload = registerSW({
    immediate: true,
    onNeedRefresh() {
      update.ready = true;
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      const check = (): void => {
        if (navigator.onLine) void registration.update().catch(() => undefined);
      };
      setInterval(check, CHECK_EVERY_MS);
      // Back in front, or back online: the moments a new version is worth looking for.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
      window.addEventListener('online', check);
    },
  });
  update.apply = () => {
    // A page that started before any worker (the first visit) is reloaded here; the others by the
    // registration itself, once the new worker has taken over.
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    void reload(true);
  };
}
