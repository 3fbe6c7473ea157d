import 'vant/es/dialog/style';
import { showDialog } from 'vant';
import { richHtml } from './richText';

/**
 * The UI kit's modal alert with the announcement, loaded only when there is one to show. It is
 * written in the console's rich-text editor: shown as HTML, sanitised once more.
 */
export function showAnnouncement(title: string, value: string): Promise<unknown> {
  return showDialog({ title, message: richHtml(value), allowHtml: true });
}
