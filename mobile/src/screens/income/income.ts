import type { Target } from '../../app/navigation';

/** Where the income screen's arrow and back key lead, by `route_id` of `myuser`. */
export function incomeBack(routeId: string | number): Target {
  // Only the dashboard sets 1; anything else came from the mine tab.
  return String(routeId) === '1' ? { path: '/home/shouye', query: { id: 0 } } : { path: '/home/wode', query: { id: 3 } };
}

/** `house_rent_type` for the stored mode ("1" homestay → 2, "2" long-term → 1); null: make no call. */
export function rentTypeOf(mode: '1' | '2' | null): 1 | 2 | null {
  if (mode === '1') return 2;
  if (mode === '2') return 1;
  return null;
}
