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
