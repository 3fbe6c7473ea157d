/**
 * Lists that arrive as one list per tab, the position naming the tab: one list for each of the
 * `count` tabs, each entry shaped by `shape`; a list missing from the answer (or not a list) is empty.
 */
export function byPosition<T, U>(answer: readonly (readonly T[] | null | undefined)[] | null | undefined, count: number, shape: (entry: T) => U): U[][] {
  const lists = Array.isArray(answer) ? answer : [];
  return Array.from({ length: count }, (_, i) => {
    const list = lists[i];
    return Array.isArray(list) ? list.map(shape) : [];
  });
}
