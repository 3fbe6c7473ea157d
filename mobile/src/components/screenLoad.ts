import { getCurrentScope, inject, onScopeDispose, provide, ref, type InjectionKey, type Ref } from 'vue';
import { network } from '../backend/lastAnswers';

/** Whether the load of the screen around has failed: its figures then show nothing instead of loading for good. */
export const LOAD_FAILED: InjectionKey<Ref<boolean>> = Symbol('load failed');

/** `Loaded` asks through this: false outside a screen that loads through `useScreenLoad`. */
export function loadFailed(): Ref<boolean> {
  return inject(LOAD_FAILED, ref(false));
}

/** What a load tells: done, failed (the owner has been told why), or dropped for a newer question. */
export type LoadOutcome = 'done' | 'failed' | 'dropped';

export interface ScreenLoad {
  /** The last load failed: the screen shows its failure with a way to try again. */
  failed: Ref<boolean>;
  /** What failed, in the owner's words (the service's message). */
  reason: Ref<string>;
  /** A load is on its way (a pull to refresh waits for it). */
  loading: Ref<boolean>;
  /** Loads again: the "重新加载" button, a pull to refresh, the network coming back. */
  again(): Promise<void>;
}

/**
 * The first load of a screen and what follows when it fails: instead of skeletons that never
 * end, the screen says it failed and offers to try again (a tap, a pull), and tries again by
 * itself when the network comes back (also when it shows figures kept from before). The figures of
 * the screen (`Loaded`) then show nothing.
 */
export function useScreenLoad(
  load: () => Promise<{ outcome: LoadOutcome; msg?: string }>,
  opts: {
    /** What the screen loads when the network is back; `again` unless the screen asks more than its one load. */
    whenBack?: () => Promise<unknown>;
  } = {},
): ScreenLoad {
  const failed = ref(false);
  const reason = ref('');
  const loading = ref(false);
  provide(LOAD_FAILED, failed);
  async function again(): Promise<void> {
    loading.value = true;
    try {
      const { outcome, msg } = await load();
      if (outcome === 'dropped') return;
      failed.value = outcome === 'failed';
      reason.value = outcome === 'failed' ? (msg ?? '') : '';
    } finally {
      loading.value = false;
    }
  }
  // Back online: a failed load, or figures kept from before, are loaded afresh.
  const back = (): void => {
    if ((failed.value || network.shownSince !== null) && !loading.value) void (opts.whenBack ?? again)();
  };
  if (typeof window !== 'undefined') {
    window.addEventListener('online', back);
    if (getCurrentScope()) onScopeDispose(() => window.removeEventListener('online', back));
  }
  return { failed, reason, loading, again };
}

/** How the record of a detail screen is coming along, for `RecordStatus` in the screen. */
export interface RecordLoad {
  state: ScreenLoad;
  /** The record is there. */
  shown: Ref<boolean>;
  /** There is nothing to ask again: no record by that address, or none at all. */
  final: Ref<boolean>;
}

export const RECORD_LOAD: InjectionKey<RecordLoad> = Symbol('record load');
