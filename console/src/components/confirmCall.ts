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
