/*
 * Checks two guards against double effects. `useAction` runs an action only when no earlier run of
 * it is under way, and `actionKeys` hands out a key per input, which the second and third tests
 * expect to change or stay depending on the answers reported back through `answered`.
 */
import { describe, expect, it } from 'vitest';
import { actionKeys, IDEMPOTENCY_IN_FLIGHT } from '@liting/api/plain';
import { useAction } from './action';

describe('one tap, one effect', () => {
  it('ignores taps while a run is under way, and is ready again after its answer, also a failed one', async () => {
    let runs = 0;
    let finish!: () => void;
    const a = useAction(() => {
      runs += 1;
      return new Promise<void>((r) => (finish = r));
    });
    const first = a.run();
    expect(a.busy.value).toBe(true);
    // The first `run` sets `busy` before its first await, so these two calls return at once
    // without reaching the function: `runs` stays 1.
    await a.run();
    await a.run();
    expect(runs).toBe(1);
    finish();
    await first;
    expect(a.busy.value).toBe(false);
    const failing = useAction(() => Promise.reject(new Error('boom')));
    await expect(failing.run()).rejects.toThrow('boom');
    expect(failing.busy.value).toBe(false);
  });

  it.each([
    ['the same input again before any answer', { body: 1 }, false, true],
    ['the same input after the service answered', { body: 1 }, true, false],
    ['another input', { body: 2 }, false, false],
  ])('%s: same key %s', (_case, second, settledBetween, sameKey) => {
    const keys = actionKeys();
    const k1 = keys.keyFor({ body: 1 });
    expect(k1).toMatch(/^[0-9a-f]{32}$/);
    if (settledBetween) keys.answered({ body: 1 }, { msg: 'ok' });
    expect(keys.keyFor(second) === k1).toBe(sameKey);
  });

  it('keeps the key while no answer came or the first send is still being handled, also across another action sent meanwhile', () => {
    const keys = actionKeys();
    const k1 = keys.keyFor({ body: 1 });
    // Neither a missing answer nor the in-flight message retires the key. Only the `ok` answer for
    // body 2 does, and it leaves the key of body 1 alone.
    keys.answered({ body: 1 }, undefined);
    keys.answered({ body: 1 }, { msg: IDEMPOTENCY_IN_FLIGHT });
    const k2 = keys.keyFor({ body: 2 });
    keys.answered({ body: 2 }, { msg: 'ok' });
    expect(keys.keyFor({ body: 1 })).toBe(k1);
    expect(keys.keyFor({ body: 2 })).not.toBe(k2);
  });
});
