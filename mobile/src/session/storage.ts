/** The six keys the app keeps in the web view's persistent storage; nothing else touches it. */
export type PersistentKey = 'tokenid' | 'userInfor' | 'type' | 'i' | 'x' | 'is_alert';

export function readKey(key: PersistentKey): string | null {
  return localStorage.getItem(key);
}

export function writeKey(key: PersistentKey, value: string): void {
  localStorage.setItem(key, value);
}

export function removeKey(key: PersistentKey): void {
  localStorage.removeItem(key);
}

/** `type` and `is_alert` store an absence as the text "null". */
export function readOptional(key: 'type' | 'is_alert'): string | null {
  const v = readKey(key);
  return v === null || v === 'null' ? null : v;
}

/** The chosen rental mode: "1" homestay, "2" long-term rent, null not chosen. */
export function rentalMode(): '1' | '2' | null {
  const v = readOptional('type');
  return v === '1' || v === '2' ? v : null;
}

/** `house_rent_type` that the service expects: 2 homestay, 1 long-term. */
export function houseRentType(): 1 | 2 {
  return rentalMode() === '2' ? 1 : 2;
}
