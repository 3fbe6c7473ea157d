import { readonly, ref, type Ref } from 'vue';

/** A fresh key for one owner action: 32 hex digits (the random source works outside https too). */
export function newActionKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The Idempotency-Key of one owner action of a screen (filing this complaint, this withdrawal).
 * Sent again with the same input after its answer went missing, the action keeps its key, so the
 * service carries it out once; an answer of the service ends it, and another input is another action.
 */
export interface ActionKeys {
  keyFor(input: unknown): string;
  /** The service answered: the next send is a new action. */
  settled(): void;
}

export function actionKeys(): ActionKeys {
  let last: { input: string; key: string } | null = null;
  return {
    keyFor(input) {
      const text = JSON.stringify(input);
      if (!last || last.input !== text) last = { input: text, key: newActionKey() };
      return last.key;
    },
    settled() {
      last = null;
    },
  };
}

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
