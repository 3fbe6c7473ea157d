import type { Static } from '@liting/api';
import type { Advert, Announcement } from '@liting/api';
import type { RentalMode } from '@liting/api/plain';
import { hrefOf } from '../../navigation';
import { recordOf } from '../../backend/answers';
import { withScheme } from '../../backend/join';
import { COUNTERS, type Counters } from './counters';

export type AdvertRecord = Static<typeof Advert>;
export type AnnouncementRecord = Static<typeof Announcement>;

const NO_WORK = '暂无装修内容';

/** At most two work lines of the current stage; an empty item reads as "no work yet". */
export function workLines(works: readonly string[] | null | undefined): string[] {
  if (!works || works.length === 0) return [NO_WORK];
  return works.slice(0, 2).map((w) => (w === '' ? NO_WORK : w));
}

function isEmptyCount(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === '0';
}

/** The red dot shows unless both counts are empty; the empty text and 0 count as empty. */
export function showsNoticeDot(count: unknown, sysCount: unknown): boolean {
  return !(isEmptyCount(count) && isEmptyCount(sysCount));
}

/**
 * The opening announcement to show, or null: none when there is none, or when its key is the one
 * stored (`stored` null stands for an absent key or "null").
 */
export function announcementToShow(data: unknown, stored: string | null): AnnouncementRecord | null {
  const a = recordOf(data as AnnouncementRecord | '');
  if (!a) return null;
  if (stored !== null && stored === String(a.key)) return null;
  return a;
}

/** A middle advert ready for a tile: picture joined, link with its scheme ("http://" = no link). */
export interface Tile {
  picture: string;
  link: string;
  name: string;
  content: string;
}

/** Null entries are dropped; the rest keep their order. */
export function midTiles(list: ReadonlyArray<AdvertRecord | null> | null | undefined, join: (path: string) => string): Tile[] {
  return (list ?? [])
    .filter((a): a is AdvertRecord => a !== null && typeof a === 'object')
    .map((a) => ({ picture: join(a.adv_img), link: withScheme(a.adv_url), name: a.adv_name, content: a.content }));
}

/** A line of the message strip: a title that came several times says how often, once. */
export function messageLine(m: { message: string; count?: number }): string {
  return m.count !== undefined && m.count > 1 && m.message !== '' ? `${m.message}（${m.count}条）` : m.message;
}

export type Mode = RentalMode;

/** The four counters of a mode, left to right, each linking to the room list of its position. */
export function counterRow(mode: Mode, c: Counters | null): Array<{ value: number | null; label: string; link: string }> {
  // Until the summary arrives a counter is not known (null: the screen shows it loading), never a misleading 0.
  return COUNTERS[mode].map(([key, label], i) => ({ value: c ? c[key] : null, label, link: hrefOf('/all_house', { id: i + 1 }) }));
}

export const MODE_LABEL: Record<Mode, string> = { '1': '民宿', '2': '长租' };
