import { describe, expect, it } from 'vitest';
import { filterQuery, filtersFrom, mergedQuery, placeFrom, placeQuery, sameQuery } from './listAddress';

describe('a list in its address', () => {
  it.each([
    [{}, { page: 1, size: 10, sort: null }],
    [
      { page: '3', size: '50', sort: 'amount.desc' },
      { page: 3, size: 50, sort: { prop: 'amount', order: 'desc' } },
    ],
    // What an old or edited link gets wrong starts the list over, part by part.
    [
      { page: '0', size: '7', sort: 'amount' },
      { page: 1, size: 10, sort: null },
    ],
    [
      { page: '2.5', size: '20', sort: 'amount.sideways' },
      { page: 1, size: 20, sort: null },
    ],
    [
      { page: ['4', '5'], sort: "x';drop.asc" },
      { page: 4, size: 10, sort: null },
    ],
  ])('%j is the place %j', (query, place) => {
    // In the third row, page 0 is below 1, 7 is not an offered size and "amount" lacks a
    // direction, so all three fall back. A repeated key, as in the last row, counts with its first
    // value.
    expect(placeFrom(query)).toEqual(place);
  });

  it('writes only what differs from the start, and reads back what it wrote', () => {
    const place = { page: 2, size: 20 as const, sort: { prop: 'created_at', order: 'asc' as const } };
    expect(placeFrom(placeQuery(place) as Record<string, string>)).toEqual(place);
    expect(placeQuery({ page: 1, size: 10, sort: null })).toEqual({ page: undefined, size: undefined, sort: undefined });
  });

  it('reads each filter as the type it starts as, and keeps the start for what does not read', () => {
    // The start values double as the types: a number, a text, a date range starting as null, and
    // an undefined one that gives no type to read by.
    const initial = { status: 1, owner: '', dates: null as [string, string] | null, owner_id: undefined as number | undefined };
    expect(filtersFrom({ status: '0', owner: '张三', dates: '2027-01-01,2027-01-31' }, initial)).toEqual({
      status: 0,
      owner: '张三',
      dates: ['2027-01-01', '2027-01-31'],
      owner_id: undefined,
    });
    // "x" is no number, a single date is no pair, and `page` is not a key of the start values, so
    // nothing changes.
    expect(filtersFrom({ status: 'x', dates: '2027-01-01', page: '3' }, initial)).toEqual(initial);
    // A blank text would convert to 0, a valid status; it has to keep the start value 1 instead.
    expect(filtersFrom({ status: '' }, initial).status).toBe(1);
  });

  it('leaves filters at their start out of a plain address, but always writes those a link named', () => {
    const initial = { status: 1, owner: '', dates: null as [string, string] | null };
    expect(filterQuery({ status: 1, owner: '', dates: null }, initial, new Set())).toEqual({
      status: undefined,
      owner: undefined,
      dates: undefined,
    });
    // The range is joined by a comma, the form `filtersFrom` splits again.
    expect(filterQuery({ status: 0, owner: '李', dates: ['2027-01-01', '2027-01-02'] }, initial, new Set())).toEqual({
      status: '0',
      owner: '李',
      dates: '2027-01-01,2027-01-02',
    });
    // Opened from the dashboard with ?status=1: back at 1 it stays in the address.
    expect(filterQuery({ status: 1, owner: '', dates: null }, initial, new Set(['status']))).toEqual({
      status: '1',
      owner: undefined,
      dates: undefined,
    });
  });

  it('keeps what the list does not own (a record to open, an owner of the link) and drops what it clears', () => {
    // An undefined entry in the patch removes `page`, while `owner_id`, which the patch does not
    // mention, stays.
    const q = mergedQuery({ open: '12', owner_id: '3', page: '2' }, { page: undefined, status: '0' });
    expect(q).toEqual({ open: '12', owner_id: '3', status: '0' });
    // The order of the keys does not count, but an additional entry does.
    expect(sameQuery({ a: '1', b: '2' }, { b: '2', a: '1' })).toBe(true);
    expect(sameQuery({ a: '1' }, { a: '1', b: '2' })).toBe(false);
  });
});
