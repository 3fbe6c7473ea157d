import type { Endpoint } from './common.js';
import type { Api } from './index.js';

/** One endpoint as an app calls it. `E` carries the endpoint's input and data types only. */
export interface Path<E extends Endpoint = Endpoint> {
  readonly method: E['method'];
  readonly path: string;
  readonly sendsToken: boolean;
  /** Never set at run time: the endpoint whose types a call takes. */
  readonly endpoint?: E;
}

type Paths = { readonly [C in keyof Api]: { readonly [N in keyof Api[C]]: Api[C][N] extends Endpoint ? Path<Api[C][N]> : never } };

/** Every endpoint of the contract, as `api` lists it; a test holds the two alike. */
export const paths: Paths = {
  login: {
    login: { method: 'POST', path: '/ownerv1/Login/login', sendsToken: false },
    registerCaptcha: { method: 'GET', path: '/ownerv1/login/registerCaptcha', sendsToken: true },
    register: { method: 'POST', path: '/ownerv1/login/register', sendsToken: true },
    forgetPasswordCaptcha: { method: 'GET', path: '/ownerv1/login/forgetPasswordCaptcha', sendsToken: true },
    forgetPassword: { method: 'POST', path: '/ownerv1/login/forgetPassword', sendsToken: false },
  },
  user: {
    getUserInfo: { method: 'GET', path: '/ownerv1/User/getUserInfo', sendsToken: true },
    open: { method: 'GET', path: '/ownerv1/user/open', sendsToken: true },
    getIndexAdv: { method: 'GET', path: '/ownerv1/User/getIndexAdv', sendsToken: true },
    personalCenter: { method: 'GET', path: '/ownerv1/User/personalCenter', sendsToken: true },
    loginOut: { method: 'GET', path: '/ownerv1/User/loginOut', sendsToken: true },
    loginOutPost: { method: 'POST', path: '/ownerv1/User/loginOut', sendsToken: true },
    updateSex: { method: 'POST', path: '/ownerv1/User/updateSex', sendsToken: true },
    updateLocation: { method: 'POST', path: '/ownerv1/User/updateLocation', sendsToken: true },
    updateHeadimg: { method: 'POST', path: '/ownerv1/User/updateHeadimg', sendsToken: true },
    updateNickName: { method: 'POST', path: '/ownerv1/User/updateNickName', sendsToken: true },
    updatePassword: { method: 'POST', path: '/ownerv1/User/updatePassword', sendsToken: true },
    feedback: { method: 'POST', path: '/ownerv1/user/feedback', sendsToken: true },
    payPasswordCaptcha: { method: 'GET', path: '/ownerv1/user/payPasswordCaptcha', sendsToken: true },
    checkCaptchaPay: { method: 'GET', path: '/ownerv1/user/checkCaptchaPay', sendsToken: true },
    setPayPassword: { method: 'POST', path: '/ownerv1/user/setPayPassword', sendsToken: true },
    checkPayPassword: { method: 'POST', path: '/ownerv1/user/checkPayPassword', sendsToken: true },
    updatePayPassword: { method: 'POST', path: '/ownerv1/user/updatePayPassword', sendsToken: true },
    resetPayPassword: { method: 'POST', path: '/ownerv1/user/resetPayPassword', sendsToken: true },
    isFirstPay: { method: 'GET', path: '/ownerv1/user/isFirstPay', sendsToken: true },
    accountHotelList: { method: 'GET', path: '/ownerv1/User/accountHotelList', sendsToken: true },
  },
  adv: {
    getStartAdv: { method: 'GET', path: '/ownerv1/adv/getStartAdv', sendsToken: false },
    getFinaAdv: { method: 'GET', path: '/ownerv1/Adv/getFinaAdv', sendsToken: false },
    getFinaNews: { method: 'GET', path: '/ownerv1/Adv/getFinaNews', sendsToken: false },
  },
  version: {
    getVersion: { method: 'GET', path: '//ownerv1/version/getVersion', sendsToken: false },
  },
  decoration: {
    getLatestDecoration: { method: 'GET', path: '/ownerv1/Decoration/getLatestDecoration', sendsToken: true },
    getDecorationInfoForDecorId: { method: 'GET', path: '/ownerv1/decoration/getDecorationInfoForDecorId', sendsToken: true },
    getDecorationList: { method: 'GET', path: '/ownerv1/decoration/getDecorationList', sendsToken: true },
    getDecorSchedule: { method: 'GET', path: '/ownerv1/decoration/getDecorSchedule', sendsToken: true },
    getMaterial: { method: 'GET', path: '/ownerv1/decoration/getMaterial', sendsToken: true },
    getEffectImg: { method: 'GET', path: '/ownerv1/decoration/getEffectImg', sendsToken: true },
    getDecorLive: { method: 'GET', path: '/ownerv1/decoration/getDecorLive', sendsToken: true },
    getPayCategory: { method: 'GET', path: '/ownerv1/decoration/getPayCategory', sendsToken: true },
    PayCategoryNow: { method: 'POST', path: '/ownerv1/decoration/PayCategoryNow', sendsToken: true },
    pay: { method: 'POST', path: '/ownerv1/decoration/pay', sendsToken: true },
    getDecorComp: { method: 'GET', path: '/ownerv1/decoration/getDecorComp', sendsToken: true },
    postComplain: { method: 'POST', path: '/ownerv1/decoration/postComplain', sendsToken: true },
  },
  notice: {
    getNewNotice: { method: 'GET', path: '/ownerv1/notice/getNewNotice', sendsToken: true },
    getAllNotice: { method: 'GET', path: '/ownerv1/notice/getAllNotice', sendsToken: true },
    oneRead: { method: 'GET', path: '/ownerv1/notice/oneRead', sendsToken: true },
    read: { method: 'GET', path: '/ownerv1/notice/read', sendsToken: true },
  },
  account: {
    myProfit: { method: 'GET', path: '/ownerv1/account/myProfit', sendsToken: true },
    accountList: { method: 'GET', path: '/ownerv1/account/accountList', sendsToken: true },
    nearRentMoney: { method: 'GET', path: '/ownerv1/account/nearRentMoney', sendsToken: true },
    financial: { method: 'GET', path: '/ownerv1/Account/financial', sendsToken: true },
    financialDetail: { method: 'GET', path: '/ownerv1/Account/financialDetail', sendsToken: true },
    report: { method: 'GET', path: '/ownerv1/account/report', sendsToken: true },
    trend: { method: 'GET', path: '/ownerv1/account/trend', sendsToken: true },
  },
  withdrawal: {
    withdrawal: { method: 'GET', path: '/ownerv1/withdrawal/withdrawal', sendsToken: true },
    tixian: { method: 'POST', path: '/ownerv1/withdrawal/tixian', sendsToken: true },
    withdrawalList: { method: 'GET', path: '/ownerv1/withdrawal/withdrawalList', sendsToken: true },
  },
  bank: {
    getUserBankList: { method: 'GET', path: '/ownerv1/bank/getUserBankList', sendsToken: true },
    delUserBank: { method: 'POST', path: '/ownerv1/bank/delUserBank', sendsToken: true },
    addUserBank: { method: 'POST', path: '/ownerv1/bank/addUserBank', sendsToken: true },
    getUserBank: { method: 'GET', path: '/ownerv1/bank/getUserBank', sendsToken: true },
    editUserBank: { method: 'POST', path: '/ownerv1/bank/editUserBank', sendsToken: true },
    getBankList: { method: 'GET', path: '/ownerv1/bank/getBankList', sendsToken: true },
  },
  rent: {
    reservations: { method: 'GET', path: '/ownerv1/rent/reservations', sendsToken: true },
    orderDetail: { method: 'GET', path: '/ownerv1/rent/orderDetail', sendsToken: true },
    toDo: { method: 'GET', path: '/ownerv1/rent/toDo', sendsToken: true },
    rentState: { method: 'GET', path: '/ownerv1/rent/rentState', sendsToken: true },
  },
  contract: {
    contractList: { method: 'GET', path: '/ownerv1/contract/contractList', sendsToken: true },
    contractDetail: { method: 'GET', path: '/ownerv1/contract/contractDetail', sendsToken: true },
    contractFile: { method: 'GET', path: '/ownerv1/contract/contractFile', sendsToken: true },
  },
  checkIn: {
    checkIn: { method: 'POST', path: '/ownerv1/check_in/checkIn', sendsToken: true },
  },
};
