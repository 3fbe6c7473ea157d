import { DEVICE_ID_FORM, houseRentTypeOf, RENT_HOMESTAY, type HouseRentType, type RentalMode } from '@liting/api/plain';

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
export function rentalMode(): RentalMode | null {
  const v = readOptional('type');
  return v === '1' || v === '2' ? v : null;
}

/** `house_rent_type` of the chosen mode; null without one. */
export function chosenRentType(): HouseRentType | null {
  return houseRentTypeOf(rentalMode());
}

/** `house_rent_type` of the chosen mode, homestay without one. */
export function houseRentType(): HouseRentType {
  return chosenRentType() ?? RENT_HOMESTAY;
}

/**
 * The app's own random device id, made once on this phone and kept beside the six keys; the service
 * knows the device by it together with the cookie it set (a sign-in elsewhere asks for an SMS code).
 */
const DEVICE_KEY = 'device_id';

export function deviceId(): string {
  const kept = localStorage.getItem(DEVICE_KEY);
  if (kept && DEVICE_ID_FORM.test(kept)) return kept;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const made = btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  try {
    localStorage.setItem(DEVICE_KEY, made);
  } catch {
    // Storage full: this run still has an id; the next start makes another, and signs in as a new device.
  }
  return made;
}

/**
 * The last answers of the calls that a start without network shows again (see backend/lastAnswers),
 * each under its own key beside the six above.
 */
const LAST_ANSWER_PREFIX = 'last:';

export function readLastAnswer(key: string): string | null {
  return localStorage.getItem(LAST_ANSWER_PREFIX + key);
}

export function writeLastAnswer(key: string, text: string): void {
  try {
    localStorage.setItem(LAST_ANSWER_PREFIX + key, text);
  } catch {
    // Storage full: the figures are simply not kept for a start without network.
  }
}

/** Forgets every kept answer: the owner who signed out leaves no figures behind on the phone. */
export function forgetLastAnswers(): void {
  for (const key of Object.keys(localStorage)) if (key.startsWith(LAST_ANSWER_PREFIX)) localStorage.removeItem(key);
}
