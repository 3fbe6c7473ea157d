import { nextTick, ref, type Ref } from 'vue';
import type { FormInstance } from 'element-plus';

/**
 * One submission at a time for a form: checks its rules first, then runs `send` with the busy
 * flag up (for the button's spinner) until the answer is in.
 */
export function useFormSubmit(form: Ref<FormInstance | undefined>) {
  const busy = ref(false);
  async function submit(send: () => Promise<unknown>): Promise<void> {
    if (busy.value) return;
    if (!(await form.value?.validate().catch(() => false))) return;
    busy.value = true;
    try {
      await send();
    } finally {
      busy.value = false;
    }
  }
  return { busy, submit };
}

/**
 * Clears a form's red messages after its model was set in code (reset after a save, filled when a
 * dialog opens). A field checks itself when its value changes, on the next tick and asynchronously,
 * so a clear made at once would be undone by those checks: they are let run out first.
 */
export async function clearWhenSettled(form: Ref<FormInstance | undefined>): Promise<void> {
  await nextTick();
  await form.value?.validate().catch(() => false);
  form.value?.clearValidate();
}
