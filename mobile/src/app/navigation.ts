import { router } from './router';
import type { routes } from './routes';

type PathsOf<R> = R extends { path: infer P extends string; children: ReadonlyArray<infer C> }
  ? P | `${P}/${PathsOf<C>}`
  : R extends { path: infer P extends string }
    ? P
    : never;

/** Every path of the route table, the tabs as "/home/shouye" and so on. */
export type ScreenPath = PathsOf<(typeof routes)[number]>;

/** The query of a screen's address; the screens read `id`, `type` and the like. */
export type ScreenQuery = Record<string, string | number>;

/** A screen to open: the path of the route table and the query it reads. */
export interface Target {
  path: ScreenPath;
  query?: ScreenQuery;
}

/** The hash address of a screen, e.g. "#/home/shouye?id=0". */
export function hrefOf(path: ScreenPath, query?: ScreenQuery): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query ?? {})) q.append(k, String(v));
  const s = q.toString();
  return `#${path}${s ? `?${s}` : ''}`;
}

/** Opens a screen; the address changes once the screen is loaded and about to be drawn. */
export function go(path: ScreenPath, query?: ScreenQuery): void {
  void router.push({ path, query });
}

