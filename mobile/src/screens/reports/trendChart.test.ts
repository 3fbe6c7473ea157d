/*
 * Checks the option object built for the income bar chart and the rule that says whether its
 * labels fit side by side. Both come from plain functions of points and a pixel width, so nothing
 * is drawn. Most comparisons use `toMatchObject`, which leaves option fields not named here free
 * to change.
 */
import { describe, expect, it } from 'vitest';
import { labelsFit, trendChartOption } from './trendChart';

describe('trend chart', () => {
  it('one bar per point in the order received; none give an empty chart', () => {
    const o = trendChartOption(
      [
        { date: '2026-1', total_cash: 12.5 },
        { date: '2026-2', total_cash: 0 },
      ],
      350,
    );
    expect(o.xAxis).toMatchObject({ type: 'category', data: ['2026-1', '2026-2'], axisTick: { alignWithLabel: true } });
    expect(o.series).toMatchObject([{ name: '租金', type: 'bar', data: [12.5, 0] }]);
    expect(o.tooltip).toMatchObject({ trigger: 'axis', axisPointer: { type: 'shadow' } });
    expect(trendChartOption([], 350).series).toMatchObject([{ data: [] }]);
  });

  it.each([
    [7, 0],
    [12, 'auto'],
  ])('%i points: labels at interval %s', (n, interval) => {
    const points = Array.from({ length: n }, (_, i) => ({ date: `2026-${i + 1}`, total_cash: i }));
    expect(trendChartOption(points, 350).xAxis).toMatchObject({ axisLabel: { interval } });
  });

  const week = ['12-29', '12-30', '12-31', '01-01', '01-02', '01-03', '01-04'];
  // Of the width, 72 px go to the value axis. A five-character day needs 5 × 6.5 + 4 = 36.5 px: at
  // 350 px each of seven gets 39.7, at 280 only 29.7.
  it.each([
    [week, 350, true],
    [week, 280, false],
    [['2022', '2023', '2024', '2025', '2026'], 280, true],
    [[], 100, true],
  ])('%j side by side in %i px: %s', (labels, width, fit) => {
    expect(labelsFit(labels, width)).toBe(fit);
  });

  it("a week's days that do not fit side by side are turned; twelve months are thinned out instead", () => {
    const days = week.map((date) => ({ date, total_cash: 1 }));
    expect(trendChartOption(days, 280).xAxis).toMatchObject({ axisLabel: { interval: 0, rotate: 40 } });
    expect(trendChartOption(days, 350).xAxis).toMatchObject({ axisLabel: { rotate: 0 } });
    // Twelve points are past the limit of seven, so the labels stay level although they would not
    // fit either.
    const months = Array.from({ length: 12 }, (_, i) => ({ date: `2026-${i + 1}`, total_cash: 1 }));
    expect(trendChartOption(months, 280).xAxis).toMatchObject({ axisLabel: { interval: 'auto', rotate: 0 } });
  });
});
