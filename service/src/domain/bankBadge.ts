import { escapeHtml } from './markup.js';

/**
 * The drawn icon of a bank without an uploaded one: its short name (two characters) on a plain round
 * badge in a muted colour picked by the name. Nothing of any bank's own mark is copied.
 */
export const BADGE_PREFIX = '/bank-badge/';

const COLOURS = ['#4f6d8a', '#5b7f6e', '#7a6a58', '#6a5f86', '#7d5d67', '#4e7a80', '#6f7458'];

/** "中国工商银行" → "工商", "招商银行" → "招商", "中国银行" → "中国". */
export function badgeLabel(bankName: string): string {
  const name = bankName.trim();
  const core = name
    .replace(/^中国/, '')
    .replace(/(股份有限公司|有限责任公司)$/, '')
    .replace(/银行$/, '');
  const chars = [...(core || name)];
  return chars.slice(0, 2).join('') || '银';
}

/** The icon path a bank named so carries while it has no uploaded icon. */
export function badgePath(bankName: string): string {
  return `${BADGE_PREFIX}${encodeURIComponent(badgeLabel(bankName))}.svg`;
}

export function isBadgePath(ico: string): boolean {
  return ico.startsWith(BADGE_PREFIX);
}

/** The badge of a label as the path names it; undefined for a path that is not one of ours. */
export function drawBadge(file: string): string | undefined {
  const m = /^(.+)\.svg$/.exec(file);
  if (!m) return undefined;
  let label: string;
  try {
    label = decodeURIComponent(m[1]!);
  } catch {
    return undefined;
  }
  const chars = [...label];
  // Letters and ideographs only: nothing that could carry markup or a control character.
  if (chars.length < 1 || chars.length > 2 || !/^[\p{L}\p{N}]+$/u.test(label)) return undefined;
  let hash = 0;
  for (const c of label) hash = (hash * 31 + c.codePointAt(0)!) >>> 0;
  const colour = COLOURS[hash % COLOURS.length];
  const size = chars.length === 1 ? 40 : 30;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="46" fill="${colour}"/>
<text x="48" y="${chars.length === 1 ? 62 : 58}" text-anchor="middle" font-family="sans-serif" font-size="${size}" font-weight="bold" fill="#fff">${escapeHtml(label)}</text>
</svg>`;
}
