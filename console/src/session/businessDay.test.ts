import { describe, expect, it } from 'vitest';
import { dateIn } from './businessDay';

describe('the business date of an instant', () => {
  // 02:00 UTC on 10 March 2027: already the 10th in Shanghai, still the 9th in New York.
  const at = Date.UTC(2027, 2, 10, 2, 0);
  it.each([
    ['Asia/Shanghai', '2027-03-10'],
    ['America/New_York', '2027-03-09'],
    ['UTC', '2027-03-10'],
  ])('in %s', (zone, date) => {
    expect(dateIn(zone, at)).toBe(date);
  });
});
