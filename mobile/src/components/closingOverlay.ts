import type { Directive } from 'vue';
import type { OverlayProps } from 'vant';

const NAME = '关闭';

/**
 * The kit turns the dimmed layer behind a popup into a button (a tap there closes the popup) and gives
 * it no name, so a screen reader says only "button". Popups, dialogs and picture previews take it as
 * their `overlay-props`.
 */
// The kit hands these on to the layer's element, attributes included, though their type lists only its own props.
export const CLOSING_OVERLAY = { 'aria-label': NAME } as unknown as Partial<OverlayProps>;

function nameOverlays(el: HTMLElement): void {
  for (const layer of el.querySelectorAll('.van-overlay[role="button"]:not([aria-label])')) layer.setAttribute('aria-label', NAME);
}

/** The same name for a kit piece that draws its popup inside itself without passing that on (the dropdown menu's item). */
export const vClosingOverlay: Directive<HTMLElement> = { mounted: nameOverlays, updated: nameOverlays };
