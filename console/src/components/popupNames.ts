/**
 * Element Plus draws a date picker's calendar as a dialog of its own (role "dialog") with no name,
 * and offers no way to give it one: a screen reader then announces a nameless dialog when the
 * calendar opens. Each one is named as it is added to the page, in the console's words.
 */
const NAMES: ReadonlyArray<[selector: string, name: (el: Element) => string]> = [
  ['.el-picker__popper[role="dialog"]', (el) => (el.querySelector('.el-time-panel, .el-time-range-picker') ? '选择时间' : '选择日期')],
];

function nameWithin(node: Node): void {
  if (!(node instanceof Element)) return;
  for (const [selector, name] of NAMES) {
    const found = node.matches(selector) ? [node] : Array.from(node.querySelectorAll(selector));
    for (const el of found)
      if (!el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby')) el.setAttribute('aria-label', name(el));
  }
}

/** Where Element Plus puts its popups: the body, or its popup container at the end of the body. */
const holdsPopups = (target: Node, root: Node) =>
  target === root || (target instanceof Element && target.id.startsWith('el-popper-container'));

/** Names the popups of the page from now on (each is added once, to the body's end, and kept). */
export function namePopups(root: HTMLElement = document.body): void {
  nameWithin(root);
  new MutationObserver((changes) => {
    for (const c of changes) if (holdsPopups(c.target, root)) for (const n of c.addedNodes) nameWithin(n);
  }).observe(root, { childList: true, subtree: true });
}
