import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { adminApi, type DashboardItem } from '@liting/api/admin';
import { call, succeeded } from '../backend/call';

/** How often the menu asks again what waits while the console is open. */
export const WAITING_POLL_MS = 30_000;

/**
 * The counts of what waits for the signed-in role, for the menu's badges: asked when the layout
 * opens, every half minute while the tab is on show, when it is shown again, and on `refresh()`
 * (after the operator moved to another screen, where he may just have handled something).
 */
export function useWaiting(): { counts: Ref<Partial<Record<DashboardItem, number>>>; refresh: () => void } {
  const counts = ref<Partial<Record<DashboardItem, number>>>({});
  let timer: ReturnType<typeof setInterval> | undefined;
  let asked = 0;

  async function refresh(): Promise<void> {
    const mine = ++asked;
    const res = await call(adminApi.dashboard.waiting, {}, { quiet: true });
    if (mine !== asked || !succeeded(res)) return;
    counts.value = Object.fromEntries(res.data.items.map((i) => [i.key, i.count]));
  }
  function onVisible(): void {
    if (document.visibilityState === 'visible') void refresh();
  }

  onMounted(() => {
    void refresh();
    timer = setInterval(() => {
      if (document.visibilityState === 'visible') void refresh();
    }, WAITING_POLL_MS);
    document.addEventListener('visibilitychange', onVisible);
  });
  onBeforeUnmount(() => {
    clearInterval(timer);
    document.removeEventListener('visibilitychange', onVisible);
  });
  return { counts, refresh: () => void refresh() };
}
