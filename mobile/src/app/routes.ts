import type { RouteRecordRaw } from 'vue-router';
import type { PasswordScreenName } from '../screens/income/passwordScreens';

/** Keeps the literal paths of the table, so that `ScreenPath` can list them. */
function table<const T extends RouteRecordRaw[]>(records: T): T {
  return records;
}

/** One of the six-digit payment password screens, all drawn by one component. */
function passwordScreen<P extends string>(path: P, screen: PasswordScreenName) {
  return { path, name: screen, component: () => import('../screens/income/PasswordScreen.vue'), props: { screen } };
}

/** The route table, in the order the router holds it; each screen is loaded when first shown. */
export const routes = table([
  // start advert with its 3-second countdown
  { path: '/', name: 'adv', component: () => import('../screens/startup/Adv.vue') },
  // start-up: version check, then sign-in or the dashboard
  { path: '/loading', name: 'loading', component: () => import('../screens/startup/Loading.vue') },
  // sign-in by mobile number and password
  { path: '/login', name: 'login', component: () => import('../screens/startup/Login.vue') },
  // the tab frame with its bottom bar
  {
    path: '/home',
    name: 'home',
    component: () => import('../screens/home/Home.vue'),
    children: [
      // dashboard tab: counters, adverts, renovation card
      { path: 'shouye', component: () => import('../screens/home/Shouye.vue') },
      // finance services tab (news only for test accounts)
      { path: 'daikuan', component: () => import('../screens/home/Daikuan.vue') },
      // daily management tab: bookings or contracts, finance, trends
      { path: 'richang', component: () => import('../screens/home/Richang.vue') },
      // mine tab: profile, income, reports, settings
      { path: 'wode', component: () => import('../screens/home/Wode.vue') },
    ],
  },
  // the dashboard's foot advert without a link
  { path: '/dreamhome', name: 'dreamhome', component: () => import('../screens/home/Dreamhome.vue') },
  // forgotten sign-in password, reset by SMS code
  { path: '/forgetpwd', name: 'forgetpwd', component: () => import('../screens/startup/Forgetpwd.vue') },
  // the first password, set with the invitation staff handed over (#/invite?code=…)
  { path: '/invite', name: 'invite', component: () => import('../screens/startup/Invite.vue') },
  // the SMS code of a sign-in from a new device, after the login screen
  { path: '/xinshebei', name: 'xinshebei', component: () => import('../screens/startup/Xinshebei.vue') },
  // content of an advert without a link
  { path: '/lianjie', name: 'lianjie', component: () => import('../screens/home/Lianjie.vue') },
  // notices: system messages and the assistant
  { path: '/news', name: 'news', component: () => import('../screens/home/News.vue') },
  // one notice
  { path: '/newsdetail', name: 'newsdetail', component: () => import('../screens/home/Newsdetail.vue') },
  // registration with an SMS code
  { path: '/register', name: 'register', component: () => import('../screens/startup/Register.vue') },
  // homestay bookings by tab
  { path: '/reserve', name: 'reserve', component: () => import('../screens/operations/Reserve.vue') },
  // one booking
  { path: '/order_detail', name: 'order_detail', component: () => import('../screens/operations/OrderDetail.vue') },
  // income and expenditure records
  { path: '/finance', name: 'finance', component: () => import('../screens/operations/Finance.vue') },
  // one income or expenditure record
  { path: '/financeView', name: 'financeView', component: () => import('../screens/operations/FinanceView.vue') },
  // long-term contracts by tab
  { path: '/contract', name: 'contract', component: () => import('../screens/operations/Contract.vue') },
  // one contract
  { path: '/contract_details', name: 'contract_details', component: () => import('../screens/operations/ContractDetails.vue') },
  // the lease document of a contract
  { path: '/dz_ht', name: 'dz_ht', component: () => import('../screens/operations/DzHt.vue') },
  // to-do list by day
  { path: '/wait', name: 'wait', component: () => import('../screens/operations/Wait.vue') },
  // book a room for the owner's own stay
  { path: '/ljrz', name: 'ljrz', component: () => import('../screens/operations/Ljrz.vue') },
  // room list for one dashboard counter
  { path: '/all_house', name: 'all_house', component: () => import('../screens/operations/AllHouse.vue') },
  // financial statements with the trend chart
  { path: '/statements', name: 'statements', component: () => import('../screens/reports/Statements.vue') },
  // lettings of long-term rooms
  { path: '/lease', name: 'lease', component: () => import('../screens/reports/Lease.vue') },
  // income balance and recent entries
  { path: '/myincome1', name: 'myincome1', component: () => import('../screens/income/Myincome1.vue') },
  // all income entries, paged
  { path: '/record1', name: 'record1', component: () => import('../screens/income/Record1.vue') },
  // withdrawal to a bank card
  { path: '/tiqu1', name: 'tiqu1', component: () => import('../screens/income/Tiqu1.vue') },
  // past withdrawals, paged
  { path: '/tiqu_history1', name: 'tiqu_history1', component: () => import('../screens/income/TiquHistory1.vue') },
  // one withdrawal and where its money is now
  { path: '/tiqu_detail', name: 'tiqu_detail', component: () => import('../screens/income/TiquDetail.vue') },
  // choice among the owner's bank cards
  { path: '/add_newcard', name: 'add_newcard', component: () => import('../screens/income/AddNewcard.vue') },
  // new bank card form
  { path: '/addcard', name: 'addcard', component: () => import('../screens/income/Addcard.vue') },
  // bank chooser for the new card
  { path: '/skyh', name: 'skyh', component: () => import('../screens/income/Skyh.vue') },
  // completes a card's branch before a withdrawal
  { path: '/bj_bank', name: 'bj_bank', component: () => import('../screens/income/BjBank.vue') },
  // first withdrawal password
  passwordScreen('/tiqu_mima', 'tiqu_mima'),
  // first withdrawal password, repeated
  passwordScreen('/tiqu_mima2', 'tiqu_mima2'),
  // first payment password before a renovation payment
  passwordScreen('/jgmima', 'jgmima'),
  // first payment password, repeated
  passwordScreen('/jgmima2', 'jgmima2'),
  // payment password menu: forgotten or change
  { path: '/changezhifu', name: 'changezhifu', component: () => import('../screens/income/Changezhifu.vue') },
  // forgotten payment password: SMS check
  { path: '/forgetzhifu', name: 'forgetzhifu', component: () => import('../screens/income/Forgetzhifu.vue') },
  // new payment password after the SMS check
  passwordScreen('/yzm1', 'yzm1'),
  // new payment password after the SMS check, repeated
  passwordScreen('/yzm2', 'yzm2'),
  // leads on to the change of the payment password
  passwordScreen('/mima', 'mima'),
  // current payment password, checked before a change
  passwordScreen('/mima1', 'mima1'),
  // the replacing payment password
  passwordScreen('/mima2', 'mima2'),
  // renovation overview of the chosen house
  { path: '/zhuangx', name: 'zhuangx', component: () => import('../screens/renovation/Zhuangx.vue') },
  // change of the renovation shown
  {
    path: '/change',
    name: 'change',
    component: () => import('../screens/renovation/RenovationList.vue'),
    props: { title: '更换', back: '/zhuangx' },
  },
  // the owner's renovations, from the dashboard
  {
    path: '/zhuangxson',
    name: 'zhuangxson',
    component: () => import('../screens/renovation/RenovationList.vue'),
    props: { title: '装修', back: '/home/shouye', backQuery: { id: 0 }, emptyLine: '暂无装修信息！' },
  },
  // each stage's dates, works, site posts, installment and the owner's complaints, on one page
  { path: '/jieduan', name: 'jieduan', component: () => import('../screens/renovation/Jieduan.vue') },
  // renovation schedule by stage
  { path: '/progect', name: 'progect', component: () => import('../screens/renovation/Progect.vue') },
  // design pictures
  { path: '/effect', name: 'effect', component: () => import('../screens/renovation/Effect.vue') },
  // building materials
  { path: '/shigong', name: 'shigong', component: () => import('../screens/renovation/Shigong.vue') },
  // site photos
  { path: '/gdzb', name: 'gdzb', component: () => import('../screens/renovation/Gdzb.vue') },
  // renovation payments by stage
  { path: '/fukuan', name: 'fukuan', component: () => import('../screens/renovation/Fukuan.vue') },
  // pay one installment
  { path: '/payment', name: 'payment', component: () => import('../screens/renovation/Payment.vue') },
  // file a complaint about the works
  { path: '/problem', name: 'problem', component: () => import('../screens/renovation/Problem.vue') },
  // settings list and sign-out
  { path: '/setup', name: 'setup', component: () => import('../screens/profile/Setup.vue') },
  // about the app
  { path: '/abouttavo', name: 'abouttavo', component: () => import('../screens/profile/Abouttavo.vue') },
  // feedback form
  { path: '/feedback', name: 'feedback', component: () => import('../screens/profile/Feedback.vue') },
  // account and security: avatar, nickname, sex, region, passwords
  { path: '/safe', name: 'safe', component: () => import('../screens/profile/Safe.vue') },
  // nickname change
  { path: '/nickname', name: 'nickname', component: () => import('../screens/profile/Nickname.vue') },
  // the owner's profile
  { path: '/information', name: 'information', component: () => import('../screens/profile/Information.vue') },
  // the devices signed in on the account, each with its last use; any other can be signed out
  { path: '/shebei', name: 'shebei', component: () => import('../screens/profile/Shebei.vue') },
  // sign-in password change
  { path: '/changepassword', name: 'changepassword', component: () => import('../screens/profile/Changepassword.vue') },
]);
