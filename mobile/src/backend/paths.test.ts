/*
 * Rebuilds a table of method, path and token for every endpoint of the contract, grouped as the
 * contract groups them, and compares it with `paths`.
 */
import { describe, expect, it } from 'vitest';
import { api } from '@liting/api';
import { paths } from '@liting/api/plain';

describe('the paths the app calls', () => {
  it('are the contract’s endpoints, each with its method, path and token', () => {
    const fromContract = Object.fromEntries(
      Object.entries(api).map(([c, eps]) => [
        c,
        Object.fromEntries(Object.entries(eps).map(([n, e]) => [n, { method: e.method, path: e.path, sendsToken: e.sendsToken }])),
      ]),
    );
    expect(paths).toEqual(fromContract);
  });
});
