// Styles of the components used from script only (the template ones come with their imports).
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/loading/style/css';
import { ElMessage } from 'element-plus';

/** A failed call's message, shown the Element Plus way. */
export function showFailure(kind: 'warning' | 'error', text: string): void {
  ElMessage[kind](text);
}
