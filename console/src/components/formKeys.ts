/** Fields a person types into or picks from; the focus goes to the first of them. */
const FIELD = 'input:not([type=hidden]):not([type=file]):not([disabled]):not([readonly]), textarea:not([disabled]), select:not([disabled])';
/** Inputs whose Enter picks from a list of their own rather than submitting the form. */
const PICKS_ON_ENTER = '.el-select, .el-cascader, .el-autocomplete, .el-input-tag';

export function firstField(root: HTMLElement): HTMLElement | null {
  return root.querySelector<HTMLElement>(FIELD);
}

/** Whether this key press is an Enter that submits the form it happens in. */
export function submitsOnEnter(
  e: Pick<KeyboardEvent, 'key' | 'isComposing' | 'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey' | 'target'>,
): boolean {
  // While an input method composes (pinyin), Enter confirms its text.
  if (e.key !== 'Enter' || e.isComposing || e.shiftKey || e.ctrlKey || e.altKey || e.metaKey) return false;
  const target = e.target;
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement || target.isContentEditable) return false;
  if (!(target instanceof HTMLInputElement)) return false;
  return target.closest(PICKS_ON_ENTER) === null;
}
