import type { ListShape } from '@liting/api/plain';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Services say "none" with an empty text (or null, or nothing) where the contract has a list:
 * here every list the shape names becomes a list, the empty list for nothing. A record that is not
 * there stays as it came (see `recordOf`).
 */
export function nothingAsEmpty(shape: ListShape, value: unknown): unknown {
  if (shape === true) return Array.isArray(value) ? value : [];
  if ('items' in shape) return Array.isArray(value) ? value.map((entry) => nothingAsEmpty(shape.items, entry)) : [];
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = { ...value };
  for (const [field, inner] of Object.entries(shape.fields)) out[field] = nothingAsEmpty(inner, value[field]);
  return out;
}

/** A record of an answer, or null where the answer says "none" (the empty text, null, a list). */
export function recordOf<T>(value: T): Exclude<Extract<T, object>, readonly unknown[]> | null;
export function recordOf(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? value : null;
}

/** Whether an answer's `data` says "none": the empty text, null, nothing, or the empty list. */
export function saysNothing(data: unknown): boolean {
  return data === '' || data === null || data === undefined || (Array.isArray(data) && data.length === 0);
}
