/*
 * Checks both ends of the external viewer's link: which addresses viewerAddress accepts from a
 * query string, encoded or not, and that a link built by viewerLink survives the round trip.
 */
import { describe, expect, it } from 'vitest';
import { viewerAddress, viewerLink } from './viewer';

describe('viewerAddress', () => {
  it.each([
    ['?url=http://a.example/p?x=1&y=2', 'http://a.example/p?x=1&y=2'],
    ['?url=http%3A%2F%2Fa.example%2Fp%3Fx%3D1%26y%3D2%23part', 'http://a.example/p?x=1&y=2#part'],
    ['?url=https://a.example/', 'https://a.example/'],
    ['?url=javascript:alert(1)', null],
    ['?url=javascript%3Aalert(1)', null],
    ['?url=data:text/html,hi', null],
    ['?url=', null],
    ['', null],
    ['?nothing', null],
  ])('%j → %j', (search, expected) => {
    expect(viewerAddress(search)).toBe(expected);
  });

  it('takes back whole the link that viewerLink sends', () => {
    const link = 'http://a.example/p?x=1&y==2#frag';
    // viewerAddress refuses text without a leading "?", so the page name is cut off first.
    const search = viewerLink(link).slice(viewerLink(link).indexOf('?'));
    expect(viewerAddress(search)).toBe(link);
  });
});
