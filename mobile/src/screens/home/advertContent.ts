import DOMPurify from 'dompurify';
import { baseAddress } from '../../backend/base';

/**
 * Picture paths inside advert content are rooted at the service ("/uploads/…") and carry their own
 * slash. Only tags that open with `src` are rewritten, as the content editor writes them; a tag
 * with another attribute first, an absolute address or a "//host" address is left alone.
 */
export function prefixImageSources(html: string, base: string): string {
  return html.replace(
    /<img(\s+)src(\s*=\s*)(["']?)(?=\/(?!\/))/gi,
    (_m, sp: string, eq: string, q: string) => `<img${sp}src${eq}${q}${base}`,
  );
}

/**
 * The one way advert HTML reaches the page: paths joined to the service, then sanitised (no
 * scripts, no event handlers, no `javascript:` links). Joining comes first so that removing an
 * attribute can never move `src` to the front of a tag that did not start with it.
 */
export function advertHtml(html: string | null | undefined, base: string = baseAddress()): string {
  if (!html) return '';
  return DOMPurify.sanitize(prefixImageSources(html, base));
}

/**
 * The layout of an inserted advert: pictures as wide as the area; the first element and the last
 * paragraph without first-line indent; the sixth element centred, without indent.
 */
export function layoutAdvert(area: HTMLElement): void {
  for (const img of area.querySelectorAll('img')) {
    img.style.width = '100%';
    img.style.height = 'auto';
  }
  const first = area.children[0] as HTMLElement | undefined;
  if (first) first.style.textIndent = '0';
  const paragraphs = area.querySelectorAll('p');
  const last = paragraphs[paragraphs.length - 1];
  if (last) last.style.textIndent = '0';
  const sixth = area.children[5] as HTMLElement | undefined;
  if (sixth) {
    sixth.style.textIndent = '0';
    sixth.style.textAlign = 'center';
  }
}
