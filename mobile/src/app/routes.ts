import type { RouteRecordRaw } from 'vue-router';

/** The route table, in the order the router holds it; each screen is loaded when first shown. */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'adv', component: () => import('../screens/startup/Adv.vue') },
  { path: '/loading', name: 'loading', component: () => import('../screens/startup/Loading.vue') },
  { path: '/login', name: 'login', component: () => import('../screens/startup/Login.vue') },
  {
    path: '/home',
    name: 'home',
    component: () => import('../screens/home/Home.vue'),
    children: [
      { path: 'shouye', component: () => import('../screens/home/Shouye.vue') },
    ],
  },
  { path: '/forgetpwd', name: 'forgetpwd', component: () => import('../screens/startup/Forgetpwd.vue') },
  { path: '/register', name: 'register', component: () => import('../screens/startup/Register.vue') },
];
