/*
 * Mounts the password pad and drives it by emitting the events of Vant's keyboard, then reads the
 * value shown by Vant's input and the `complete` events sent. The helper plays the parent screen:
 * each model update is written back as a prop, so the pad sees its new value only after a tick.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { NumberKeyboard, PasswordInput } from 'vant';
import PasswordPad from './PasswordPad.vue';

enableAutoUnmount(afterEach);

function pad(props: Record<string, unknown> = {}) {
  // Later props win, so a test can start with digits already entered or with the pad disabled.
  const w = mount(PasswordPad, {
    props: { modelValue: '', 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }), ...props },
  });
  const keyboard = w.findComponent(NumberKeyboard);
  return {
    w,
    press: async (...keys: string[]) => {
      for (const k of keys) {
        keyboard.vm.$emit('input', Number(k));
        // Lets the updated `modelValue` reach the pad before the next key.
        await w.vm.$nextTick();
      }
    },
    remove: async () => {
      keyboard.vm.$emit('delete');
      await w.vm.$nextTick();
    },
    shown: () => w.findComponent(PasswordInput).props('value'),
    completed: () => (w.emitted('complete') ?? []).map((e) => e[0]),
  };
}

describe('six-digit password pad', () => {
  it('appends digits, deletes the last, and sends the sixth digit once', async () => {
    const p = pad();
    await p.press('1', '2', '3');
    await p.remove();
    expect(p.shown()).toBe('12');
    await p.press('4', '5', '6');
    // Deleting the 3 left 12, so these keys make 12456: five digits, one short of completing.
    expect(p.completed()).toEqual([]);
    // The sixth key tapped twice within one tick.
    const keyboard = p.w.findComponent(NumberKeyboard);
    // No tick passes between the two emits, so the second 8 arrives while the pad's prop still
    // holds five digits. It must neither add a digit nor complete again.
    keyboard.vm.$emit('input', 8);
    keyboard.vm.$emit('input', 8);
    await p.w.vm.$nextTick();
    expect(p.shown()).toBe('124568');
    expect(p.completed()).toEqual(['124568']);
    // Keys beyond the sixth (a double tap, a seventh digit) change nothing and send nothing.
    await p.press('9', '9');
    expect(p.shown()).toBe('124568');
    expect(p.completed()).toEqual(['124568']);
  });

  it('a new entry after the screen emptied the field completes again', async () => {
    const p = pad();
    await p.press('1', '1', '1', '1', '1', '1');
    // Empties the field from outside, as a screen would; completing once must not block the next
    // entry.
    await p.w.setProps({ modelValue: '' });
    await p.press('2', '2', '2', '2', '2', '2');
    expect(p.completed()).toEqual(['111111', '222222']);
  });

  it('ignores keys while disabled', async () => {
    // Five digits are already there, so a single accepted key would complete the entry and show up
    // below.
    const p = pad({ disabled: true, modelValue: '12345' });
    await p.press('6');
    await p.remove();
    expect(p.shown()).toBe('12345');
    expect(p.completed()).toEqual([]);
  });
});
