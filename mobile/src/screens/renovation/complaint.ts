import { COMPLAINT_MAX_LENGTH, COMPLAINT_MIN_LENGTH } from '@liting/api/plain';

export const TOO_SHORT = `投诉内容不能少于${COMPLAINT_MIN_LENGTH}字`;
export const TOO_LONG = `投诉内容不能多于${COMPLAINT_MAX_LENGTH}字`;

/**
 * The toast that refuses a description, or null when it may be sent. Counted in UTF-16 code
 * units as typed, untrimmed: an emoji counts two.
 */
export function complaintLengthError(text: string): string | null {
  if (text.length < COMPLAINT_MIN_LENGTH) return TOO_SHORT;
  if (text.length > COMPLAINT_MAX_LENGTH) return TOO_LONG;
  return null;
}

/**
 * The pictures of a complaint, in the order their reading finished. Each is keyed by the
 * thumbnail it belongs to, so removing a thumbnail removes exactly its picture.
 */
export class Evidence<K> {
  private entries: Array<{ key: K; url: string }> = [];

  /** A reading finished; a failed one adds nothing. */
  add(key: K, url: string | null | undefined): void {
    if (typeof url !== 'string' || !url.startsWith('data:')) return;
    if (this.entries.some((e) => e.key === key)) return;
    this.entries.push({ key, url });
  }

  remove(key: K): void {
    this.entries = this.entries.filter((e) => e.key !== key);
  }

  get urls(): string[] {
    return this.entries.map((e) => e.url);
  }

  /** `img_json`: a JSON array of the data URLs, "[]" when there is none. */
  toJson(): string {
    return JSON.stringify(this.urls);
  }
}
