import '../components/kitStyles';
import { ElMessage } from 'element-plus';

/** A failed call's message, shown the Element Plus way. */
export function showFailure(kind: 'warning' | 'error', text: string): void {
  ElMessage[kind](text);
}
