/*
 * Runs useListScreen outside any component, so getCurrentInstance() is null, no address is read or
 * written, and the filters start from the initial object. A stubbed fetch answers the loads and
 * records their URLs, which show which filters reached the service. The two link parsers are pure
 * and are checked by tables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { adminApi } from '@liting/api/admin';
import { idFrom, oneOf, useListScreen } from './useListScreen';

const page = (list: unknown[]) => new Response(JSON.stringify({ code: 1, msg: 'ok', data: { list, total: list.length } }));
const asked = (fetch: ReturnType<typeof vi.fn>) => fetch.mock.calls.map(([url]) => String(url));

describe('a list screen', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks for what was applied, not for what is typed meanwhile; applying trims the texts and starts at page 0', async () => {
    // A Response body can be read only once, so each call gets a fresh one; this test loads twice.
    const fetch = vi.fn().mockImplementation(() => Promise.resolve(page([{ id: 1 }])));
    vi.stubGlobal('fetch', fetch);
    const list = useListScreen(
      adminApi.audit.list,
      { operator: '', action: '', dates: null as [string, string] | null },
      ({ dates, ...f }) => ({
        ...f,
        date_from: dates?.[0] ?? '',
        date_to: dates?.[1] ?? '',
      }),
    );
    const search = vi.fn();
    // A bare handle takes the place of a mounted table: search only counts its calls, so apply()
    // sends no request and the two URLs below come from the explicit loads.
    list.table.value = { search, reload: () => Promise.resolve() };

    list.typed.operator = '  caiwu ';
    list.typed.dates = ['2026-12-01', '2026-12-31'];
    // load reads `applied`, still the initial copy here, so the typed operator and dates stay out
    // of this URL.
    await list.load(0);
    expect(search).not.toHaveBeenCalled();

    list.apply();
    expect(search).toHaveBeenCalledTimes(1);
    expect(list.applied).toEqual({ operator: 'caiwu', action: '', dates: ['2026-12-01', '2026-12-31'] });
    expect(list.typed.operator).toBe('  caiwu ');
    expect(await list.load(2)).toEqual({ list: [{ id: 1 }], total: 1 });
    // Empty filters stay out of the query.
    expect(asked(fetch)).toEqual([
      '/adminv1/audit/list?page=0',
      '/adminv1/audit/list?page=2&operator=caiwu&date_from=2026-12-01&date_to=2026-12-31',
    ]);
  });

  it('leaves the rows as they are when the service refuses (it has said why)', async () => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response(JSON.stringify({ code: 0, msg: '没有权限', data: '' }))));
    expect(await useListScreen(adminApi.owner.list, { keyword: '' }).load(0)).toBeUndefined();
  });
});

describe('what a link asks a list for', () => {
  it.each([
    ['12', 12],
    ['0', undefined],
    ['-3', undefined],
    ['1.5', undefined],
    ['x', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('record id %j → %j', (value, id) => {
    // Number('') and Number(null) give 0, which the n > 0 test rejects; undefined gives NaN, which
    // is no integer.
    expect(idFrom(value)).toBe(id);
  });

  it.each([
    ['2', 2],
    ['0', 0],
    ['7', 1],
    ['', 1],
    [null, 1],
    [undefined, 1],
  ])('state %j → %j (0: all, else 1)', (value, state) => {
    expect(oneOf<0 | 1 | 2 | 3>(value, [0, 1, 2, 3], 1)).toBe(state);
  });
});
