// Labels and small rules of the reservation, contract and to-do screens.
import type { BadgeTone } from '../../components/StatusBadge.vue';

/** A tab's position is the filter code sent as `status`. */
export const RESERVATION_TABS = ['全部', '今日新增', '今日入住', '今日离店', '待支付'] as const;

/** A tab's position is the code sent as `type`. */
export const CONTRACT_TABS = ['全部', '入住中', '待入住', '已退租'] as const;

/** Green for a tenant in residence, amber for one yet to move in, grey for anything else. */
export function contractTone(statusName: string): BadgeTone {
  return statusName === '入住中' ? 'success' : statusName === '待入住' ? 'warning' : 'muted';
}

/** "栎汀公寓·西溪店12层1201": name, floor, "层" and room, with nothing between them. */
export function homestayName(items: { house_name: string; storey: string | number; room_name: string }): string {
  return `${items.house_name}${items.storey}层${items.room_name}`;
}

/**
 * The record a detail screen is to show, from its address or the shared record: a positive whole
 * number, else null (an address typed by hand, or a reload that emptied the shared record).
 */
export function recordId(value: unknown): number | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' && typeof text !== 'number') return null;
  return /^[1-9]\d{0,15}$/.test(String(text)) ? Number(text) : null;
}

/** What a detail screen says when it has no record to ask for. */
export const NO_RECORD = '记录不存在';
