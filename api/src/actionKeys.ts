import { IDEMPOTENCY_IN_FLIGHT } from './idempotency.js';

/** A fresh Idempotency-Key: 32 hex digits (the random source works outside https too, e.g. a console on plain HTTP in the office). */
function newActionKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The Idempotency-Keys of the actions that create a record or move money, for both apps: a screen
 * of the phone keeps its own, the console one for all its calls. An action sent again with the
 * same input while its answer is missing keeps its key, so that the service carries it out once;
 * another input is another action. An answer of the service ends the key; no answer (no network,
 * a page that is not the service's) and "still being handled" are none, and the key stays for the
 * next try.
 */
export interface ActionKeys {
  keyFor(input: unknown): string;
  /** What came back for `input`: the service's answer, or undefined when none came. */
  answered(input: unknown, answer: { msg: string } | undefined): void;
}

export function actionKeys(): ActionKeys {
  const unanswered = new Map<string, string>();
  const idOf = (input: unknown) => JSON.stringify(input) ?? '';
  return {
    keyFor(input) {
      const id = idOf(input);
      let key = unanswered.get(id);
      if (key === undefined) unanswered.set(id, (key = newActionKey()));
      return key;
    },
    answered(input, answer) {
      if (answer !== undefined && answer.msg !== IDEMPOTENCY_IN_FLIGHT) unanswered.delete(idOf(input));
    },
  };
}
