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
      { path: 'daikuan', component: () => import('../screens/home/Daikuan.vue') },
      { path: 'richang', component: () => import('../screens/home/Richang.vue') },
      { path: 'wode', component: () => import('../screens/home/Wode.vue') },
    ],
  },
  { path: '/dreamhome', name: 'dreamhome', component: () => import('../screens/home/Dreamhome.vue') },
  { path: '/forgetpwd', name: 'forgetpwd', component: () => import('../screens/startup/Forgetpwd.vue') },
  { path: '/lianjie', name: 'lianjie', component: () => import('../screens/home/Lianjie.vue') },
  { path: '/news', name: 'news', component: () => import('../screens/home/News.vue') },
  { path: '/newsdetail', name: 'newsdetail', component: () => import('../screens/home/Newsdetail.vue') },
  { path: '/register', name: 'register', component: () => import('../screens/startup/Register.vue') },
];
