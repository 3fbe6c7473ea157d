import type { Router } from 'vue-router';
// Only the type: the table's literal paths are what `go` accepts. The shell owns the table and the
// router built from it, and hands the router over at start-up (`navigateWith`).
import type { routes } from '../app/routes';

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

let router: Router | undefined;

/** The router `go` drives: set once by the shell before the first screen is drawn. */
export function navigateWith(r: Router): void {
  router = r;
}

/** Opens a screen; the address changes once the screen is loaded and about to be drawn. */
export function go(path: ScreenPath, query?: ScreenQuery): void {
  if (!router) throw new Error('go() was called before the shell handed over its router');
  void router.push({ path, query });
}
