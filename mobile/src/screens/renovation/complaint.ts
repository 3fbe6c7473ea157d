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
 * thumbnail it belongs to, so removing a thumbnail removes exactly its picture. A picture still
 * being made ready (shrunk for sending) is waited for by `settled`: a complaint sent meanwhile must
 * not go without a picture the owner chose.
 */
export class Evidence<K> {
  private entries: Array<{ key: K; url: string }> = [];
  private pending = new Map<K, Promise<void>>();

  /** A picture being made ready; it joins when `url` comes, unless its thumbnail was removed meanwhile. */
  adding(key: K, url: Promise<string | null>): void {
    const done = url.then(
      (u) => {
        if (this.pending.get(key) !== done) return;
        this.pending.delete(key);
        this.add(key, u);
      },
      () => {
        if (this.pending.get(key) === done) this.pending.delete(key);
      },
    );
    this.pending.set(key, done);
  }

  /** How many pictures are still being made ready. */
  get waiting(): number {
    return this.pending.size;
  }

  /** Once every picture chosen so far is ready (or has failed). */
  async settled(): Promise<void> {
    while (this.pending.size) await Promise.all(this.pending.values());
  }

  /** A reading finished; a failed one adds nothing. */
  add(key: K, url: string | null | undefined): void {
    if (typeof url !== 'string' || !url.startsWith('data:')) return;
    if (this.entries.some((e) => e.key === key)) return;
    this.entries.push({ key, url });
  }

  remove(key: K): void {
    this.pending.delete(key);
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
