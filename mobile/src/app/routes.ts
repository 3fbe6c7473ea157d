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
  { path: '/zhuangx', name: 'zhuangx', component: () => import('../screens/renovation/Zhuangx.vue') },
  { path: '/change', name: 'change', component: () => import('../screens/renovation/Change.vue') },
  { path: '/zhuangxson', name: 'zhuangxson', component: () => import('../screens/renovation/Zhuangxson.vue') },
  { path: '/progect', name: 'progect', component: () => import('../screens/renovation/Progect.vue') },
  { path: '/effect', name: 'effect', component: () => import('../screens/renovation/Effect.vue') },
  { path: '/shigong', name: 'shigong', component: () => import('../screens/renovation/Shigong.vue') },
  { path: '/gdzb', name: 'gdzb', component: () => import('../screens/renovation/Gdzb.vue') },
  { path: '/fukuan', name: 'fukuan', component: () => import('../screens/renovation/Fukuan.vue') },
  { path: '/payment', name: 'payment', component: () => import('../screens/renovation/Payment.vue') },
  { path: '/problem', name: 'problem', component: () => import('../screens/renovation/Problem.vue') },
];
