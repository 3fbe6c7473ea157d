import { createRouter, createWebHashHistory, type RouteComponent, type RouteRecordRaw } from 'vue-router';
import { SCREENS, homeOf, mayOpen, type ScreenName } from './menu';
import { useSession } from '../session/session';

const views: Record<ScreenName, () => Promise<RouteComponent>> = {
  dashboard: () => import('../screens/Dashboard.vue'),
  owners: () => import('../screens/Owners.vue'),
  owner: () => import('../screens/OwnerDetail.vue'),
  houses: () => import('../screens/Houses.vue'),
  renovations: () => import('../screens/Renovations.vue'),
  renovation: () => import('../screens/RenovationDetail.vue'),
  complaints: () => import('../screens/Complaints.vue'),
  installments: () => import('../screens/Installments.vue'),
  orders: () => import('../screens/Orders.vue'),
  contracts: () => import('../screens/Contracts.vue'),
  bookings: () => import('../screens/Bookings.vue'),
  withdrawals: () => import('../screens/Withdrawals.vue'),
  deposits: () => import('../screens/Deposits.vue'),
  income: () => import('../screens/Income.vue'),
  banks: () => import('../screens/Banks.vue'),
  notices: () => import('../screens/Notices.vue'),
  announcements: () => import('../screens/Announcements.vue'),
  adverts: () => import('../screens/Adverts.vue'),
  news: () => import('../screens/News.vue'),
  version: () => import('../screens/AppVersion.vue'),
  feedback: () => import('../screens/Feedback.vue'),
  operators: () => import('../screens/Operators.vue'),
  audit: () => import('../screens/Audit.vue'),
  sms: () => import('../screens/SmsLog.vue'),
  me: () => import('../screens/Me.vue'),
};

const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('../screens/SignIn.vue'), meta: { public: true } },
  // A new password or the authenticator, before anything else opens.
  { path: '/setup', name: 'setup', component: () => import('../screens/Setup.vue') },
  {
    path: '/',
    component: () => import('./Layout.vue'),
    children: SCREENS.map((s) => ({ path: s.path.slice(1), name: s.name, component: views[s.name], meta: { screen: s.name }, props: s.name === 'owner' || s.name === 'renovation' })),
  },
  { path: '/:rest(.*)*', redirect: '/' },
];

// Hash history: the service serves one index.html under /console/ and needs no fallback routes.
export const router = createRouter({ history: createWebHashHistory(), routes });

router.beforeEach((to) => {
  const session = useSession();
  const s = session.current;
  if (to.meta.public) return s && !session.pending ? { name: homeOf(s.role) } : true;
  if (!s) return { name: 'login', query: to.fullPath !== '/' ? { next: to.fullPath } : {} };
  if (session.pending) return to.name === 'setup' ? true : { name: 'setup' };
  if (to.name === 'setup') return { name: homeOf(s.role) };
  const screen = SCREENS.find((x) => x.name === to.meta.screen);
  // A screen of another role (typed address, a link kept from another sign-in): the own home.
  if (!screen || !mayOpen(screen, s.role)) return { name: homeOf(s.role) };
  return true;
});

declare module 'vue-router' {
  interface RouteMeta {
    public?: boolean;
    screen?: ScreenName;
  }
}
