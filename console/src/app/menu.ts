// The endpoints' roles without the contract's schemas: the router and sign-in need this module first.
import {
  advertList,
  announcementList,
  appVersionGet,
  auditList,
  authMe,
  bankList,
  bookingList,
  complaintList,
  contractList,
  dashboardCounts,
  feedbackList,
  financeReconcile,
  houseList,
  incomeList,
  newsList,
  noticeList,
  operatorList,
  orderList,
  ownerDetail,
  ownerList,
  renovationDeposit,
  renovationDepositList,
  renovationDetail,
  renovationInstallmentList,
  renovationList,
  smsList,
  withdrawalList,
  type AdminPath,
} from '@liting/api/admin/plain';
import type { DashboardItem, Role } from '@liting/api/admin';

/** The areas of the side menu, in its order. */
export const MENU_AREAS = {
  home: '',
  people: '业主与房屋',
  renovation: '装修',
  letting: '出租',
  money: '财务',
  content: '内容',
  system: '系统',
} as const;
export type MenuArea = keyof typeof MENU_AREAS;

/** A screen of the console: shown to the roles that may call the endpoint it is built on. */
export interface Screen {
  name: string;
  path: string;
  title: string;
  /** The endpoint the screen opens with; its roles decide who sees the screen. */
  endpoint: AdminPath;
  /** Reached from another screen, not from the side menu. */
  hidden?: boolean;
  area: MenuArea;
  /** What waits in this list, counted for the menu's badge. */
  waits?: DashboardItem;
}

export const SCREENS = [
  // The start screen of every role: what waits for it.
  { name: 'dashboard', path: '/dashboard', title: '工作台', endpoint: dashboardCounts, area: 'home' },
  { name: 'owners', path: '/owners', title: '业主', endpoint: ownerList, area: 'people' },
  { name: 'owner', path: '/owners/:id', title: '业主详情', endpoint: ownerDetail, hidden: true, area: 'people' },
  { name: 'houses', path: '/houses', title: '房屋', endpoint: houseList, area: 'people' },
  { name: 'feedback', path: '/feedback', title: '意见反馈', endpoint: feedbackList, area: 'people', waits: 'feedback' },
  { name: 'renovations', path: '/renovations', title: '装修项目', endpoint: renovationList, area: 'renovation' },
  {
    name: 'renovation',
    path: '/renovations/:id',
    title: '装修详情',
    endpoint: renovationDetail,
    hidden: true,
    area: 'renovation',
  },
  {
    name: 'complaints',
    path: '/complaints',
    title: '业主投诉',
    endpoint: complaintList,
    area: 'renovation',
    waits: 'complaints',
  },
  {
    name: 'installments',
    path: '/installments',
    title: '装修款项',
    endpoint: renovationInstallmentList,
    area: 'renovation',
    waits: 'installments',
  },
  { name: 'orders', path: '/orders', title: '订单', endpoint: orderList, area: 'letting' },
  { name: 'contracts', path: '/contracts', title: '合同', endpoint: contractList, area: 'letting' },
  { name: 'bookings', path: '/bookings', title: '预订申请', endpoint: bookingList, area: 'letting', waits: 'bookings' },
  { name: 'withdrawals', path: '/withdrawals', title: '提现审核', endpoint: withdrawalList, area: 'money', waits: 'withdrawals' },
  { name: 'deposits', path: '/deposits', title: '装修款存入', endpoint: renovationDeposit, area: 'money' },
  { name: 'depositList', path: '/deposit-records', title: '装修款存入记录', endpoint: renovationDepositList, area: 'money' },
  { name: 'income', path: '/income', title: '收支录入', endpoint: incomeList, area: 'money' },
  { name: 'reconciliation', path: '/reconciliation', title: '对账', endpoint: financeReconcile, area: 'money' },
  { name: 'banks', path: '/banks', title: '银行', endpoint: bankList, area: 'money' },
  { name: 'notices', path: '/notices', title: '消息通知', endpoint: noticeList, area: 'content' },
  { name: 'announcements', path: '/announcements', title: '开屏公告', endpoint: announcementList, area: 'content' },
  { name: 'adverts', path: '/adverts', title: '广告', endpoint: advertList, area: 'content' },
  { name: 'news', path: '/news', title: '金融快讯', endpoint: newsList, area: 'content' },
  { name: 'version', path: '/version', title: 'App版本', endpoint: appVersionGet, area: 'content' },
  { name: 'operators', path: '/operators', title: '操作员', endpoint: operatorList, area: 'system' },
  { name: 'audit', path: '/audit', title: '操作日志', endpoint: auditList, area: 'system' },
  { name: 'sms', path: '/sms', title: '短信记录', endpoint: smsList, area: 'system' },
  { name: 'me', path: '/me', title: '我的账户', endpoint: authMe, area: 'system' },
] as const satisfies readonly Screen[];

export type ScreenName = (typeof SCREENS)[number]['name'];

export function mayOpen(screen: Screen, role: Role): boolean {
  return screen.endpoint.roles.includes(role);
}

/** The side menu of a role, in the order above: by area, as `menuGroupsFor` shows it. */
export function menuFor(role: Role): Screen[] {
  return SCREENS.filter((s: Screen) => !s.hidden && mayOpen(s, role));
}

export interface MenuGroup {
  area: MenuArea;
  title: string;
  screens: Screen[];
}

/** The side menu of a role by area, each area's screens in the order above; an area it cannot open is left out. */
export function menuGroupsFor(role: Role): MenuGroup[] {
  const mine = menuFor(role);
  return (Object.keys(MENU_AREAS) as MenuArea[])
    .map((area) => ({ area, title: MENU_AREAS[area], screens: mine.filter((s) => s.area === area) }))
    .filter((g) => g.screens.length > 0);
}

/** Where a role lands after sign-in: the first entry of its menu. */
export function homeOf(role: Role): ScreenName {
  return menuFor(role)[0].name as ScreenName;
}
