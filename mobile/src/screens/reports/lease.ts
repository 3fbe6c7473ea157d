// The lease-status tabs and badges.

export const LEASE_TABS = ['全部', '已签约', '签约中', '未签约'] as const;

/** The corner badge of a contract state; other states get none. */
export function leaseBadge(status: string): { char: string; tone: 1 | 2 | 3 } | null {
  switch (status) {
    case '已签约':
      return { char: '已', tone: 1 };
    case '签约中':
      return { char: '中', tone: 2 };
    case '未签约':
      return { char: '未', tone: 3 };
    default:
      return null;
  }
}

/** A tab's list from one answer: all of it under "全部", else the entries of the tab's state, in order. */
export function leaseTabList<T extends { status: string }>(tab: number, entries: T[]): T[] {
  return tab === 0 ? entries : entries.filter((e) => e.status === LEASE_TABS[tab]);
}
