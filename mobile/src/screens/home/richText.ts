import DOMPurify from 'dompurify';

/**
 * Notices and the opening announcement are rich text from the operator console (sanitised by the
 * service when stored) or, for older ones, plain text. Shown, they are sanitised once more here;
 * plain text comes out as the same text.
 */
export function richHtml(body: string): string {
  return DOMPurify.sanitize(body);
}

/** The body's text alone, for one-line previews. */
export function richPlainText(body: string): string {
  const doc = new DOMParser().parseFromString(DOMPurify.sanitize(body), 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
