/*
 * Checks the generated paths table against the endpoint contract, and checks how an answer's
 * "nothing" is read. The first half derives a list shape from each endpoint's data schema and
 * compares the resulting table with `paths`. The second half feeds empty texts, nulls and missing
 * values to the helpers in answers.ts, which apply such shapes to what the service sent.
 */
import { describe, expect, it } from 'vitest';
import { api, type TSchema } from '@liting/api';
import { paths, type ListShape } from '@liting/api/plain';
import { nothingAsEmpty, recordOf, saysNothing } from './answers';

/** The lists a `data` schema holds, as the paths table writes them. */
function listsOf(schema: TSchema): ListShape | undefined {
  const s = schema as { type?: string; items?: TSchema; properties?: Record<string, TSchema>; anyOf?: TSchema[] };
  if (s.type === 'array') {
    // An array whose entries hold no lists is just `true`. An array of objects with an array field
    // `pictures` becomes `{ items: { fields: { pictures: true } } }`.
    const inner = s.items && listsOf(s.items);
    return inner ? { items: inner } : true;
  }
  if (s.type === 'object' && s.properties) {
    const fields = Object.fromEntries(
      Object.entries(s.properties).flatMap(([k, v]) => {
        // Fields without lists drop out, so an object left with none yields undefined instead of
        // an empty `fields`.
        const inner = listsOf(v);
        return inner ? [[k, inner]] : [];
      }),
    );
    return Object.keys(fields).length ? { fields } : undefined;
  }
  // A union, such as a list or null, takes the shape of its one member with lists. A plain scalar
  // has no `anyOf`, ends with no members and yields undefined.
  const members = (s.anyOf ?? []).map(listsOf).filter((m) => m !== undefined);
  if (members.length > 1) throw new Error('a union of two shapes with lists');
  return members[0];
}

describe('the paths the app calls', () => {
  it('are the contract’s endpoints, each with its method, path, token, the lists of its answer and whether it takes an Idempotency-Key', () => {
    const fromContract = Object.fromEntries(
      Object.entries(api).map(([c, eps]) => [
        c,
        Object.fromEntries(
          Object.entries(eps).map(([n, e]) => {
            const lists = listsOf(e.data);
            return [n, { method: e.method, path: e.path, sendsToken: e.sendsToken, ...(lists ? { lists } : {}), ...(e.idempotent ? { idempotent: true } : {}) }];
          }),
        ),
      ]),
    );
    expect(paths).toEqual(fromContract);
  });
});

describe('an answer’s "nothing"', () => {
  const shape: ListShape = { fields: { plain: true, groups: { items: { fields: { pictures: true } } } } };

  it.each([
    ['the empty text', ''],
    ['null', null],
    ['nothing at all', undefined],
  ])('%s in place of a list reads as the empty list, at every depth', (_case, nothing) => {
    // `other` is not named by the shape, so it keeps whatever came, while the two named fields
    // become empty lists.
    expect(nothingAsEmpty(shape, { plain: nothing, groups: nothing, other: nothing })).toEqual({ plain: [], groups: [], other: nothing });
    // The null entry survives because a missing record inside a list is returned as it came; only
    // lists are filled in.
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
    // `toBe` demands the very same array: the shape `true` hands the value back without copying
    // it.
    expect(nothingAsEmpty(true, list)).toBe(list);
  });
});
