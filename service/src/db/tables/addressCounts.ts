/**
 * Requests per client address and limit, counted in the database so that every instance counts
 * the same ones (http/sharedLimits.ts): a window begins at its first request.
 */
export interface AddressCountTable {
  /** The limit's name and the address: `signIn:203.0.113.7`. */
  key: string;
  started_at: number;
  hits: number;
}
