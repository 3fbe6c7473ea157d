/*
 * Checks that a back press goes to the newest open overlay before the screen's handler. The list
 * of open overlays belongs to the module and is shared by both tests, so each must end with it
 * empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { createFakeBridge } from '../../testing/bridge';
import { backKeyClosesOverlays, closesOnBack, openOverlays, overlayOpened } from './overlays';

describe('the back key closes what is open first', () => {
  it('closes the newest overlay per press, and reaches the screen only when none is open', () => {
    const fake = createFakeBridge();
    const b = backKeyClosesOverlays(fake);
    const leave = vi.fn();
    b.setBackHandler(leave);
    const closed: string[] = [];
    const releaseSheet = overlayOpened(() => closed.push('sheet'));
    overlayOpened(() => closed.push('dialog'));
    fake.back();
    expect([closed, leave.mock.calls.length]).toEqual([['dialog'], 0]);
    // The press already took the dialog off the list; releasing the sheet empties it, so the next
    // press reaches the screen.
    releaseSheet();
    fake.back();
    expect([closed, leave.mock.calls.length]).toEqual([['dialog'], 1]);
    expect(openOverlays()).toBe(0);
  });

  it('a flag-driven overlay registers while shown and no longer once the screen is gone', async () => {
    const shown = ref(false);
    const Screen = defineComponent({
      setup() {
        closesOnBack(shown, () => (shown.value = false));
        return () => h('div');
      },
    });
    const w = mount(Screen);
    expect(openOverlays()).toBe(0);
    shown.value = true;
    // No nextTick is needed: the watcher flushes synchronously.
    expect(openOverlays()).toBe(1);
    const fake = createFakeBridge();
    const b = backKeyClosesOverlays(fake);
    const leave = vi.fn();
    b.setBackHandler(leave);
    // The press removes the entry before calling close, so the release that follows from shown
    // turning false finds nothing to remove.
    fake.back();
    await nextTick();
    expect([shown.value, leave.mock.calls.length, openOverlays()]).toEqual([false, 0, 0]);
    shown.value = true;
    w.unmount();
    expect(openOverlays()).toBe(0);
  });
});
