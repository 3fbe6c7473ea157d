/** Calendar parts of an instant in the business time zone. */
// Building a formatter costs far more than using one, and "today" is asked for on most requests.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(tz, f);
  }
  return f;
}

type Parts = { year: number; month: number; day: number; hour: number; minute: number; second: number };

function formattedParts(ms: number, tz: string): Parts {
  const parts = formatterOf(tz).formatToParts(new Date(ms));
  const get = (t: string): number => Number(parts.find((p) => p.type === t)?.value);
  return { year: get('year'), month: get('month'), day: get('day'), hour: get('hour'), minute: get('minute'), second: get('second') };
}

// Zones change their offset only at whole quarter hours (since 1970 every offset is a multiple of
// 15 minutes), so one formatter call per quarter hour and zone serves every instant inside it.
const QUARTER_MS = 15 * 60 * 1000;
const offsets = new Map<string, Map<number, number>>();

function cachedOffset(ms: number, tz: string): number {
  let perZone = offsets.get(tz);
  if (!perZone) offsets.set(tz, (perZone = new Map()));
  const quarter = Math.floor(ms / QUARTER_MS);
  let offset = perZone.get(quarter);
  if (offset === undefined) {
    offset = zoneOffset(quarter * QUARTER_MS, tz);
    if (perZone.size >= 100_000) perZone.clear();
    perZone.set(quarter, offset);
  }
  return offset;
}

function businessParts(ms: number, tz: string): Parts {
  // Before 1970 zones kept local mean times of odd seconds: asked of the formatter itself.
  if (!(ms >= 0)) return formattedParts(ms, tz);
  const local = new Date(ms + cachedOffset(ms, tz));
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
    second: local.getUTCSeconds(),
  };
}

/** Offset of the zone from UTC at an instant, in ms. */
function zoneOffset(ms: number, tz: string): number {
  const p = formattedParts(ms, tz);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000;
}

/** The instant at which a business-local wall time occurs. */
export function businessInstant(year: number, month: number, day: number, tz: string, hour = 0, minute = 0, second = 0): number {
  const guess = Date.UTC(year, month - 1, day, hour, minute, second);
  const first = guess - zoneOffset(guess, tz);
  return guess - zoneOffset(first, tz);
}

export function startOfBusinessDay(ms: number, tz: string): number {
  const p = businessParts(ms, tz);
  return businessInstant(p.year, p.month, p.day, tz);
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of an instant in the business zone. */
export function businessDate(ms: number, tz: string): string {
  const p = businessParts(ms, tz);
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`;
}

/** "YYYY-MM-DD HH:MM:SS" of an instant in the business zone. */
export function businessDateTime(ms: number, tz: string): string {
  const p = businessParts(ms, tz);
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

/** "YYYY-MM-DD HH:MM" of an instant in the business zone, as the lists show a post or a notice. */
export function businessMinute(ms: number, tz: string): string {
  return businessDateTime(ms, tz).slice(0, 16);
}

/** 'YYYY-MM-DD' moved by whole days (calendar arithmetic, no zone involved). */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** 0 Sunday … 6 Saturday of a 'YYYY-MM-DD' date. */
export function weekday(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/** The `n`th working day (Monday to Friday) after a 'YYYY-MM-DD' date; public holidays are not known here. */
export function addWorkingDays(date: string, n: number): string {
  let d = date;
  for (let left = n; left > 0;) {
    d = addDays(d, 1);
    const w = weekday(d);
    if (w !== 0 && w !== 6) left -= 1;
  }
  return d;
}

/** The instants [start, end) of the business day that contains `ms`. */
export function businessDayRange(ms: number, tz: string): { start: number; end: number } {
  const p = businessParts(ms, tz);
  return { start: businessInstant(p.year, p.month, p.day, tz), end: businessInstant(p.year, p.month, p.day + 1, tz) };
}

/** The first day of the month of a 'YYYY-MM-DD' date and the first day of the next month. */
export function monthRange(date: string): { first: string; next: string } {
  const [y, m] = date.split('-').map(Number);
  return { first: `${date.slice(0, 7)}-01`, next: new Date(Date.UTC(y, m, 1)).toISOString().slice(0, 10) };
}
