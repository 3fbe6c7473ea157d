// What every chart shares: the ECharts core with its canvas renderer, grid, legend and tooltip.
// Only the chart modules import this, and only lazily, so none of it reaches the first screen.
import { init, use, type ECharts, type EChartsCoreOption } from 'echarts/core';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

export interface ChartHandle<O> {
  /** Draws `option` anew, replacing whatever was drawn before. */
  draw(option: O): void;
  /** Stops following the window's size and frees the chart. */
  dispose(): void;
}

/** A chart in `el` that follows the window's size until it is disposed. */
export function mountOn<O extends EChartsCoreOption>(el: HTMLElement): ChartHandle<O> {
  const chart: ECharts = init(el);
  const resize = (): void => chart.resize();
  window.addEventListener('resize', resize);
  return {
    draw: (option) => chart.setOption(option, { notMerge: true }),
    dispose: () => {
      window.removeEventListener('resize', resize);
      chart.dispose();
    },
  };
}
