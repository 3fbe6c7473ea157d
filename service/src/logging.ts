/** Query fields that carry a secret (the payment SMS code is checked with a GET). */
const SECRET_FIELD = /captcha|code|pass|token|secret/i;

/** A request URL fit for the log: the values of secret query fields are masked. */
export function urlForLog(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const fields = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // A malformed escape is logged as sent; only the key decides the masking.
      }
      return eq >= 0 && SECRET_FIELD.test(key) ? `${rawKey}=***` : pair;
    });
  return `${url.slice(0, q)}?${fields.join('&')}`;
}
