import DOMPurify from 'dompurify';
import './richText.css';

/** The class of every element that shows rich text from the console: its CSS and its links (see richLinks.ts). */
export const RICH_TEXT = 'rich-text';

/**
 * Notices, the opening announcement and adverts are rich text from the operator console
 * (sanitised by the service when stored) or, for older ones, plain text. Shown, they are sanitised
 * once more here; plain text comes out as the same text. A picture keeps no size of its own: the
 * editor writes the width it was uploaded at (1600 px), and on a phone it is as wide as the text.
 */
export function richHtml(body: string): string {
  const clean = DOMPurify.sanitize(body);
  if (!/<img\s/i.test(clean)) return clean;
  const t = document.createElement('template');
  t.innerHTML = clean;
  for (const img of t.content.querySelectorAll('img')) {
    img.removeAttribute('width');
    img.removeAttribute('height');
    img.style.removeProperty('width');
    img.style.removeProperty('height');
    if (img.getAttribute('style') === '') img.removeAttribute('style');
  }
  return t.innerHTML;
}

/** The body's text alone, for one-line previews. */
export function richPlainText(body: string): string {
  const doc = new DOMParser().parseFromString(DOMPurify.sanitize(body), 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
