export const MIN_COMPLAINT = 20;
export const MAX_COMPLAINT = 100;
export const MAX_EVIDENCE = 3;

export const TOO_SHORT = '投诉内容不能少于20字';
export const TOO_LONG = '投诉内容不能多于100字';

/**
 * The toast that refuses a description, or null when it may be sent. Counted in UTF-16 code
 * units as typed, untrimmed: an emoji counts two.
 */
export function complaintLengthError(text: string): string | null {
  if (text.length < MIN_COMPLAINT) return TOO_SHORT;
  if (text.length > MAX_COMPLAINT) return TOO_LONG;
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
