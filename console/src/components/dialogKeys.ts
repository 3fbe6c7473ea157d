/**
 * The keyboard of the console's forms: a dialog starts on its first field, and Enter in a field
 * submits, except where Enter already means something (a new line, a choice in an open list, a
 * character being composed by the input method, a button of its own).
 */

const FIELDS =
  'input:not([type=hidden]):not([disabled]):not([readonly]), textarea:not([disabled]), [contenteditable=true], select:not([disabled])';

/** The first field of `root` the operator can type in (a read-only select box included, as it takes the keyboard). */
export function firstField(root: HTMLElement | null | undefined): HTMLElement | undefined {
  if (!root) return undefined;
  const all = Array.from(root.querySelectorAll<HTMLElement>(`${FIELDS}, .el-select input, .el-select__wrapper input`));
  return all.find((el) => el.offsetParent !== null || el.getClientRects().length > 0);
}

/** Enter in this element submits the form around it. */
export function enterSubmits(ev: KeyboardEvent): boolean {
  if (ev.key !== 'Enter' || ev.isComposing || ev.shiftKey || ev.altKey || ev.ctrlKey || ev.metaKey || ev.defaultPrevented) return false;
  const t = ev.target;
  if (!(t instanceof HTMLElement)) return false;
  if (t instanceof HTMLTextAreaElement || t.isContentEditable) return false;
  if (t.closest('button, a, .el-select, .el-autocomplete, .el-cascader, .el-upload, [role=listbox], [role=combobox]')) return false;
  return t instanceof HTMLInputElement;
}
