/*
 * Compares businessDateTime with the platform's Intl data, instant by instant, in zones with
 * whole-hour, half-hour and 45-minute offsets.
 */
import { describe, expect, it } from 'vitest';
import { businessDateTime } from '../src/domain/dates.js';

/** What the platform's own time zone data says, one formatter call per instant. */
function reference(ms: number, tz: string): string {
  // The separators all land under one key that is not read. The h23 cycle makes midnight 00, not
  // 24.
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(ms))
      .map((x) => [x.type, x.value]),
  );
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

describe('business dates and times', () => {
  const zones = ['Asia/Shanghai', 'America/New_York', 'Europe/Berlin', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'America/St_Johns'];
  // Both sides of changes of offset, to the second, and a spread of instants over a century.
  const edges = [
    Date.UTC(2026, 2, 8, 7),
    Date.UTC(2026, 9, 25, 1),
    Date.UTC(2026, 3, 4, 15),
    Date.UTC(2026, 9, 3, 15, 30),
    Date.UTC(1986, 0, 1, 0, 15),
    Date.UTC(1991, 8, 14, 15),
  ];
  // At 07:00 UTC on 8 March 2026 New York jumps from 01:59:59 to 03:00:00, so one millisecond
  // either side matters. The multiplier scatters the 400 others between 1970 and 2070 without
  // randomness, so a failure repeats.
  const instants = [
    ...edges.flatMap((e) => [e - 1000, e - 1, e, e + 1, e + 1000]),
    0,
    ...Array.from({ length: 400 }, (_, i) => Math.floor((((i * 2654435761) % 4294967296) / 4294967296) * Date.UTC(2070, 0, 1))),
  ];

  it.each(zones)('%s: the same wall time as the time zone data gives, at every instant tried', (tz) => {
    const wrong = instants.filter((ms) => businessDateTime(ms, tz) !== reference(ms, tz)).map((ms) => new Date(ms).toISOString());
    expect(wrong).toEqual([]);
  });

  it('instants before 1970 (local mean times of odd seconds) too', () => {
    // In 1900 Shanghai is 8:05:43 ahead, so second 07 in UTC is second 50 there.
    for (const ms of [Date.UTC(1900, 0, 1, 12, 0, 7), Date.UTC(1927, 11, 31, 15, 54, 16)])
      expect(businessDateTime(ms, 'Asia/Shanghai')).toBe(reference(ms, 'Asia/Shanghai'));
  });
});
