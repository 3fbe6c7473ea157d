/** The samples that prove the keys at start. Instants are epoch ms. */

/** One key's sample: `setting` "CARD_KEY" (a sealed text) or "PIN_KEY" (an HMAC of a known text). */
export interface KeyCanaryTable {
  setting: string;
  key_id: string;
  proof: string;
  created_at: number;
}
