// The dashboard's charts: ECharts with only the parts they draw (lines, bars, grid, legend,
// tooltip, canvas). Imported lazily by the dashboard, so sign-in and the lists never load it.
import { init, use, type ECharts } from 'echarts/core';
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import type { AdminDataOf, adminApi } from '@liting/api/admin';

// Registers the parts with the ECharts core before any chart draws. A series type or component
// used in an option below must be in this list too, or it will not be drawn.
use([LineChart, BarChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

export type Trends = AdminDataOf<typeof adminApi.dashboard.trends>;

const IN = '#2e7d32';
const OUT = '#c62828';
const BRAND = '#b45309';
/**
 * The amounts arrive as text and become numbers for plotting only: "1280.50" is drawn at 1280.5.
 */
const yuan = (text: string): number => Number(text);
/**
 * Drops the first five characters, so "2027-01-31" reads "01-31" on the axis.
 */
const shortDate = (d: string): string => d.slice(5);

export interface Charts {
  dispose(): void;
}

/** Draws the three charts into their elements; they follow the window's size until disposed. */
export function drawTrends(els: { money: HTMLElement; paid: HTMLElement; occupancy: HTMLElement }, t: Trends): Charts {
  // One label per day, in the order of `t.days`. The series below map the same array, so label and
  // value match by index; filtering or sorting one alone would shift the points.
  const dates = t.days.map((d) => shortDate(d.date));
  const charts: ECharts[] = [init(els.money), init(els.paid), init(els.occupancy)];
  const [money, paid, occupancy] = charts;
  const grid = { left: 56, right: 16, top: 36, bottom: 28 };
  money.setOption({
    color: [IN, OUT],
    tooltip: { trigger: 'axis', valueFormatter: (v: unknown) => `¥${Number(v).toFixed(2)}` },
    legend: { data: ['收入', '支出'], top: 0 },
    grid,
    xAxis: { type: 'category', data: dates },
    yAxis: { type: 'value', name: '元' },
    series: [
      { name: '收入', type: 'line', smooth: true, data: t.days.map((d) => yuan(d.money_in)) },
      { name: '支出', type: 'line', smooth: true, data: t.days.map((d) => yuan(d.money_out)) },
    ],
  });
  // `minInterval: 1` keeps the axis of this count on whole numbers when the values are small.
  paid.setOption({
    color: [BRAND],
    tooltip: { trigger: 'axis' },
    legend: { data: ['打款笔数'], top: 0 },
    grid,
    xAxis: { type: 'category', data: dates },
    yAxis: { type: 'value', minInterval: 1, name: '笔' },
    series: [{ name: '打款笔数', type: 'bar', data: t.days.map((d) => d.paid_count) }],
  });
  // A percentage with one decimal: 1 of 3 gives 333.3, rounded to 333, then 33.3. A total of 0
  // gives 0 instead of dividing by zero.
  const share = (n: number, of: number): number => (of > 0 ? Math.round((n / of) * 1000) / 10 : 0);
  // The bars lie flat, with the categories on the y axis. The two shares must stay in the order of
  // the category names, homestay first.
  occupancy.setOption({
    color: [BRAND],
    tooltip: { trigger: 'axis', valueFormatter: (v: unknown) => `${String(v)}%` },
    grid: { left: 56, right: 24, top: 16, bottom: 28 },
    xAxis: { type: 'value', max: 100, axisLabel: { formatter: '{value}%' } },
    yAxis: { type: 'category', data: ['民宿', '长租'] },
    series: [
      {
        name: '出租率',
        type: 'bar',
        barWidth: 24,
        data: [share(t.homestay_occupied, t.homestay_total), share(t.longterm_leased, t.longterm_total)],
      },
    ],
  });
  // Kept in a constant because `removeEventListener` needs the very function that was added.
  const resize = (): void => charts.forEach((c) => c.resize());
  window.addEventListener('resize', resize);
  return {
    // The listener goes first, so no later resize reaches a disposed chart.
    dispose() {
      window.removeEventListener('resize', resize);
      charts.forEach((c) => c.dispose());
    },
  };
}
