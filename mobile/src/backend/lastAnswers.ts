import { reactive } from 'vue';
import type { Envelope } from '@liting/api';
import {
  accountMyProfit,
  decorationGetDecorationInfoForDecorId,
  decorationGetLatestDecoration,
  noticeGetNewNotice,
  userGetIndexAdv,
  userOpen,
  type Path,
} from '@liting/api/plain';
import { readKey, readLastAnswer, writeLastAnswer } from '../session/storage';

/**
 * The reads whose last answer a start without network shows again: the dashboard, my income and the
 * renovation overview. Nothing that writes is here, and nothing is answered from here while online.
 */
const REMEMBERED = new Set<string>(
  // Each endpoint alone, not the table of them all: this module loads with the first screen.
  [
    userOpen,
    userGetIndexAdv,
    decorationGetLatestDecoration,
    noticeGetNewNotice,
    accountMyProfit,
    decorationGetDecorationInfoForDecorId,
  ].map((p) => p.path),
);

export const OFFLINE_WRITE = '网络不可用，请联网后再试';

/** Whether the app is showing kept answers, and since when the oldest of them is. */
export const network = reactive({
  /** The browser says there is no network, or the last call could not reach the service. */
  offline: typeof navigator !== 'undefined' && navigator.onLine === false,
  /**
   * When the oldest kept answer shown on the current screen was received, ms; null while the screen
   * shows none (a call that failed without one kept shows no figures, not old ones).
   */
  shownSince: null as number | null,
});

/** The kept answers the current screen shows, by read, with when each was received. */
const keptShown = new Map<string, number>();

function showKept(key: string, at: number | null): void {
  if (at === null) keptShown.delete(key);
  else keptShown.set(key, at);
  network.shownSince = keptShown.size ? Math.min(...keptShown.values()) : null;
}

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => {
    network.offline = true;
  });
  window.addEventListener('online', () => {
    network.offline = false;
  });
}

/** A new screen: what it shows comes from its own calls. */
export function screenChanged(): void {
  keptShown.clear();
  network.shownSince = null;
}

/** The signed-in owner's kept answers are his alone: the key carries a digest of his token. */
function ownerMark(): string {
  const token = readKey('tokenid') ?? '';
  let h = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) h = Math.imul(h ^ token.charCodeAt(i), 0x01000193) >>> 0;
  return h.toString(36);
}

function keyOf(e: Path, input: unknown): string | null {
  if (e.method !== 'GET' || !REMEMBERED.has(e.path)) return null;
  const entries = Object.entries((input ?? {}) as Record<string, unknown>)
    .filter(([, v]) => v !== undefined && v !== null)
    .sort(([a], [b]) => (a < b ? -1 : 1));
  return `${ownerMark()}:${e.path}?${new URLSearchParams(entries.map(([k, v]) => [k, String(v)])).toString()}`;
}

/** Keeps a successful answer of a remembered read. */
export function remember(e: Path, input: unknown, answer: Envelope<unknown>): void {
  const key = keyOf(e, input);
  if (key) {
    writeLastAnswer(key, JSON.stringify({ at: Date.now(), answer }));
    // The screen shows this read fresh now.
    showKept(key, null);
  }
  network.offline = false;
}

/** The kept answer of a read that could not reach the service, if there is one; it marks the app offline. */
export function lastAnswer<T>(e: Path, input: unknown): Envelope<T> | null {
  network.offline = true;
  const key = keyOf(e, input);
  const text = key ? readLastAnswer(key) : null;
  if (!key || !text) return null;
  try {
    const kept = JSON.parse(text) as { at: number; answer: Envelope<T> };
    showKept(key, kept.at);
    return kept.answer;
  } catch {
    return null;
  }
}

/** A write while the browser knows there is no network is not sent at all. */
export function writeRefusedOffline(e: Path): boolean {
  return e.method === 'POST' && typeof navigator !== 'undefined' && navigator.onLine === false;
}
