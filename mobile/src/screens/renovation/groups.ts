/**
 * Lists that arrive as one list per tab, the position naming the tab: one list for each of the
 * `count` tabs, each entry shaped by `shape`; a tab the answer has no list for is empty.
 */
export function byPosition<T, U>(answer: readonly (readonly T[])[], count: number, shape: (entry: T) => U): U[][] {
  return Array.from({ length: count }, (_, i) => (answer[i] ?? []).map(shape));
}
