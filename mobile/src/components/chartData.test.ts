/*
 * Several series count as empty together only when none of them holds a value other than 0.
 */
import { describe, expect, it } from 'vitest';
import { nothingToChart } from './chartData';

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
