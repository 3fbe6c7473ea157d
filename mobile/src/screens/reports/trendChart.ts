// The statements' income bar chart as an option, apart from the chart library.
import type { BarChartOption } from '../../components/barChart';

// The brand orange deepened to 4:1 on the white card: bars must stand out at 3:1 or more.
const ACCENT = '#d4570a';

export interface TrendPoint {
  date: string;
  total_cash: number | string;
}

/** What the value axis and the margins take of the chart's width, px (labels up to "15,000"). */
const VALUE_AXIS_WIDTH = 72;
/** A 12-px label's width per character ("12-29", "2026-1"), px, with room between two labels. */
const LABEL_CHAR_WIDTH = 6.5;
const LABEL_GAP = 4;

/**
 * All of `labels` written under their bars side by side fit `chartWidth`; where they do not (a week's
 * days on a 320-px phone) they are turned, so that none runs into the next.
 */
export function labelsFit(labels: readonly string[], chartWidth: number): boolean {
  if (labels.length === 0) return true;
  const longest = Math.max(...labels.map((l) => l.length));
  return (chartWidth - VALUE_AXIS_WIDTH) / labels.length >= longest * LABEL_CHAR_WIDTH + LABEL_GAP;
}

/** One "租金" bar per point, in the order received; no points give an empty chart. `chartWidth`: the chart's width, px. */
export function trendChartOption(points: TrendPoint[], chartWidth: number): BarChartOption {
  const labels = points.map((p) => String(p.date));
  // A week's or five years' labels are all written; twelve months show every few.
  const every = points.length <= 7;
  return {
    color: [ACCENT],
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    grid: { left: 8, right: 16, top: 24, bottom: 8, containLabel: true },
    xAxis: {
      type: 'category',
      data: labels,
      axisTick: { alignWithLabel: true },
      axisLabel: { fontSize: 12, interval: every ? 0 : 'auto', rotate: every && !labelsFit(labels, chartWidth) ? 40 : 0 },
    },
    yAxis: { type: 'value' },
    series: [{ name: '租金', type: 'bar', barWidth: '60%', data: points.map((p) => Number(p.total_cash)), itemStyle: { color: ACCENT } }],
  };
}
