import { ref, type Ref } from 'vue';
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
