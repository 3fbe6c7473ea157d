// The bar chart, loaded lazily by the screens that draw one (`await import('…/barChart')`).
import { use, type ComposeOption } from 'echarts/core';
import { BarChart, type BarSeriesOption } from 'echarts/charts';
import type { GridComponentOption, TooltipComponentOption } from 'echarts/components';
import { mountOn, type ChartHandle } from './chartCore';

use([BarChart]);

export type BarChartOption = ComposeOption<BarSeriesOption | GridComponentOption | TooltipComponentOption>;

export type BarChartHandle = ChartHandle<BarChartOption>;

export function mountBarChart(el: HTMLElement): BarChartHandle {
  return mountOn<BarChartOption>(el);
}
