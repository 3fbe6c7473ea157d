import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';

/** What the console's editor makes, and nothing else: no scripts, styles, frames, forms or handlers. */
const ALLOWED_TAGS = [
  'p',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'h1',
  'h2',
  'h3',
  'h4',
  'ul',
  'ol',
  'li',
  'blockquote',
  'a',
  'img',
  'span',
  'code',
  'pre',
  'hr',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'width', 'height'];
/** Links to the web, mail and phone; pictures from the web or this service's uploads. */
const ALLOWED_URI = /^(?:https?:|mailto:|tel:|\/?uploads\/)/i;

const window = new JSDOM('').window;
const purify = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0]);

/** Rich text as it is stored: only the allow-list survives. */
export function sanitizeRichText(html: string): string {
  return purify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOWED_URI_REGEXP: ALLOWED_URI, ALLOW_DATA_ATTR: false }).trim();
}

/** Whether a stored rich text shows nothing: no words and no picture (say "<p></p>"). */
export function isBlank(html: string): boolean {
  const words = purify
    .sanitize(html, { ALLOWED_TAGS: [], KEEP_CONTENT: true })
    .replace(/&nbsp;|\u00a0/g, ' ')
    .trim();
  return words === '' && !/<img\s/i.test(html);
}
