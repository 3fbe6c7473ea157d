/*
 * Runs richLinkTarget over a table of href values, where the last column is the address meant for
 * the external viewer, or null for a link left to its normal course.
 */
import { describe, expect, it } from 'vitest';
import { richLinkTarget } from './richLinks';

describe('links inside rich text', () => {
  it.each<[string, string | null, string | null]>([
    ['a web page', 'https://example.com/a?b=1&c=2#d', 'https://example.com/a?b=1&c=2#d'],
    ['a plain web page', 'http://example.com', 'http://example.com/'],
    ['a screen of the app', '#/news', null],
    ['the app page with a screen', `${window.location.origin}${window.location.pathname}#/news`, null],
    ['another page of the service', '/healthz', `${window.location.origin}/healthz`],
    ['the dialler', 'tel:057188886666', null],
    ['mail', 'mailto:a@example.com', null],
    ['no link', null, null],
  ])('%s', (_what, href, outside) => {
    // The address comes back as URL serialises it, so a bare host gains its trailing slash.
    expect(richLinkTarget(href)?.outside ?? null).toBe(outside);
  });
});
