// Written by `npm run paths -w @liting/api` (and by every build) from the endpoints of the contract;
// a test fails while it differs from them. An endpoint is added or changed in its controller module.
import type { Paths } from './paths.js';

const LIST = true;

/** Every endpoint of the contract, as `api` lists it, with the lists of its answer. */
export const paths: Paths = {
  login: {
    login: { method: 'POST', path: '/ownerv1/Login/login', sendsToken: false },
    registerCaptcha: { method: 'GET', path: '/ownerv1/login/registerCaptcha', sendsToken: true },
    register: { method: 'POST', path: '/ownerv1/login/register', sendsToken: true },
    forgetPasswordCaptcha: { method: 'GET', path: '/ownerv1/login/forgetPasswordCaptcha', sendsToken: true },
    deviceCaptcha: { method: 'GET', path: '/ownerv1/login/deviceCaptcha', sendsToken: false },
    acceptInvite: { method: 'POST', path: '/ownerv1/login/acceptInvite', sendsToken: false },
    deviceLogin: { method: 'POST', path: '/ownerv1/login/deviceLogin', sendsToken: false },
    forgetPassword: { method: 'POST', path: '/ownerv1/login/forgetPassword', sendsToken: false },
  },
  user: {
    getUserInfo: { method: 'GET', path: '/ownerv1/User/getUserInfo', sendsToken: true },
    open: { method: 'GET', path: '/ownerv1/user/open', sendsToken: true },
    getIndexAdv: {
      method: 'GET',
      path: '/ownerv1/User/getIndexAdv',
      sendsToken: true,
      lists: { fields: { message: LIST, adv_info: { fields: { mid_adv: LIST } } } },
    },
    personalCenter: { method: 'GET', path: '/ownerv1/User/personalCenter', sendsToken: true },
    loginOut: { method: 'GET', path: '/ownerv1/User/loginOut', sendsToken: true },
    loginOutPost: { method: 'POST', path: '/ownerv1/User/loginOut', sendsToken: true },
    updateSex: { method: 'POST', path: '/ownerv1/User/updateSex', sendsToken: true },
    updateLocation: { method: 'POST', path: '/ownerv1/User/updateLocation', sendsToken: true },
    updateHeadimg: { method: 'POST', path: '/ownerv1/User/updateHeadimg', sendsToken: true },
    updateNickName: { method: 'POST', path: '/ownerv1/User/updateNickName', sendsToken: true },
    updatePassword: { method: 'POST', path: '/ownerv1/User/updatePassword', sendsToken: true },
    feedback: { method: 'POST', path: '/ownerv1/user/feedback', sendsToken: true, idempotent: true },
    payPasswordCaptcha: { method: 'GET', path: '/ownerv1/user/payPasswordCaptcha', sendsToken: true },
    checkCaptchaPay: { method: 'GET', path: '/ownerv1/user/checkCaptchaPay', sendsToken: true },
    setPayPassword: { method: 'POST', path: '/ownerv1/user/setPayPassword', sendsToken: true },
    checkPayPassword: { method: 'POST', path: '/ownerv1/user/checkPayPassword', sendsToken: true },
    updatePayPassword: { method: 'POST', path: '/ownerv1/user/updatePayPassword', sendsToken: true },
    resetPayPassword: { method: 'POST', path: '/ownerv1/user/resetPayPassword', sendsToken: true },
    deviceList: { method: 'GET', path: '/ownerv1/user/deviceList', sendsToken: true, lists: LIST },
    deviceSignOut: { method: 'POST', path: '/ownerv1/user/deviceSignOut', sendsToken: true },
    isFirstPay: { method: 'GET', path: '/ownerv1/user/isFirstPay', sendsToken: true },
    accountHotelList: { method: 'GET', path: '/ownerv1/User/accountHotelList', sendsToken: true, lists: LIST },
  },
  adv: {
    getStartAdv: { method: 'GET', path: '/ownerv1/adv/getStartAdv', sendsToken: false, lists: { fields: { start_adv: LIST } } },
    getFinaAdv: { method: 'GET', path: '/ownerv1/Adv/getFinaAdv', sendsToken: false, lists: { fields: { top_adv: LIST, mid_adv: LIST, foot_adv: LIST } } },
    getFinaNews: { method: 'GET', path: '/ownerv1/Adv/getFinaNews', sendsToken: false },
  },
  version: {
    getVersion: { method: 'GET', path: '//ownerv1/version/getVersion', sendsToken: false },
  },
  decoration: {
    getLatestDecoration: { method: 'GET', path: '/ownerv1/Decoration/getLatestDecoration', sendsToken: true, lists: { fields: { category_work: LIST } } },
    getDecorationInfoForDecorId: { method: 'GET', path: '/ownerv1/decoration/getDecorationInfoForDecorId', sendsToken: true },
    getDecorationList: { method: 'GET', path: '/ownerv1/decoration/getDecorationList', sendsToken: true, lists: LIST },
    getDecorSchedule: {
      method: 'GET',
      path: '/ownerv1/decoration/getDecorSchedule',
      sendsToken: true,
      lists: { fields: { categoryInfo: { items: { fields: { category_work: LIST } } } } },
    },
    getMaterial: { method: 'GET', path: '/ownerv1/decoration/getMaterial', sendsToken: true, lists: { items: LIST } },
    getEffectImg: { method: 'GET', path: '/ownerv1/decoration/getEffectImg', sendsToken: true, lists: LIST },
    getDecorLive: {
      method: 'GET',
      path: '/ownerv1/decoration/getDecorLive',
      sendsToken: true,
      lists: { items: { items: { fields: { img_array: LIST, thumb_array: LIST } } } },
    },
    getPayCategory: { method: 'GET', path: '/ownerv1/decoration/getPayCategory', sendsToken: true, lists: { fields: { categoryInfo: LIST } } },
    PayCategoryNow: { method: 'POST', path: '/ownerv1/decoration/PayCategoryNow', sendsToken: true },
    pay: { method: 'POST', path: '/ownerv1/decoration/pay', sendsToken: true, idempotent: true },
    getDecorComp: {
      method: 'GET',
      path: '/ownerv1/decoration/getDecorComp',
      sendsToken: true,
      lists: { fields: { category_array: LIST, complaints: { items: { fields: { img_array: LIST } } } } },
    },
    getDecorStory: {
      method: 'GET',
      path: '/ownerv1/decoration/getDecorStory',
      sendsToken: true,
      lists: { fields: { stages: { items: { fields: { works: LIST, posts: { items: { fields: { img_array: LIST, thumb_array: LIST } } }, complaints: { items: { fields: { img_array: LIST } } } } } } } },
    },
    postComplain: { method: 'POST', path: '/ownerv1/decoration/postComplain', sendsToken: true, idempotent: true },
  },
  notice: {
    getNewNotice: { method: 'GET', path: '/ownerv1/notice/getNewNotice', sendsToken: true },
    getAllNotice: { method: 'GET', path: '/ownerv1/notice/getAllNotice', sendsToken: true, lists: LIST },
    oneRead: { method: 'GET', path: '/ownerv1/notice/oneRead', sendsToken: true },
    read: { method: 'GET', path: '/ownerv1/notice/read', sendsToken: true },
  },
  account: {
    myProfit: { method: 'GET', path: '/ownerv1/account/myProfit', sendsToken: true, lists: { fields: { account_list: LIST } } },
    accountList: { method: 'GET', path: '/ownerv1/account/accountList', sendsToken: true, lists: { fields: { data: LIST } } },
    nearRentMoney: {
      method: 'GET',
      path: '/ownerv1/account/nearRentMoney',
      sendsToken: true,
      lists: { fields: { near_data: { fields: { date_array: LIST, plus_array: LIST, deduce_array: LIST } } } },
    },
    financial: { method: 'GET', path: '/ownerv1/Account/financial', sendsToken: true, lists: { fields: { data: LIST } } },
    financialDetail: { method: 'GET', path: '/ownerv1/Account/financialDetail', sendsToken: true },
    report: { method: 'GET', path: '/ownerv1/account/report', sendsToken: true },
    trend: { method: 'GET', path: '/ownerv1/account/trend', sendsToken: true, lists: LIST },
    statementPdf: { method: 'GET', path: '/ownerv1/account/statementPdf', sendsToken: true },
    statementCsv: { method: 'GET', path: '/ownerv1/account/statementCsv', sendsToken: true },
  },
  withdrawal: {
    withdrawal: { method: 'GET', path: '/ownerv1/withdrawal/withdrawal', sendsToken: true },
    tixian: { method: 'POST', path: '/ownerv1/withdrawal/tixian', sendsToken: true, idempotent: true },
    withdrawalList: { method: 'GET', path: '/ownerv1/withdrawal/withdrawalList', sendsToken: true, lists: { fields: { data: LIST } } },
    withdrawalDetail: { method: 'GET', path: '/ownerv1/withdrawal/withdrawalDetail', sendsToken: true, lists: { fields: { timeline: LIST } } },
  },
  bank: {
    getUserBankList: { method: 'GET', path: '/ownerv1/bank/getUserBankList', sendsToken: true, lists: LIST },
    delUserBank: { method: 'POST', path: '/ownerv1/bank/delUserBank', sendsToken: true },
    addUserBank: { method: 'POST', path: '/ownerv1/bank/addUserBank', sendsToken: true, idempotent: true },
    getUserBank: { method: 'GET', path: '/ownerv1/bank/getUserBank', sendsToken: true },
    editUserBank: { method: 'POST', path: '/ownerv1/bank/editUserBank', sendsToken: true },
    getBankList: { method: 'GET', path: '/ownerv1/bank/getBankList', sendsToken: true, lists: LIST },
  },
  rent: {
    reservations: { method: 'GET', path: '/ownerv1/rent/reservations', sendsToken: true, lists: LIST },
    orderDetail: { method: 'GET', path: '/ownerv1/rent/orderDetail', sendsToken: true },
    toDo: { method: 'GET', path: '/ownerv1/rent/toDo', sendsToken: true, lists: LIST },
    rentState: { method: 'GET', path: '/ownerv1/rent/rentState', sendsToken: true, lists: LIST },
  },
  contract: {
    contractList: { method: 'GET', path: '/ownerv1/contract/contractList', sendsToken: true, lists: LIST },
    contractDetail: { method: 'GET', path: '/ownerv1/contract/contractDetail', sendsToken: true },
    contractFile: { method: 'GET', path: '/ownerv1/contract/contractFile', sendsToken: true },
  },
  checkIn: {
    checkIn: { method: 'POST', path: '/ownerv1/check_in/checkIn', sendsToken: true, idempotent: true },
  },
  house: {
    houseList: { method: 'GET', path: '/ownerv1/house/houseList', sendsToken: true, lists: LIST },
  },
};
