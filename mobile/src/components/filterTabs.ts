import type { Directive } from 'vue';

function dropMissingPanels(el: HTMLElement): void {
  for (const tab of el.querySelectorAll('[role="tab"][aria-controls]')) {
    const panel = tab.getAttribute('aria-controls') ?? '';
    if (!document.getElementById(panel)) tab.removeAttribute('aria-controls');
  }
}

/**
 * For the kit's tabs used as a filter of the list below them (they hold no panel of their own): each
 * tab still names a panel it would control, which does not exist, and a screen reader offers a jump
 * to nowhere. Those names are dropped.
 */
export const vFilterTabs: Directive<HTMLElement> = { mounted: dropMissingPanels, updated: dropMissingPanels };
