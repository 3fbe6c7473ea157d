/*
 * Drives the back key through a fake bridge that records the calls made to it, with fake timers
 * standing in for the one-second exit window. Each test installs the handler, presses, moves the
 * clock and compares the recorded names in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../testing/bridge';
import { useBridge } from '../platform';
import { backKeyQuits } from './backKey';

let fake: FakeBridge;
const names = (): string[] => fake.calls.map((c) => c.name);

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeBridge();
  useBridge(fake);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('press again to quit', () => {
  it('two presses 0.5 s apart quit', () => {
    backKeyQuits();
    fake.back();
    vi.advanceTimersByTime(500);
    fake.back();
    expect(names()).toEqual(['nativeToast', 'quit']);
    expect(fake.calls[0].args).toEqual(['再按一次退出栎汀公寓']);
  });

  it('two presses 1.5 s apart show the toast twice and do not quit', () => {
    backKeyQuits();
    fake.back();
    // The window closed at 1000 ms, so the second press counts as a first one again.
    vi.advanceTimersByTime(1500);
    fake.back();
    expect(names()).toEqual(['nativeToast', 'nativeToast']);
  });

  it('a window opened on one screen does not let a press on the next screen quit', () => {
    backKeyQuits();
    fake.back();
    vi.advanceTimersByTime(300);
    backKeyQuits(); // the next screen installs its own handler
    // Still within the first handler's second, but this handler has its own windowOpen, which
    // starts false.
    fake.back();
    expect(names()).toEqual(['nativeToast', 'nativeToast']);
  });
});
