// The line chart. Screens import this module lazily (`await import('../../components/charts')`),
// so it lands in a chunk of its own that only the line-chart screens load; the bar chart is its
// own chunk too (`barChart.ts`), and both share the core of `chartCore.ts`.
import { use, type ComposeOption } from 'echarts/core';
import { LineChart, type LineSeriesOption } from 'echarts/charts';
import type { GridComponentOption, LegendComponentOption, TooltipComponentOption } from 'echarts/components';
import { mountOn, type ChartHandle as Handle } from './chartCore';

use([LineChart]);

export type LineChartOption = ComposeOption<LineSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption>;

export type ChartHandle = Handle<LineChartOption>;

export function mountChart(el: HTMLElement): ChartHandle {
  return mountOn<LineChartOption>(el);
}
