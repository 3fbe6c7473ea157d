/** A chart with nothing to show: no values, or none other than 0. It shows the empty placeholder, not a bare axis. */
export function nothingToChart(...series: ReadonlyArray<readonly number[]>): boolean {
  return series.every((values) => values.every((v) => !v));
}

/** What a chart draws, as a table for those who cannot see the picture: one row per label, one column per line or bar series. */
export interface ChartTable {
  caption: string;
  /** The column headings: the labels' heading, then each series' name. */
  head: string[];
  /** The label, then each series' value at it, as money is written ("1280.00"). */
  rows: string[][];
}

export interface ChartSeries {
  name: string;
  values: readonly number[];
}

/** The figures of a money chart over `labels`; a value a series lacks is written "—". */
export function chartTable(caption: string, labelHead: string, labels: readonly string[], series: readonly ChartSeries[]): ChartTable {
  return {
    caption,
    head: [labelHead, ...series.map((s) => s.name)],
    rows: labels.map((label, i) => [
      label,
      ...series.map((s) => {
        const v = s.values[i];
        return typeof v === 'number' && Number.isFinite(v) ? v.toFixed(2) : '—';
      }),
    ]),
  };
}
