/*
 * Pins the exact titles and order of each role's side menu, and the screen each role lands on. The
 * menus follow from the order of `SCREENS` and the roles of its endpoints, so moving or renaming a
 * screen, or changing an endpoint's roles, needs the same change here.
 */
import { describe, expect, it } from 'vitest';
import { ROLES, type Role } from '@liting/api/admin';
import { homeOf, menuFor } from './menu';

describe('side menu by role', () => {
  // Keyed by `Role`, so type checking asks for a list when a role is added.
  const expected: Record<Role, string[]> = {
    admin: [
      '工作台',
      '业主',
      '房屋',
      '意见反馈',
      '装修项目',
      '业主投诉',
      '装修款项',
      '订单',
      '合同',
      '预订申请',
      '提现审核',
      '装修款存入',
      '装修款存入记录',
      '收支录入',
      '对账',
      '银行',
      '消息通知',
      '开屏公告',
      '广告',
      '金融快讯',
      'App版本',
      '操作员',
      '操作日志',
      '短信记录',
      '我的账户',
    ],
    finance: ['工作台', '业主', '房屋', '装修款项', '提现审核', '装修款存入', '装修款存入记录', '收支录入', '对账', '银行', '我的账户'],
    steward: ['工作台', '业主', '房屋', '意见反馈', '订单', '合同', '预订申请', '消息通知', '我的账户'],
    renovation: ['工作台', '业主', '房屋', '装修项目', '业主投诉', '装修款项', '我的账户'],
    content: ['工作台', '开屏公告', '广告', '金融快讯', '我的账户'],
  };
  it.each(ROLES.map((r) => [r]))('%s sees only the screens its role may call', (role) => {
    expect(menuFor(role).map((s) => s.title)).toEqual(expected[role]);
  });
  it('every role lands on its dashboard', () => {
    expect(ROLES.map(homeOf)).toEqual(['dashboard', 'dashboard', 'dashboard', 'dashboard', 'dashboard']);
  });
});
