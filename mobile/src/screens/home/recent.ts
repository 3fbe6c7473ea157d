// Rules of the daily tab that need no DOM: period labels, day labels, the chart's option.
import type { LineChartOption } from '../../components/charts';

export const PERIODS = [
  { text: '近10天', value: 10 },
  { text: '近20天', value: 20 },
  { text: '近30天', value: 30 },
] as const;

export type PeriodDays = (typeof PERIODS)[number]['value'];

/** Weekdays written long ("星期三") take their short form ("周三"); other labels stay as they are. */
export function dayLabel(label: unknown): string {
  return String(label).replaceAll('星期', '周');
}

// The theme's --lt-success and --lt-info: the legend writes its names in them, so they read at 4.5:1 on white.
const INCOME_COLOUR = '#137a47';
const EXPENSE_COLOUR = '#1d63d8';

/** Income and expenditure per day: two lines that are not summed, over the day labels. */
export function recentChartOption(labels: string[], plus: number[], deduce: number[]): LineChartOption {
  const series = (name: string, data: number[], colour: string, stack: string) => ({
    name,
    type: 'line' as const,
    stack,
    data,
    symbolSize: 10,
    itemStyle: { color: colour },
    lineStyle: { color: colour },
  });
  return {
    color: [INCOME_COLOUR, EXPENSE_COLOUR],
    tooltip: { trigger: 'axis' },
    // ECharts 6 puts the legend at the bottom by default, over the day labels.
    legend: {
      top: 4,
      data: [
        { name: '收入', textStyle: { color: INCOME_COLOUR } },
        { name: '支出', textStyle: { color: EXPENSE_COLOUR } },
      ],
    },
    grid: { left: 8, right: 16, top: 36, bottom: 8, containLabel: true },
    xAxis: { type: 'category', boundaryGap: false, data: labels },
    yAxis: { type: 'value', splitNumber: 3 },
    series: [series('收入', plus, INCOME_COLOUR, 'income'), series('支出', deduce, EXPENSE_COLOUR, 'expense')],
  };
}
