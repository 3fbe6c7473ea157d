// The statements' income bar chart as an option, apart from the chart library.
import type { BarChartOption } from '../../components/barChart';

const ACCENT = '#ff7a1a';

export interface TrendPoint {
  date: string;
  total_cash: number | string;
}

/** One "租金" bar per point, in the order received; no points give an empty chart. */
export function trendChartOption(points: TrendPoint[]): BarChartOption {
  return {
    color: [ACCENT],
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    grid: { left: 8, right: 16, top: 24, bottom: 8, containLabel: true },
    xAxis: {
      type: 'category',
      data: points.map((p) => String(p.date)),
      axisTick: { alignWithLabel: true },
      // A week's or five years' labels fit a phone side by side; twelve months show every few.
      axisLabel: { fontSize: 11, interval: points.length <= 7 ? 0 : 'auto' },
    },
    yAxis: { type: 'value' },
    series: [{ name: '租金', type: 'bar', barWidth: '60%', data: points.map((p) => Number(p.total_cash)), itemStyle: { color: ACCENT } }],
  };
}
