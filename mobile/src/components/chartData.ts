/** A chart with nothing to show: no values, or none other than 0. It shows the empty placeholder, not a bare axis. */
export function nothingToChart(...series: ReadonlyArray<readonly number[]>): boolean {
  return series.every((values) => values.every((v) => !v));
}
