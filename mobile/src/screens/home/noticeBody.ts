import DOMPurify from 'dompurify';

/**
 * A notice body is rich text from the operator console (sanitised by the service when stored) or,
 * for older notices, plain text. Shown as a card it is sanitised once more here; plain text comes
 * out as the same text.
 */
export function noticeHtml(body: string): string {
  return DOMPurify.sanitize(body);
}

/** The body's text alone, for one-line previews. */
export function noticeText(body: string): string {
  const doc = new DOMParser().parseFromString(DOMPurify.sanitize(body), 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
