/*
 * Sends each raw answer through nothingAsEmpty and then byPosition with three tabs, so an expected
 * result covers both steps together.
 */
import { describe, expect, it } from 'vitest';
import { nothingAsEmpty } from '../../backend/answers';
import { byPosition } from './groups';

describe('byPosition', () => {
  // Doubling shows that the shaping function ran: [2, 3] must come back as [4, 6], while an empty
  // tab stays empty.
  const double = (n: number): number => n * 2;

  it.each([
    ['every list present', [[1], [2, 3], []], [[2], [4, 6], []]],
    ['a short answer: the missing tabs are empty', [[1]], [[2], [], []]],
    ['a list that is not a list', [[1], null, [3]], [[2], [], [6]]],
    ['a longer answer is cut to the tabs', [[1], [2], [3], [4]], [[2], [4], [6]]],
    ['no answer at all', null, [[], [], []]],
  ] as const)('%s', (_case, answer, expected) => {
    // As call() hands the answer on: a missing list already made the empty list.
    expect(byPosition(nothingAsEmpty({ items: true }, answer) as number[][], 3, double)).toEqual(expected);
  });
});
