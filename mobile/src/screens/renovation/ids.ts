/**
 * Identifiers are sent as the app holds them (a number from an answer, a text from a route, or
 * the empty text before any was chosen); the service converts and validates them and answers a
 * bad one with its own message, which the screen shows.
 */
export function sentId(id: string | number): number {
  return id as number;
}

