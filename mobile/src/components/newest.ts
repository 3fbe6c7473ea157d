import { getCurrentScope, onScopeDispose } from 'vue';

/**
 * Late answers never win. A screen that can ask again before an earlier answer has arrived (a mode,
 * a tab, a period, a page, a date, a house) asks through one of these; an answer to a question that
 * has been asked again since comes back as `undefined` and is dropped.
 *
 * Made while a screen is set up, it also outdates every question when the screen goes: an answer
 * that arrives after its screen has gone writes nothing that the next screens read (the renovation
 * or installment in `myuser`, a stored key), where it would show them another house's figures.
 */
export interface Newest {
  /** Waits for the answer and hands it on only when no newer question was asked meanwhile. */
  of<T>(answer: Promise<T>): Promise<T | undefined>;
  /** A new question without a promise of its own: the returned check tells whether it is still the newest. */
  ask(): () => boolean;
  /** Outdates every question asked so far (the screen is left, or starts over). */
  drop(): void;
}

export function newestOnly(): Newest {
  let asked = 0;
  const ask = (): (() => boolean) => {
    const mine = ++asked;
    return () => mine === asked;
  };
  const drop = (): void => {
    asked += 1;
  };
  if (getCurrentScope()) onScopeDispose(drop);
  return {
    ask,
    async of<T>(answer: Promise<T>): Promise<T | undefined> {
      const current = ask();
      const value = await answer;
      return current() ? value : undefined;
    },
    drop,
  };
}
