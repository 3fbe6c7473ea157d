/*
 * Checks shrunkSize at its default 1600 px edge. One scale serves both sides: 12000 × 1000 gives a
 * height of 133.3, rounded to 133; 20000 × 4 gives 0.32, raised to 1.
 */
import { describe, expect, it } from 'vitest';
import { shrunkSize } from './photoShrink';

describe('the size a photo is sent at', () => {
  it.each([
    ['a camera photo, landscape', 4000, 3000, { width: 1600, height: 1200 }],
    ['a camera photo, upright', 3024, 4032, { width: 1200, height: 1600 }],
    ['a panorama', 12000, 1000, { width: 1600, height: 133 }],
    ['already small: never enlarged', 800, 600, { width: 800, height: 600 }],
    ['a line of pixels keeps one', 20000, 4, { width: 1600, height: 1 }],
  ])('%s, %i × %i', (_what, w, h, size) => {
    expect(shrunkSize(w, h)).toEqual(size);
  });
});
