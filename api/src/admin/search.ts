import { adminEndpoint, Type } from './common.js';

/** What the console's search box finds, in the order it lists them. */
export const FOUND_KINDS = ['owner', 'house', 'order', 'withdrawal'] as const;
export type FoundKind = (typeof FOUND_KINDS)[number];

export const FOUND_KIND_NAMES: Record<FoundKind, string> = {
  owner: '业主',
  house: '房屋',
  order: '订单',
  withdrawal: '提现',
};

/** How many of each kind one search answers with: enough to pick from, few enough to read. */
export const FOUND_PER_KIND = 5;

export const Found = Type.Object({
  kind: Type.Union([Type.Literal('owner'), Type.Literal('house'), Type.Literal('order'), Type.Literal('withdrawal')]),
  /** The record's id: the owner's, the house's, the order's or the withdrawal's. */
  id: Type.Integer(),
  /** The first line, e.g. the owner's name and number, the house and room. */
  title: Type.String(),
  /** The second line: whose it is, its state. */
  detail: Type.String(),
  /** An order's number ('' for the other kinds): its list is searched by it. */
  number: Type.String(),
  /** The owner it belongs to (an owner: himself). */
  owner_id: Type.Integer(),
});

export const search = {
  /**
   * One box across the areas: owners by name or mobile number, houses by name or room number,
   * orders by number, withdrawals by number (#id); each kind only for a role that may open its list.
   */
  find: adminEndpoint({
    method: 'GET',
    path: '/adminv1/search/find',
    roles: ['finance', 'steward', 'renovation'],
    input: Type.Object({
      q: Type.String({ minLength: 1, maxLength: 40, pattern: '\\S', message: '请输入要查找的内容（不超过40个字）' }),
    }),
    data: Type.Object({ list: Type.Array(Found) }),
  }),
} as const;
