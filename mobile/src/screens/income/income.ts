import type { Target } from '../../navigation';

/** Where the income screen's arrow and back key lead, by `route_id` of `myuser`. */
export function incomeBack(routeId: string | number): Target {
  // Only the dashboard sets 1; anything else came from the mine tab.
  return String(routeId) === '1' ? { path: '/home/shouye', query: { id: 0 } } : { path: '/home/wode', query: { id: 3 } };
}
