/** Texts the console shows for the contract's codes. */

export const RENT_TYPE_LABELS: Record<number, string> = { 2: '民宿', 1: '长租' };

export const LEASE_STATE_LABELS: Record<number, string> = { 0: '—', 1: '已签约', 2: '签约中', 3: '未签约' };

export const NOTICE_TYPE_LABELS: Record<number, string> = { 1: '系统消息', 2: '通知助手' };

export const WITHDRAWAL_STATES = [
  { value: 1, label: '处理中' },
  { value: 2, label: '已到账' },
  { value: 3, label: '已退回' },
] as const;

export function houseLabel(h: { house_name: string; room_name: string; rent_type: number }): string {
  return `${h.house_name}${h.room_name ? ` ${h.room_name}` : ''}（${RENT_TYPE_LABELS[h.rent_type] ?? ''}）`;
}

/** "1280.50" → "¥1,280.50". */
/** In place of a list's total when its filter matches more entries than the service counts (`COUNT_LIMIT`). */
export const TOTAL_OVER = '筛选结果超过10000条，请缩小范围查看合计';

export function yuan(money: string): string {
  const [int, dec] = money.replace('-', '').split('.');
  return `${money.startsWith('-') ? '-' : ''}¥${int.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${dec !== undefined ? `.${dec}` : ''}`;
}

/** The tag colour of an order, a contract or a booking by its state. */
export const ORDER_TAG: Record<number, 'warning' | 'primary' | 'success' | 'info' | 'danger'> = {
  1: 'warning',
  2: 'primary',
  3: 'success',
  4: 'info',
  5: 'info',
};
export const CONTRACT_TAG: Record<number, 'warning' | 'success' | 'info'> = { 1: 'success', 2: 'warning', 3: 'info' };
export const BOOKING_TAG: Record<number, 'warning' | 'success' | 'info'> = { 1: 'warning', 2: 'success', 3: 'info' };
