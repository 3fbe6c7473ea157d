// The one place that pulls in the charting library. Screens import this module lazily
// (`await import('../../components/charts')`), so it lands in a chunk of its own that only the
// chart screens load.
import { init, use, type ComposeOption, type ECharts } from 'echarts/core';
import { LineChart, type LineSeriesOption } from 'echarts/charts';
import {
  GridComponent,
  LegendComponent,
  TooltipComponent,
  type GridComponentOption,
  type LegendComponentOption,
  type TooltipComponentOption,
} from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

export type LineChartOption = ComposeOption<LineSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption>;

export interface ChartHandle {
  /** Draws `option` anew, replacing whatever was drawn before. */
  draw(option: LineChartOption): void;
  resize(): void;
  dispose(): void;
}

export function mountChart(el: HTMLElement): ChartHandle {
  const chart: ECharts = init(el);
  return {
    draw: (option) => chart.setOption(option, { notMerge: true }),
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  };
}
