/*
 * Checks the daily tab's day labels and chart option as plain data, without drawing a chart.
 */
import { describe, expect, it } from 'vitest';
import { dayLabel, recentChartOption } from './recent';

describe('day labels', () => {
  // Each long weekday in a label is shortened, not just the first, and a number is turned into
  // text.
  it.each([
    ['星期一', '周一'],
    ['12-01 星期日', '12-01 周日'],
    ['星期六星期日', '周六周日'],
    ['12-01', '12-01'],
    ['周二', '周二'],
    [20, '20'],
  ])('%j reads %j', (raw, shown) => {
    expect(dayLabel(raw)).toBe(shown);
  });
});

describe('recent chart', () => {
  it('draws income green and expenditure blue in stacks of their own over the day labels', () => {
    const o = recentChartOption(['周一', '周二'], [1, 2], [3, 4]);
    expect(o.xAxis).toMatchObject({ type: 'category', boundaryGap: false, data: ['周一', '周二'] });
    expect(o.yAxis).toMatchObject({ splitNumber: 3 });
    expect(o.grid).toMatchObject({ containLabel: true });
    expect(o.legend).toMatchObject({
      data: [
        { name: '收入', textStyle: { color: '#137a47' } },
        { name: '支出', textStyle: { color: '#1d63d8' } },
      ],
    });
    const series = o.series as Array<Record<string, unknown>>;
    expect(series.map((s) => [s.name, s.data, s.symbolSize])).toEqual([
      ['收入', [1, 2], 10],
      ['支出', [3, 4], 10],
    ]);
    // Lines with the same stack name are added up by ECharts: the first expenditure, 3, would be
    // drawn at 1 + 3 = 4.
    expect(series[0].stack).not.toBe(series[1].stack);
    expect(o.title).toBeUndefined();
  });
});
