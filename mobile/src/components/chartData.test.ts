/*
 * Checks when a chart counts as empty and how its figures become table rows of text.
 */
import { describe, expect, it } from 'vitest';
import { chartTable, nothingToChart } from './chartData';

describe('a chart with nothing to show', () => {
  it.each([
    [[[], []], true],
    [[[0, 0, 0], [0]], true],
    [[[0, 0.01], []], false],
    [[[0], [-5]], false],
  ] as const)('%j: %s', (series, empty) => {
    expect(nothingToChart(...series)).toBe(empty);
  });
});

describe("a chart's figures as a table", () => {
  it('one row per label with each series at it, in money form; a value a series lacks is a dash', () => {
    // The second series has two values for three labels, so its third cell is a dash, while a real
    // 0 is written "0.00". -30.456 is rounded to "-30.46".
    const t = chartTable(
      '近期收支（元）',
      '日期',
      ['周一', '周二', '周三'],
      [
        { name: '收入', values: [1280, 12.5, 0] },
        { name: '支出', values: [-30.456, 0] },
      ],
    );
    expect(t).toEqual({
      caption: '近期收支（元）',
      head: ['日期', '收入', '支出'],
      rows: [
        ['周一', '1280.00', '-30.46'],
        ['周二', '12.50', '0.00'],
        ['周三', '0.00', '—'],
      ],
    });
  });
});
