import fs from 'node:fs';
import path from 'node:path';
import { escapeHtml } from '../domain/markup.js';

const PALETTES: Array<[string, string]> = [
  ['#ff8a3d', '#ffd2a8'],
  ['#3d8bff', '#b8d6ff'],
  ['#2fb380', '#bfeedd'],
  ['#a36bff', '#e2d2ff'],
  ['#e85a5a', '#ffd0d0'],
  ['#c9a227', '#f5e7b5'],
];

/** A simple drawn picture: gradient, a house outline and a caption. */
function drawPicture(caption: string, index: number, width = 750, height = 420): string {
  const [a, b] = PALETTES[index % PALETTES.length];
  const cx = width / 2;
  const s = Math.min(width, height) / 4;
  // A caption of tall pictures would run past the edges at a twelfth of the height; cover-fitted
  // ones lose a tenth on each side, so the caption keeps within the middle 80 %.
  const fontSize = Math.round(Math.min(height / 12, (width * 0.8) / Math.max(1, Array.from(caption).length)));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${width * 0.82}" cy="${height * 0.2}" r="${s * 0.35}" fill="#fff" opacity="0.5"/>
<path d="M${cx - s} ${height * 0.62} L${cx} ${height * 0.62 - s * 0.9} L${cx + s} ${height * 0.62} Z" fill="#fff" opacity="0.85"/>
<rect x="${cx - s * 0.7}" y="${height * 0.62}" width="${s * 1.4}" height="${s * 0.9}" fill="#fff" opacity="0.85"/>
<rect x="${cx - s * 0.18}" y="${height * 0.62 + s * 0.35}" width="${s * 0.36}" height="${s * 0.55}" fill="${a}"/>
<text x="${cx}" y="${height - 24}" text-anchor="middle" font-family="sans-serif" font-size="${fontSize}" fill="#fff">${escapeHtml(caption)}</text>
</svg>`;
}

/** Writes a drawn picture under uploads/seed and returns its path relative to the service root. */
export function writePicture(uploadsDir: string, name: string, caption: string, index: number, width?: number, height?: number): string {
  const dir = path.join(uploadsDir, 'seed');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${name}.svg`), drawPicture(caption, index, width, height));
  return `uploads/seed/${name}.svg`;
}
