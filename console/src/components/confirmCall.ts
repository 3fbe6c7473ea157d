// Styles of the components used from script only (the template ones come with their imports): a
// box opened before any failure message loaded them would be drawn without its own background.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import { ElMessage, ElMessageBox } from 'element-plus';
import type { Envelope } from '@liting/api';
import { succeeded } from '../backend/call';

/**
 * Asks before a write, runs it once confirmed, and says so when it worked. Returns the answer's
 * data on success, undefined when the operator cancelled or the service refused (its message has
 * been shown by `call`).
 */
export async function confirmAndCall<T>(question: string, run: () => Promise<Envelope<T>>, done: string): Promise<T | undefined> {
  try {
    await ElMessageBox.confirm(question, '请确认', { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
  } catch {
    return undefined;
  }
  const res = await run();
  if (!succeeded(res)) return undefined;
  ElMessage.success(done);
  return res.data;
}

/** Runs a write without asking and says so when it worked. */
export async function callAndTell<T>(run: () => Promise<Envelope<T>>, done: string): Promise<T | undefined> {
  const res = await run();
  if (!succeeded(res)) return undefined;
  ElMessage.success(done);
  return res.data;
}

/**
 * Asks for the reason of a write (a correction, a refusal) and runs it with the reason once given;
 * says so when it worked. Undefined when cancelled or refused (the message has been shown).
 */
export async function reasonAndCall<T>(
  question: string,
  run: (reason: string) => Promise<Envelope<T>>,
  done: string,
  max = 100,
): Promise<T | undefined> {
  let reason: string;
  try {
    const answer = await ElMessageBox.prompt(question, '请填写原因', {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
      inputPlaceholder: `原因（不超过${max}个字）`,
      inputValidator: (v: string) => (v.trim() === '' ? '请填写原因' : v.trim().length > max ? `原因不能超过${max}个字` : true),
    });
    reason = answer.value.trim();
  } catch {
    return undefined;
  }
  const res = await run(reason);
  if (!succeeded(res)) return undefined;
  ElMessage.success(done);
  return res.data;
}
