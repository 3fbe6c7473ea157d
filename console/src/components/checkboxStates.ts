/**
 * Element Plus marks a half-ticked checkbox (a table's "select all" with some rows ticked) with
 * aria-checked="mixed" on the <label> around the box: a label may not carry that state, so a
 * screen reader ignores it or reports the page as broken. The box inside is a native checkbox whose
 * `indeterminate` the kit sets too, and that already says "mixed": the label's copy is taken away
 * whenever the kit puts it there.
 */
const MISPLACED = 'label.el-checkbox[aria-checked], span.el-checkbox[aria-checked]';

function clearWithin(node: Node): void {
  if (!(node instanceof Element)) return;
  const found = node.matches(MISPLACED) ? [node] : Array.from(node.querySelectorAll(MISPLACED));
  for (const el of found) el.removeAttribute('aria-checked');
}

/** Keeps the checkboxes of the page free of the misplaced state from now on. */
export function keepCheckboxStates(root: HTMLElement = document.body): void {
  clearWithin(root);
  new MutationObserver((changes) => {
    for (const c of changes) {
      if (c.type === 'attributes') clearWithin(c.target);
      else for (const n of c.addedNodes) clearWithin(n);
    }
  }).observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-checked'] });
}
