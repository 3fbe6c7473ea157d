import { readonly, ref, type Ref } from 'vue';

export interface Action<A extends unknown[]> {
  /** True while a run is under way: the button shows Vant's `loading` and takes no taps. */
  busy: Readonly<Ref<boolean>>;
  run: (...args: A) => Promise<void>;
}

/** One owner action behind a button: at most one run at a time; taps while it runs do nothing. */
export function useAction<A extends unknown[]>(fn: (...args: A) => Promise<unknown>): Action<A> {
  const busy = ref(false);
  return {
    busy: readonly(busy),
    async run(...args: A) {
      if (busy.value) return;
      busy.value = true;
      try {
        await fn(...args);
      } finally {
        busy.value = false;
      }
    },
  };
}
