/*
 * Checks with literal values how "none" is read: nothingAsEmpty walks a value along a list shape,
 * while saysNothing and recordOf judge the data by itself. The cases share no changing state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { ListShape } from '@liting/api/plain';
import { nothingAsEmpty, recordOf, saysNothing } from './answers';

describe('an answer’s "nothing"', () => {
  const shape: ListShape = { fields: { plain: true, groups: { items: { fields: { pictures: true } } } } };

  it.each([
    ['the empty text', ''],
    ['null', null],
    ['nothing at all', undefined],
  ])('%s in place of a list reads as the empty list, at every depth', (_case, nothing) => {
    // The shape does not name `other`, so it keeps whatever came.
    expect(nothingAsEmpty(shape, { plain: nothing, groups: nothing, other: nothing })).toEqual({ plain: [], groups: [], other: nothing });
    // A null entry is not a record and stays null in its list.
    expect(nothingAsEmpty(shape, { plain: ['a'], groups: [{ pictures: nothing, name: 'x' }, null] })).toEqual({
      plain: ['a'],
      groups: [{ pictures: [], name: 'x' }, null],
    });
    expect(nothingAsEmpty(true, nothing)).toEqual([]);
  });

  it.each([
    [[], true],
    ['', true],
    [null, true],
    [[{}], false],
    [{ a: 1 }, false],
  ])('data %j says none: %s', (data, empty) => {
    expect(saysNothing(data)).toBe(empty);
  });

  // A list gives null even when it holds one record.
  it.each([
    ['', null],
    [null, null],
    [[], null],
    [[{ a: 1 }], null],
    [{ a: 1 }, { a: 1 }],
  ])('record of %j: %j', (data, record) => {
    expect(recordOf(data)).toEqual(record);
  });

  it('leaves a record that is not there as it came, and the lists that are there untouched', () => {
    expect(nothingAsEmpty(shape, '')).toBe('');
    const list = [1, 2];
    // toBe asks for the same array, not an equal copy.
    expect(nothingAsEmpty(true, list)).toBe(list);
  });
});
