import { viewerLink } from '../navigation/viewer';
import { bridge } from '../platform';

/**
 * A web link inside rich text from the console (a notice, the announcement, an advert's page) opens
 * in the external page viewer, as an advert's link does: followed in place, it would replace the
 * whole app with the outside page and leave the owner no way back. Links into the app ("#/…"),
 * to the dialler ("tel:") or to mail go as they are.
 */
export function richLinkTarget(href: string | null): { outside: string } | null {
  if (!href) return null;
  let url: URL;
  try {
    url = new URL(href, window.location.href);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // The app's own page with another fragment: a screen of the app.
  if (url.origin === window.location.origin && url.pathname === window.location.pathname) return null;
  return { outside: url.href };
}

function follow(event: MouseEvent): void {
  if (event.defaultPrevented || event.button !== 0) return;
  const a = event.target instanceof Element ? event.target.closest<HTMLAnchorElement>('.rich-text a[href]') : null;
  if (!a) return;
  const target = richLinkTarget(a.getAttribute('href'));
  if (!target) return;
  event.preventDefault();
  bridge().whenReady(() => bridge().openPage('target', viewerLink(target.outside)));
}

/** Once, at start-up: every rich text shown later, in a screen or a dialog, is covered. */
export function openRichLinksInViewer(): void {
  document.addEventListener('click', follow);
}
