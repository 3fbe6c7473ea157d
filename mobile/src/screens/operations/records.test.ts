/*
 * Pins the fallback tone, the joined homestay name and the narrowing of a loose value to a record
 * id.
 */
import { describe, expect, it } from 'vitest';
import { contractTone, homestayName, recordId } from './records';

describe('operations records', () => {
  it.each([
    ['入住中', 'success'],
    ['待入住', 'warning'],
    ['已退租', 'muted'],
    ['已终止', 'muted'],
    ['', 'muted'],
  ])('contract state "%s" shows in %s', (name, tone) => {
    expect(contractTone(name)).toBe(tone);
  });

  it('runs name, floor, 层 and room together', () => {
    expect(homestayName({ house_name: '栎汀公寓·西溪店', storey: 12, room_name: '1201' })).toBe('栎汀公寓·西溪店12层1201');
  });

  // Of an array the first entry counts, so ['3', '4'] gives 3; '0' and '-2' fail because the first
  // character must be 1 to 9.
  it.each([
    ['12', 12],
    [7, 7],
    [['3', '4'], 3],
    ['', null],
    [undefined, null],
    [null, null],
    ['0', null],
    ['-2', null],
    ['1.5', null],
    ['12abc', null],
  ])('record id %j: %s', (value, id) => {
    expect(recordId(value)).toBe(id);
  });
});
