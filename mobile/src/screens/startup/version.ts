/**
 * The service's version equals ours only when it reads as the same number: "1.4" and "1.40" do,
 * "1.4.1", an empty text or a missing version do not.
 */
export function sameVersion(service: unknown, own: number): boolean {
  if (typeof service === 'number') return service === own;
  if (typeof service !== 'string' || service.trim() === '') return false;
  return Number(service) === own;
}

/** Share of bytes received, in whole percent, kept within 0..100. */
export function downloadPercent(received: number, total: number): number {
  if (!(total > 0) || !(received > 0)) return 0;
  return Math.min(100, Math.round((received / total) * 100));
}

/**
 * The update address resolved against the service; only http and https are downloaded, anything
 * else (javascript:, data:, file:) counts as no address.
 */
export function updateAddress(url: string | undefined, base: string): string | null {
  if (!url) return null;
  try {
    const u = new URL(url, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** The file name the installer gets: the address's last path segment, reduced to safe characters. */
export function packageFileName(address: string): string {
  let last: string;
  try {
    last = decodeURIComponent(new URL(address).pathname.split('/').pop() ?? '');
  } catch {
    last = '';
  }
  const safe = last.replace(/[^\w.-]/g, '').replace(/^\.+/, '');
  return safe || 'liting-owner-update.apk';
}
