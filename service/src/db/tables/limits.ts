/**
 * What limits callers across every instance of the service: requests per client address in a time
 * window, and the samples that prove the keys at start. Instants are epoch ms.
 */

/** Requests of one address to one limit group since `window_start`. */
export interface AddressLimitTable {
  /** The limit group, e.g. "operatorSignIn". */
  grp: string;
  address: string;
  window_start: number;
  hits: number;
}

/** One key's sample: `setting` "CARD_KEY" (a sealed text) or "PIN_KEY" (an HMAC of a known text). */
export interface KeyCanaryTable {
  setting: string;
  key_id: string;
  proof: string;
  created_at: number;
}
