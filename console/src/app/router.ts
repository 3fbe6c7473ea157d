/*
 * Turns `SCREENS` into lazily loaded routes and checks each navigation against the session and the
 * role. A screen's name travels in `meta.screen`, from which the guard finds the screen again and
 * asks `mayOpen`. The guard reads the session store, so Pinia has to be installed before the
 * router starts its first navigation.
 */
import { createRouter, createWebHashHistory, type RouteComponent, type RouteRecordRaw } from 'vue-router';
import { SCREENS, homeOf, mayOpen, type ScreenName } from './menu';
import { useSession } from '../session/session';

/**
 * Typed by `ScreenName`: a screen added to the menu without a view here fails type checking.
 */
const views: Record<ScreenName, () => Promise<RouteComponent>> = {
  dashboard: () => import('../areas/dashboard/Dashboard.vue'),
  owners: () => import('../areas/owners/Owners.vue'),
  owner: () => import('../areas/owners/OwnerDetail.vue'),
  houses: () => import('../areas/houses/Houses.vue'),
  renovations: () => import('../areas/renovation/Renovations.vue'),
  renovation: () => import('../areas/renovation/RenovationDetail.vue'),
  complaints: () => import('../areas/renovation/Complaints.vue'),
  installments: () => import('../areas/renovation/Installments.vue'),
  orders: () => import('../areas/letting/Orders.vue'),
  contracts: () => import('../areas/letting/Contracts.vue'),
  bookings: () => import('../areas/letting/Bookings.vue'),
  withdrawals: () => import('../areas/withdrawals/Withdrawals.vue'),
  deposits: () => import('../areas/renovation/Deposits.vue'),
  depositList: () => import('../areas/finance/DepositList.vue'),
  income: () => import('../areas/income/Income.vue'),
  reconciliation: () => import('../areas/finance/Reconciliation.vue'),
  banks: () => import('../areas/withdrawals/Banks.vue'),
  notices: () => import('../areas/content/Notices.vue'),
  announcements: () => import('../areas/content/Announcements.vue'),
  adverts: () => import('../areas/content/Adverts.vue'),
  news: () => import('../areas/content/News.vue'),
  version: () => import('../areas/content/AppVersion.vue'),
  feedback: () => import('../areas/owners/Feedback.vue'),
  operators: () => import('../areas/operators/Operators.vue'),
  audit: () => import('../areas/operators/Audit.vue'),
  sms: () => import('../areas/operators/SmsLog.vue'),
  me: () => import('../areas/account/Me.vue'),
};

const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('../areas/account/SignIn.vue'), meta: { public: true } },
  // A new password or the authenticator, before anything else opens.
  { path: '/setup', name: 'setup', component: () => import('../areas/account/Setup.vue') },
  {
    path: '/',
    // `/` has no child of its own and no `meta.screen`, so the guard sends it, and unknown
    // addresses redirected to it, to the role's home.
    component: () => import('./Layout.vue'),
    children: SCREENS.map((s) => ({
      path: s.path.slice(1),
      name: s.name,
      component: views[s.name],
      meta: { screen: s.name },
      props: s.name === 'owner' || s.name === 'renovation',
    })),
  },
  { path: '/:rest(.*)*', redirect: '/' },
];

// Hash history: the service serves one index.html under /console/ and needs no fallback routes.
export const router = createRouter({ history: createWebHashHistory(), routes });

// The order matters: sign-in first, then a pending setup, then the role. Signed out, `/owners/7`
// leads to sign-in with `next=/owners/7`; a content operator opening `/orders` lands on the
// dashboard.
router.beforeEach((to) => {
  const session = useSession();
  const s = session.current;
  // A pending session may still open sign-in; a complete one goes home.
  if (to.meta.public) return s && !session.pending ? { name: homeOf(s.role) } : true;
  if (!s) return { name: 'login', query: to.fullPath !== '/' ? { next: to.fullPath } : {} };
  // Setup itself must pass here, or the redirect to it would repeat without end.
  if (session.pending) return to.name === 'setup' ? true : { name: 'setup' };
  if (to.name === 'setup') return { name: homeOf(s.role) };
  const screen = SCREENS.find((x) => x.name === to.meta.screen);
  // A screen of another role (typed address, a link kept from another sign-in): the own home.
  if (!screen || !mayOpen(screen, s.role)) return { name: homeOf(s.role) };
  return true;
});

/**
 * Types the two `meta` fields the guard reads; both are optional, as `/setup` and the layout route
 * set neither.
 */
declare module 'vue-router' {
  interface RouteMeta {
    public?: boolean;
    screen?: ScreenName;
  }
}
