import { adminApi, type AdminEndpoint, type Role } from '@liting/api/admin';

/** A screen of the console: shown to the roles that may call the endpoint it is built on. */
export interface Screen {
  name: string;
  path: string;
  title: string;
  /** The endpoint the screen opens with; its roles decide who sees the screen. */
  endpoint: AdminEndpoint;
  /** Reached from another screen, not from the side menu. */
  hidden?: boolean;
}

export const SCREENS = [
  // The start screen of every role: what waits for it.
  { name: 'dashboard', path: '/dashboard', title: '工作台', endpoint: adminApi.dashboard.counts },
  { name: 'owners', path: '/owners', title: '业主', endpoint: adminApi.owner.list },
  { name: 'owner', path: '/owners/:id', title: '业主详情', endpoint: adminApi.owner.detail, hidden: true },
  { name: 'houses', path: '/houses', title: '房屋', endpoint: adminApi.house.list },
  { name: 'renovations', path: '/renovations', title: '装修项目', endpoint: adminApi.renovation.list },
  { name: 'renovation', path: '/renovations/:id', title: '装修详情', endpoint: adminApi.renovation.detail, hidden: true },
  { name: 'complaints', path: '/complaints', title: '业主投诉', endpoint: adminApi.complaint.list },
  { name: 'orders', path: '/orders', title: '订单', endpoint: adminApi.order.list },
  { name: 'contracts', path: '/contracts', title: '合同', endpoint: adminApi.contract.list },
  { name: 'bookings', path: '/bookings', title: '预订申请', endpoint: adminApi.booking.list },
  { name: 'withdrawals', path: '/withdrawals', title: '提现审核', endpoint: adminApi.withdrawal.list },
  { name: 'deposits', path: '/deposits', title: '装修款存入', endpoint: adminApi.renovation.deposit },
  { name: 'installments', path: '/installments', title: '装修款项', endpoint: adminApi.renovation.installmentList },
  { name: 'income', path: '/income', title: '收支录入', endpoint: adminApi.income.list },
  { name: 'reconciliation', path: '/reconciliation', title: '对账', endpoint: adminApi.finance.reconcile },
  { name: 'banks', path: '/banks', title: '银行', endpoint: adminApi.bank.list },
  { name: 'notices', path: '/notices', title: '消息通知', endpoint: adminApi.notice.list },
  { name: 'announcements', path: '/announcements', title: '开屏公告', endpoint: adminApi.announcement.list },
  { name: 'adverts', path: '/adverts', title: '广告', endpoint: adminApi.advert.list },
  { name: 'news', path: '/news', title: '金融快讯', endpoint: adminApi.news.list },
  { name: 'version', path: '/version', title: 'App版本', endpoint: adminApi.appVersion.get },
  { name: 'feedback', path: '/feedback', title: '意见反馈', endpoint: adminApi.feedback.list },
  { name: 'operators', path: '/operators', title: '操作员', endpoint: adminApi.operator.list },
  { name: 'audit', path: '/audit', title: '操作日志', endpoint: adminApi.audit.list },
  { name: 'sms', path: '/sms', title: '短信记录', endpoint: adminApi.sms.list },
  { name: 'me', path: '/me', title: '我的账户', endpoint: adminApi.auth.me },
] as const satisfies readonly Screen[];

export type ScreenName = (typeof SCREENS)[number]['name'];

export function mayOpen(screen: Screen, role: Role): boolean {
  return screen.endpoint.roles.includes(role);
}

/** The side menu of a role, in the order above. */
export function menuFor(role: Role): Screen[] {
  return SCREENS.filter((s: Screen) => !s.hidden && mayOpen(s, role));
}

/** Where a role lands after sign-in: the first entry of its menu. */
export function homeOf(role: Role): ScreenName {
  return menuFor(role)[0].name as ScreenName;
}
