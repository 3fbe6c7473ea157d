import { bridge } from '../platform';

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

export function startViewer(): void {
  const address = viewerAddress(window.location.search);
  bridge().whenReady(() => {
    const child = document.createElement('iframe');
    child.className = 'viewer-child';
    child.title = '外部页面';
    if (address) child.src = address;
    else child.srcdoc = '<p style="font:16px sans-serif;text-align:center;margin-top:40vh">无法打开该链接</p>';
    document.body.appendChild(child);
  });
}
