/*
 * Checks that the lease tabs filter one list by contract state, and that a state gets its badge
 * character or none.
 */
import { describe, expect, it } from 'vitest';
import { leaseBadge, leaseTabList } from './lease';

describe('lease status', () => {
  const entries = [
    { house_name: 'a', status: '已签约' },
    { house_name: 'b', status: '未签约' },
    { house_name: 'c', status: '已签约' },
    { house_name: 'd', status: '退租' },
  ];

  // Tab 2, 签约中, matches none of the four entries and must give an empty list, not the whole one.
  it('filters each tab by its label in the order received; other states only under 全部', () => {
    expect([0, 1, 2, 3].map((t) => leaseTabList(t, entries).map((e) => e.house_name))).toEqual([
      ['a', 'b', 'c', 'd'],
      ['a', 'c'],
      [],
      ['b'],
    ]);
  });

  it.each([
    ['已签约', '已'],
    ['签约中', '中'],
    ['未签约', '未'],
    ['退租', null],
    ['', null],
  ])('badge of "%s": %s', (status, char) => {
    expect(leaseBadge(status)?.char ?? null).toBe(char);
  });
});
