/*
 * Checks that of several overlapping questions only the newest hands its answer on, and that the
 * others come back as `undefined`. Promises resolved by hand let each test choose the order of
 * arrival.
 */
import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import { newestOnly } from './newest';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('newest answer only', () => {
  it.each([
    ['the later question answered first', [1, 0]],
    ['the earlier question answered first', [0, 1]],
  ])('%s: only the answer to the later question is handed on', async (_case, order) => {
    const newest = newestOnly();
    const asks = [deferred<string>(), deferred<string>()];
    // Both questions are asked here, before either answer: they take numbers 1 and 2, so the first
    // is outdated whichever resolves first.
    const got = asks.map((a) => newest.of(a.promise));
    for (const i of order) asks[i]!.resolve(`answer ${i}`);
    expect(await Promise.all(got)).toEqual([undefined, 'answer 1']);
  });

  it('drop outdates what is on its way; a question asked after it counts again', async () => {
    const newest = newestOnly();
    const a = deferred<number>();
    const pending = newest.of(a.promise);
    newest.drop();
    a.resolve(1);
    expect(await pending).toBeUndefined();
    expect(await newest.of(Promise.resolve(2))).toBe(2);
    const current = newest.ask();
    expect(current()).toBe(true);
    newest.ask();
    expect(current()).toBe(false);
  });

  it('made for a screen, it drops what comes after the screen has gone; made outside one, it never does', async () => {
    const scope = effectScope();
    const screen = scope.run(() => newestOnly())!;
    const free = newestOnly();
    const a = deferred<number>();
    const b = deferred<number>();
    const pending = [screen.of(a.promise), free.of(b.promise)];
    // Stopping the scope runs the `drop` registered by `screen`, which outdates its question
    // before the answer comes. `free` was made with no scope active and registered nothing.
    scope.stop();
    a.resolve(1);
    b.resolve(2);
    expect(await Promise.all(pending)).toEqual([undefined, 2]);
  });
});
