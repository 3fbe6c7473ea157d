/*
 * Covers the helpers behind the app's update: comparing versions, download progress, the package's
 * address and file name, and its SHA-256. They hold no state; apart from the asynchronous hashing,
 * each case is one input and its result.
 */
import { describe, expect, it } from 'vitest';
import { downloadPercent, packageDigest, packageFileName, sameVersion, sha256Of, updateAddress } from './version';

describe('sameVersion against 1.4', () => {
  // "1.4.1" reads as NaN, which equals nothing; blank text is refused before conversion, as it
  // would read as 0.
  it.each([
    ['1.4', true],
    ['1.40', true],
    [1.4, true],
    ['1.3', false],
    ['1.5', false],
    ['1.4.1', false],
    ['', false],
    ['  ', false],
    ['v1.4', false],
    [undefined, false],
    [null, false],
    [14, false],
  ])('%j → %s', (v, expected) => {
    expect(sameVersion(v, 1.4)).toBe(expected);
  });
});

describe('downloadPercent', () => {
  // 1 of 200 is 0.5 percent and rounds up to 1; a total of 0 gives 0 without dividing.
  it.each([
    [29, 100, 29],
    [2, 3, 67],
    [1, 200, 1],
    [0, 100, 0],
    [50, 0, 0],
    [120, 100, 100],
  ])('%d of %d → %d', (received, total, expected) => {
    expect(downloadPercent(received, total)).toBe(expected);
  });
});

describe('updateAddress', () => {
  const base = 'http://svc.example:8080';
  it.each([
    ['https://dl.example/app.apk', 'https://dl.example/app.apk'],
    ['/uploads/app.apk', 'http://svc.example:8080/uploads/app.apk'],
    ['', null],
    [undefined, null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
  ])('%j → %j', (url, expected) => {
    expect(updateAddress(url, base)).toBe(expected);
  });
});

describe('packageFileName', () => {
  // The segment is decoded after the split: "../../evil.sh" loses its slashes, then its leading
  // dots.
  it.each([
    ['https://dl.example/pkg/liting-1.5.apk', 'liting-1.5.apk'],
    ['https://dl.example/pkg/..%2F..%2Fevil.sh', 'evil.sh'],
    ['https://dl.example/', 'liting-owner-update.apk'],
  ])('%s → %s', (address, expected) => {
    expect(packageFileName(address)).toBe(expected);
  });
});

describe('the package’s SHA-256', () => {
  // 31 pairs make 62 digits, two short of the 64 required; a trailing space fails as well.
  it.each([
    ['AB'.repeat(32), 'ab'.repeat(32)],
    ['ab'.repeat(32), 'ab'.repeat(32)],
    ['ab'.repeat(31), null],
    [`${'ab'.repeat(32)} `, null],
    ['zz'.repeat(32), null],
    [undefined, null],
    [42, null],
  ])('as sent %j → %j', (sent, expected) => {
    expect(packageDigest(sent)).toBe(expected);
  });

  it('of a downloaded file is that of its bytes', async () => {
    expect(await sha256Of(new Blob(['pkg']))).toBe('e0ce1a7f3f76d7bfda0ffdae6e0226aa63b3009c4c4a770c321876aecad0a6c1');
  });
});
