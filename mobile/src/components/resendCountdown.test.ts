/*
 * Runs the resend countdown on fake timers and checks three things together: the label, whether it
 * stands in place of the button, and the seconds kept in the session. Each test gets a Pinia of
 * its own, so it starts from a new session store. While a timer runs, the label is one second
 * ahead of the stored field, because a tick writes the label first and then counts down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useSession } from '../session/store';
import { useResendCountdown } from './resendCountdown';

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
});
afterEach(() => {
  vi.useRealTimers();
});

describe('resend countdown', () => {
  it('shows 60s at once, then 59 … 1, and the button again after 60 s', () => {
    const c = useResendCountdown('count');
    expect(c.labelShown.value).toBe(false);
    c.start();
    expect(c.labelShown.value).toBe(true);
    expect(c.label.value).toBe('60s后可重新获取');
    const seen: string[] = [];
    // The first tick writes 59 and the 59th writes 1; the 60th finds the counter at 0 and brings
    // the button back.
    for (let s = 1; s <= 59; s++) {
      vi.advanceTimersByTime(1000);
      seen.push(c.label.value);
    }
    expect(seen[0]).toBe('59s后可重新获取');
    expect(seen[58]).toBe('1s后可重新获取');
    expect(new Set(seen).size).toBe(59);
    expect(c.labelShown.value).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(c.labelShown.value).toBe(false);
    // Back at 59, the value for idle, so the next start sets a new timer.
    expect(useSession().myuser.count).toBe(59);
  });

  it('keeps counting when the screen is left; a screen shown again shows the seconds left', () => {
    const first = useResendCountdown('count');
    first.start();
    vi.advanceTimersByTime(20_000);
    // the owner left for the login screen; a later visit builds the screen anew
    vi.advanceTimersByTime(500);
    const again = useResendCountdown('count');
    expect(again.labelShown.value).toBe(true);
    expect(again.label.value).toBe(`${useSession().myuser.count}s后可重新获取`);
    // Twenty ticks have left 40 in the label and 39 in the field; the screen shown again builds
    // its label from the field, so it reads 39.
    expect(useSession().myuser.count).toBe(39);
    vi.advanceTimersByTime(10_500);
    expect(again.label.value).toBe('29s后可重新获取');
    vi.advanceTimersByTime(29_000);
    expect(again.labelShown.value).toBe(false);
  });

  it('a second start while one runs starts no second timer', () => {
    const c = useResendCountdown('count');
    c.start();
    vi.advanceTimersByTime(10_000);
    c.start();
    // The label jumps back to 60 although the running timer stands at 49, which is what its next
    // tick will show.
    expect(c.label.value).toBe('60s后可重新获取');
    expect(vi.getTimerCount()).toBe(1);
    // the button is still back 60 s after the first tap
    vi.advanceTimersByTime(50_000);
    expect(c.labelShown.value).toBe(false);
  });

  it('each field counts on its own', () => {
    const register = useResendCountdown('count');
    const forget = useResendCountdown('count1');
    register.start();
    vi.advanceTimersByTime(30_000);
    expect(forget.labelShown.value).toBe(false);
    expect(useResendCountdown('count1').labelShown.value).toBe(false);
    forget.start();
    vi.advanceTimersByTime(30_000);
    expect(register.labelShown.value).toBe(false);
    expect(forget.label.value).toBe('30s后可重新获取');
    const { myuser } = useSession();
    // The first countdown has ended and is idle at 59, the second has 29 left after 30 ticks, and
    // `count2` was never started.
    expect([myuser.count, myuser.count1, myuser.count2]).toEqual([59, 29, 59]);
  });

  it('the payment password countdown reads "…s后重新获取" and runs beside the sign-in ones', () => {
    const signIn = useResendCountdown('count1');
    const pay = useResendCountdown('count2');
    signIn.start();
    pay.start();
    expect(pay.label.value).toBe('60s后重新获取');
    vi.advanceTimersByTime(10_000);
    expect(pay.label.value).toBe('50s后重新获取');
    // shown again: the seconds left as kept in count2
    expect(useResendCountdown('count2').label.value).toBe('49s后重新获取');
    // Showing the payment screen again rewrote only the label of `count2`; the sign-in label keeps
    // the 50 its last tick wrote.
    expect(signIn.label.value).toBe('50s后可重新获取');
    vi.advanceTimersByTime(50_000);
    expect([pay.labelShown.value, signIn.labelShown.value]).toEqual([false, false]);
  });
});
