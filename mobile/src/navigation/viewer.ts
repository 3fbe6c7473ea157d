/**
 * The address after the first "=" of the query string; the opener percent-encodes it so that
 * "&", "=" and "#" survive. Only http and https addresses are shown.
 */
export function viewerAddress(search: string): string | null {
  const eq = search.indexOf('=');
  if (!search.startsWith('?') || eq < 0) return null;
  const raw = search.slice(eq + 1);
  let address = raw;
  try {
    address = decodeURIComponent(raw);
  } catch {
    // a bare "%" that was never encoded: keep the text as it came
  }
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** The link the external page viewer is opened with. */
export function viewerLink(link: string): string {
  return `target.html?url=${encodeURIComponent(link)}`;
}
