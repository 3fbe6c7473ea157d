import { sessionTimeZone } from './session';

/** The date 'YYYY-MM-DD' of an instant in a time zone (the computer's own when none is given). */
export function dateIn(timeZone: string | undefined, at: number): string {
  // Sweden's way of writing a date is ISO 8601's.
  return new Date(at).toLocaleDateString('sv-SE', { timeZone });
}

/**
 * Today in the service's business time zone (`TZ_BUSINESS`, told at sign-in), 'YYYY-MM-DD': the
 * default of the console's date fields. An operator whose computer is set to another zone still
 * books on the day the service counts as today.
 */
export function businessToday(): string {
  return dateIn(sessionTimeZone(), Date.now());
}
