/*
 * Checks the option built from trend points: labels and bars in the order received, and label
 * spacing that depends on how many points there are.
 */
import { describe, expect, it } from 'vitest';
import { trendChartOption } from './trendChart';

describe('trend chart', () => {
  it('one bar per point in the order received; none give an empty chart', () => {
    const o = trendChartOption([
      { date: '2026-1', total_cash: 12.5 },
      { date: '2026-2', total_cash: 0 },
    ]);
    expect(o.xAxis).toMatchObject({ type: 'category', data: ['2026-1', '2026-2'], axisTick: { alignWithLabel: true } });
    expect(o.series).toMatchObject([{ name: '租金', type: 'bar', data: [12.5, 0] }]);
    expect(o.tooltip).toMatchObject({ trigger: 'axis', axisPointer: { type: 'shadow' } });
    // Without points there is still one series, with no data in it.
    expect(trendChartOption([]).series).toMatchObject([{ data: [] }]);
  });

  it.each([
    [7, 0],
    [12, 'auto'],
  ])('%i points: labels at interval %s', (n, interval) => {
    // Seven points are the most that show every label (interval 0); twelve leave the spacing to
    // the chart.
    const points = Array.from({ length: n }, (_, i) => ({ date: `2026-${i + 1}`, total_cash: i }));
    expect(trendChartOption(points).xAxis).toMatchObject({ axisLabel: { interval } });
  });
});
