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

/** The package's SHA-256 as the service sent it, in lower case: 64 hexadecimal digits, else null. */
export function packageDigest(sha256: unknown): string | null {
  return typeof sha256 === 'string' && /^[0-9a-fA-F]{64}$/.test(sha256) ? sha256.toLowerCase() : null;
}

/**
 * The SHA-256 of a downloaded file in lower-case hex; null where the browser cannot make one (a page
 * not served over HTTPS has no Web Crypto), which then installs nothing.
 */
export async function sha256Of(file: Blob): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  const digest = new Uint8Array(await subtle.digest('SHA-256', await file.arrayBuffer()));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Said when the package that arrived is not the one the service published. */
export const PACKAGE_MISMATCH = '安装包校验失败，已停止安装，请稍后重试';
