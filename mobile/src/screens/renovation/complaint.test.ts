/*
 * Checks the length limits of a complaint and the bookkeeping of its pictures. `Evidence` holds
 * pictures being prepared apart from finished ones, and the last test steers that hand-over with
 * promises it resolves by hand.
 */
import { describe, expect, it } from 'vitest';
import { Evidence, TOO_LONG, TOO_SHORT, complaintLengthError } from './complaint';

describe('complaint length, in UTF-16 code units as typed', () => {
  it.each([
    ['十九个字'.padEnd(19, '字'), TOO_SHORT],
    ['二十个字'.padEnd(20, '字'), null],
    ['a'.repeat(100), null],
    ['a'.repeat(101), TOO_LONG],
    // Untrimmed: spaces and line breaks count.
    [' '.repeat(20), null],
    ['\n'.repeat(19), TOO_SHORT],
    // An emoji is two code units: 9 emoji and one letter are 19, ten emoji are 20.
    ['😀'.repeat(9) + 'a', TOO_SHORT],
    ['😀'.repeat(10), null],
    ['😀'.repeat(50) + 'a', TOO_LONG],
    ['', TOO_SHORT],
  ])('%j → %j', (text, error) => {
    expect(complaintLengthError(text)).toBe(error);
  });
});

describe('evidence pictures', () => {
  it('keeps the order the readings finished and removes exactly the removed thumbnail', () => {
    const e = new Evidence<string>();
    expect(e.toJson()).toBe('[]');
    // 'b' goes in before 'a', so a list sorted by key would fail.
    e.add('b', 'data:image/png;base64,Qg==');
    e.add('a', 'data:image/png;base64,QQ==');
    e.add('c', 'data:image/jpeg;base64,Qw==');
    expect(e.urls).toEqual(['data:image/png;base64,Qg==', 'data:image/png;base64,QQ==', 'data:image/jpeg;base64,Qw==']);
    e.remove('b');
    expect(JSON.parse(e.toJson())).toEqual(['data:image/png;base64,QQ==', 'data:image/jpeg;base64,Qw==']);
  });

  it('a failed reading or a repeated one adds nothing', () => {
    const e = new Evidence<number>();
    e.add(1, undefined);
    e.add(2, '');
    e.add(3, 'data:image/gif;base64,R0lG');
    // The key 3 is already present, so the second call is ignored.
    e.add(3, 'data:image/gif;base64,R0lG');
    expect(e.urls).toEqual(['data:image/gif;base64,R0lG']);
  });

  it('a picture still being made ready is waited for, and one removed meanwhile never joins', async () => {
    const e = new Evidence<string>();
    let ready!: (url: string) => void;
    let late!: (url: string) => void;
    e.adding('a', new Promise((r) => (ready = r)));
    e.adding('b', new Promise((r) => (late = r)));
    e.adding('c', Promise.reject(new Error('unreadable')));
    // Still 3 although 'c' has rejected: its handler runs as a microtask, and nothing has been
    // awaited yet.
    expect(e.waiting).toBe(3);
    // Removing 'b' deletes its pending entry, so its later URL no longer matches and is dropped.
    e.remove('b');
    // Taken before anything resolves, so it really has to wait for 'a'; the rejection of 'c' is
    // absorbed and does not make it throw.
    const settled = e.settled();
    ready('data:image/jpeg;base64,QQ==');
    late('data:image/jpeg;base64,Qg==');
    await settled;
    expect([e.waiting, e.urls]).toEqual([0, ['data:image/jpeg;base64,QQ==']]);
  });
});
