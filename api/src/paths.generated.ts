// Written by `npm run paths -w @liting/api` (and by every build) from the endpoints of the contract;
// a test fails while it differs from them. An endpoint is added or changed in its controller module.
import type { Paths } from './paths.js';

/**
 * Leaf marker for the `lists` trees below: the value at this spot of the answer's `data` is an
 * array with no further array named inside it. Around it, `fields` steps into an object by field
 * name and `items` steps into the entries of an array. An entry without `lists` names no array at
 * all.
 */
const LIST = true;

/**
 * Each constant is named by its controller and then its method with a capital, so `login` and
 * `login` give `loginLogin`; `paths` at the end files it under the same two keys. The indexed type
 * makes the compiler check the entry against `Paths`. The capital in `Login` comes from the
 * contract and must stay, as URL paths are case-sensitive.
 */
export const loginLogin: Paths['login']['login'] = { method: 'POST', path: '/ownerv1/Login/login', sendsToken: false };
/**
 * The contract marks this endpoint `access: 'public'` and also `sendsToken: true`. Only the second
 * survives here, so a true `sendsToken` does not prove that the endpoint demands a sign-in.
 */
export const loginRegisterCaptcha: Paths['login']['registerCaptcha'] = { method: 'GET', path: '/ownerv1/login/registerCaptcha', sendsToken: true };
export const loginRegister: Paths['login']['register'] = { method: 'POST', path: '/ownerv1/login/register', sendsToken: true };
/**
 * Sends the token although it is public, while `loginForgetPassword`, which takes the code and the
 * new password, does not: the flag is set per endpoint, not per flow.
 */
export const loginForgetPasswordCaptcha: Paths['login']['forgetPasswordCaptcha'] = {
  method: 'GET',
  path: '/ownerv1/login/forgetPasswordCaptcha',
  sendsToken: true,
};
/**
 * The caller is known by the `ticket` in the input, which a sign-in from a new device answered in
 * place of a token, so there is no token to send yet.
 */
export const loginDeviceCaptcha: Paths['login']['deviceCaptcha'] = { method: 'GET', path: '/ownerv1/login/deviceCaptcha', sendsToken: false };
export const loginAcceptInvite: Paths['login']['acceptInvite'] = { method: 'POST', path: '/ownerv1/login/acceptInvite', sendsToken: false };
/**
 * Second half of a sign-in from a new device: it takes the ticket and the SMS code, and its answer
 * has the same `token` and `is_test` as `loginLogin`.
 */
export const loginDeviceLogin: Paths['login']['deviceLogin'] = { method: 'POST', path: '/ownerv1/login/deviceLogin', sendsToken: false };
export const loginForgetPassword: Paths['login']['forgetPassword'] = { method: 'POST', path: '/ownerv1/login/forgetPassword', sendsToken: false };
/**
 * Endpoints declared with `access: 'token'` come out with `sendsToken: true`, without the contract
 * having to state the flag itself.
 */
export const userGetUserInfo: Paths['user']['getUserInfo'] = { method: 'GET', path: '/ownerv1/User/getUserInfo', sendsToken: true };
/**
 * This path has `user` in lower case where its neighbours have `User`. The spelling belongs to the
 * single endpoint, so a path cannot be built from the controller's name.
 */
export const userOpen: Paths['user']['open'] = { method: 'GET', path: '/ownerv1/user/open', sendsToken: true };
/**
 * The answer is an object: `message` is an array directly in it, while `mid_adv` lies one level
 * deeper, inside the object `adv_info`. That is why `adv_info` has `fields` and not `items`.
 */
export const userGetIndexAdv: Paths['user']['getIndexAdv'] = {
  method: 'GET',
  path: '/ownerv1/User/getIndexAdv',
  sendsToken: true,
  lists: { fields: { message: LIST, adv_info: { fields: { mid_adv: LIST } } } },
};
export const userPersonalCenter: Paths['user']['personalCenter'] = { method: 'GET', path: '/ownerv1/User/personalCenter', sendsToken: true };
/**
 * Shares its path with `userLoginOutPost` and differs only in the method, so an endpoint is
 * identified by method and path together; a lookup by path alone would mix up the two.
 */
export const userLoginOut: Paths['user']['loginOut'] = { method: 'GET', path: '/ownerv1/User/loginOut', sendsToken: true };
export const userLoginOutPost: Paths['user']['loginOutPost'] = { method: 'POST', path: '/ownerv1/User/loginOut', sendsToken: true };
export const userUpdateSex: Paths['user']['updateSex'] = { method: 'POST', path: '/ownerv1/User/updateSex', sendsToken: true };
export const userUpdateLocation: Paths['user']['updateLocation'] = { method: 'POST', path: '/ownerv1/User/updateLocation', sendsToken: true };
export const userUpdateHeadimg: Paths['user']['updateHeadimg'] = { method: 'POST', path: '/ownerv1/User/updateHeadimg', sendsToken: true };
export const userUpdateNickName: Paths['user']['updateNickName'] = { method: 'POST', path: '/ownerv1/User/updateNickName', sendsToken: true };
export const userUpdatePassword: Paths['user']['updatePassword'] = { method: 'POST', path: '/ownerv1/User/updatePassword', sendsToken: true };
/**
 * `idempotent` is present only where the contract sets it; elsewhere the key is left out and not
 * written as false. It marks a call that carries the `Idempotency-Key` header, so that a repeated
 * send does not create a second record.
 */
export const userFeedback: Paths['user']['feedback'] = { method: 'POST', path: '/ownerv1/user/feedback', sendsToken: true, idempotent: true };
export const userPayPasswordCaptcha: Paths['user']['payPasswordCaptcha'] = { method: 'GET', path: '/ownerv1/user/payPasswordCaptcha', sendsToken: true };
export const userCheckCaptchaPay: Paths['user']['checkCaptchaPay'] = { method: 'GET', path: '/ownerv1/user/checkCaptchaPay', sendsToken: true };
export const userSetPayPassword: Paths['user']['setPayPassword'] = { method: 'POST', path: '/ownerv1/user/setPayPassword', sendsToken: true };
export const userCheckPayPassword: Paths['user']['checkPayPassword'] = { method: 'POST', path: '/ownerv1/user/checkPayPassword', sendsToken: true };
export const userUpdatePayPassword: Paths['user']['updatePayPassword'] = { method: 'POST', path: '/ownerv1/user/updatePayPassword', sendsToken: true };
export const userResetPayPassword: Paths['user']['resetPayPassword'] = { method: 'POST', path: '/ownerv1/user/resetPayPassword', sendsToken: true };
/**
 * A bare `LIST` means that `data` itself is the array, with no object around it.
 */
export const userDeviceList: Paths['user']['deviceList'] = { method: 'GET', path: '/ownerv1/user/deviceList', sendsToken: true, lists: LIST };
export const userDeviceSignOut: Paths['user']['deviceSignOut'] = { method: 'POST', path: '/ownerv1/user/deviceSignOut', sendsToken: true };
export const userIsFirstPay: Paths['user']['isFirstPay'] = { method: 'GET', path: '/ownerv1/user/isFirstPay', sendsToken: true };
export const userAccountHotelList: Paths['user']['accountHotelList'] = { method: 'GET', path: '/ownerv1/User/accountHotelList', sendsToken: true, lists: LIST };
/**
 * Here `data` is an object and the array is its field `start_adv`, so the marker sits under
 * `fields`.
 */
export const advGetStartAdv: Paths['adv']['getStartAdv'] = {
  method: 'GET',
  path: '/ownerv1/adv/getStartAdv',
  sendsToken: false,
  lists: { fields: { start_adv: LIST } },
};
export const advGetFinaAdv: Paths['adv']['getFinaAdv'] = {
  method: 'GET',
  path: '/ownerv1/Adv/getFinaAdv',
  sendsToken: false,
  lists: { fields: { top_adv: LIST, mid_adv: LIST, foot_adv: LIST } },
};
export const advGetFinaNews: Paths['adv']['getFinaNews'] = { method: 'GET', path: '/ownerv1/Adv/getFinaNews', sendsToken: false };
export const versionGetVersion: Paths['version']['getVersion'] = { method: 'GET', path: '//ownerv1/version/getVersion', sendsToken: false };
/**
 * `data` is either the empty text or an object. The tree describes the object alone, so code that
 * walks it must expect an answer that has no `category_work` to step into.
 */
export const decorationGetLatestDecoration: Paths['decoration']['getLatestDecoration'] = {
  method: 'GET',
  path: '/ownerv1/Decoration/getLatestDecoration',
  sendsToken: true,
  lists: { fields: { category_work: LIST } },
};
/**
 * No `lists` here, although `decorationGetDecorSchedule` has one for a field of the same name: in
 * this answer `categoryInfo` is one current stage or the empty text, not an array.
 */
export const decorationGetDecorationInfoForDecorId: Paths['decoration']['getDecorationInfoForDecorId'] = {
  method: 'GET',
  path: '/ownerv1/decoration/getDecorationInfoForDecorId',
  sendsToken: true,
};
export const decorationGetDecorationList: Paths['decoration']['getDecorationList'] = {
  method: 'GET',
  path: '/ownerv1/decoration/getDecorationList',
  sendsToken: true,
  lists: LIST,
};
/**
 * `categoryInfo` is an array of stages and each stage has its own array `category_work`. The path
 * reads: object, field `categoryInfo`, each entry, field `category_work`. An array with `items`
 * needs no `LIST` of its own.
 */
export const decorationGetDecorSchedule: Paths['decoration']['getDecorSchedule'] = {
  method: 'GET',
  path: '/ownerv1/decoration/getDecorSchedule',
  sendsToken: true,
  lists: { fields: { categoryInfo: { items: { fields: { category_work: LIST } } } } },
};
/**
 * An array of arrays: the outer one holds the five kinds of material, and `items: LIST` says that
 * each of its entries is an array too. A material has only text fields, so the tree ends there.
 */
export const decorationGetMaterial: Paths['decoration']['getMaterial'] = {
  method: 'GET',
  path: '/ownerv1/decoration/getMaterial',
  sendsToken: true,
  lists: { items: LIST },
};
export const decorationGetEffectImg: Paths['decoration']['getEffectImg'] = {
  method: 'GET',
  path: '/ownerv1/decoration/getEffectImg',
  sendsToken: true,
  lists: LIST,
};
/**
 * Two `items` in a row: the outer array has one entry per stage code, each entry is an array of
 * posts, and each post has two arrays of paths. For example, the first photo of the newest post of
 * stage 3 is `data[2][0].img_array[0]`.
 */
export const decorationGetDecorLive: Paths['decoration']['getDecorLive'] = {
  method: 'GET',
  path: '/ownerv1/decoration/getDecorLive',
  sendsToken: true,
  lists: { items: { items: { fields: { img_array: LIST, thumb_array: LIST } } } },
};
/**
 * Only `categoryInfo` is named, as the two amounts beside it are plain values.
 */
export const decorationGetPayCategory: Paths['decoration']['getPayCategory'] = {
  method: 'GET',
  path: '/ownerv1/decoration/getPayCategory',
  sendsToken: true,
  lists: { fields: { categoryInfo: LIST } },
};
/**
 * No `lists`, for `house_array` is a single object despite its name. Nor is the call `idempotent`,
 * though it is a POST: it answers the amounts and the house for an installment, and the payment
 * itself goes through `decorationPay`.
 */
export const decorationPayCategoryNow: Paths['decoration']['PayCategoryNow'] = { method: 'POST', path: '/ownerv1/decoration/PayCategoryNow', sendsToken: true };
/**
 * Moves money, so it carries a key: sending the same payment again must reuse the key of the first
 * attempt, as a fresh key would make it a new action.
 */
export const decorationPay: Paths['decoration']['pay'] = { method: 'POST', path: '/ownerv1/decoration/pay', sendsToken: true, idempotent: true };
/**
 * `category_array` holds plain stage codes and ends in `LIST`, while `complaints` holds objects
 * that each have an `img_array` and therefore needs `items`.
 */
export const decorationGetDecorComp: Paths['decoration']['getDecorComp'] = {
  method: 'GET',
  path: '/ownerv1/decoration/getDecorComp',
  sendsToken: true,
  lists: { fields: { category_array: LIST, complaints: { items: { fields: { img_array: LIST } } } } },
};
/**
 * The deepest tree: each stage has `works`, `posts` and `complaints`, and the last two have
 * picture arrays of their own. `installment` is not named, because it is one object or the empty
 * text. An array added to `StoryStage` changes this line when the table is written again.
 */
export const decorationGetDecorStory: Paths['decoration']['getDecorStory'] = {
  method: 'GET',
  path: '/ownerv1/decoration/getDecorStory',
  sendsToken: true,
  lists: { fields: { stages: { items: { fields: { works: LIST, posts: { items: { fields: { img_array: LIST, thumb_array: LIST } } }, complaints: { items: { fields: { img_array: LIST } } } } } } } },
};
/**
 * The pictures travel as JSON text inside `img_json`, and `lists` speaks of answers only, so none
 * appears here. The contract's `bodyLimit` for this endpoint is not carried over either.
 */
export const decorationPostComplain: Paths['decoration']['postComplain'] = {
  method: 'POST',
  path: '/ownerv1/decoration/postComplain',
  sendsToken: true,
  idempotent: true,
};
export const noticeGetNewNotice: Paths['notice']['getNewNotice'] = { method: 'GET', path: '/ownerv1/notice/getNewNotice', sendsToken: true };
export const noticeGetAllNotice: Paths['notice']['getAllNotice'] = { method: 'GET', path: '/ownerv1/notice/getAllNotice', sendsToken: true, lists: LIST };
/**
 * Takes a `notice_type`, whereas `noticeRead` takes the `notice_id` of a single notice, so the
 * names do not show which of the two has the narrower reach.
 */
export const noticeOneRead: Paths['notice']['oneRead'] = { method: 'GET', path: '/ownerv1/notice/oneRead', sendsToken: true };
export const noticeRead: Paths['notice']['read'] = { method: 'GET', path: '/ownerv1/notice/read', sendsToken: true };
export const accountMyProfit: Paths['account']['myProfit'] = {
  method: 'GET',
  path: '/ownerv1/account/myProfit',
  sendsToken: true,
  lists: { fields: { account_list: LIST } },
};
/**
 * The field called `data` lies inside the answer's own `data`, so the array is reached as
 * `data.data`; `accountTrend`, by contrast, answers the array directly.
 */
export const accountAccountList: Paths['account']['accountList'] = {
  method: 'GET',
  path: '/ownerv1/account/accountList',
  sendsToken: true,
  lists: { fields: { data: LIST } },
};
/**
 * `near_data` is one object holding three arrays side by side, hence `fields` twice and no
 * `items`.
 */
export const accountNearRentMoney: Paths['account']['nearRentMoney'] = {
  method: 'GET',
  path: '/ownerv1/account/nearRentMoney',
  sendsToken: true,
  lists: { fields: { near_data: { fields: { date_array: LIST, plus_array: LIST, deduce_array: LIST } } } },
};
export const accountFinancial: Paths['account']['financial'] = {
  method: 'GET',
  path: '/ownerv1/Account/financial',
  sendsToken: true,
  lists: { fields: { data: LIST } },
};
export const accountFinancialDetail: Paths['account']['financialDetail'] = { method: 'GET', path: '/ownerv1/Account/financialDetail', sendsToken: true };
export const accountReport: Paths['account']['report'] = { method: 'GET', path: '/ownerv1/account/report', sendsToken: true };
export const accountTrend: Paths['account']['trend'] = { method: 'GET', path: '/ownerv1/account/trend', sendsToken: true, lists: LIST };
export const accountStatementPdf: Paths['account']['statementPdf'] = { method: 'GET', path: '/ownerv1/account/statementPdf', sendsToken: true };
export const accountStatementCsv: Paths['account']['statementCsv'] = { method: 'GET', path: '/ownerv1/account/statementCsv', sendsToken: true };
export const withdrawalWithdrawal: Paths['withdrawal']['withdrawal'] = { method: 'GET', path: '/ownerv1/withdrawal/withdrawal', sendsToken: true };
/**
 * Carries an idempotency key like `decorationPay`, so a withdrawal sent twice under one key is
 * made once.
 */
export const withdrawalTixian: Paths['withdrawal']['tixian'] = { method: 'POST', path: '/ownerv1/withdrawal/tixian', sendsToken: true, idempotent: true };
export const withdrawalWithdrawalList: Paths['withdrawal']['withdrawalList'] = {
  method: 'GET',
  path: '/ownerv1/withdrawal/withdrawalList',
  sendsToken: true,
  lists: { fields: { data: LIST } },
};
/**
 * One withdrawal as an object, in which `timeline` is the only array.
 */
export const withdrawalWithdrawalDetail: Paths['withdrawal']['withdrawalDetail'] = {
  method: 'GET',
  path: '/ownerv1/withdrawal/withdrawalDetail',
  sendsToken: true,
  lists: { fields: { timeline: LIST } },
};
export const bankGetUserBankList: Paths['bank']['getUserBankList'] = { method: 'GET', path: '/ownerv1/bank/getUserBankList', sendsToken: true, lists: LIST };
export const bankDelUserBank: Paths['bank']['delUserBank'] = { method: 'POST', path: '/ownerv1/bank/delUserBank', sendsToken: true };
/**
 * Creates a record and so carries a key, unlike `bankEditUserBank` and `bankDelUserBank`, which
 * are POSTs without one.
 */
export const bankAddUserBank: Paths['bank']['addUserBank'] = { method: 'POST', path: '/ownerv1/bank/addUserBank', sendsToken: true, idempotent: true };
export const bankGetUserBank: Paths['bank']['getUserBank'] = { method: 'GET', path: '/ownerv1/bank/getUserBank', sendsToken: true };
export const bankEditUserBank: Paths['bank']['editUserBank'] = { method: 'POST', path: '/ownerv1/bank/editUserBank', sendsToken: true };
export const bankGetBankList: Paths['bank']['getBankList'] = { method: 'GET', path: '/ownerv1/bank/getBankList', sendsToken: true, lists: LIST };
export const rentReservations: Paths['rent']['reservations'] = { method: 'GET', path: '/ownerv1/rent/reservations', sendsToken: true, lists: LIST };
export const rentOrderDetail: Paths['rent']['orderDetail'] = { method: 'GET', path: '/ownerv1/rent/orderDetail', sendsToken: true };
export const rentToDo: Paths['rent']['toDo'] = { method: 'GET', path: '/ownerv1/rent/toDo', sendsToken: true, lists: LIST };
/**
 * Answers an array although its name is in the singular, as does `rentToDo`; only
 * `rentOrderDetail` in this group names none.
 */
export const rentRentState: Paths['rent']['rentState'] = { method: 'GET', path: '/ownerv1/rent/rentState', sendsToken: true, lists: LIST };
/**
 * The whole list comes as a bare array with no `count` beside it, so `endsList` could judge its
 * end only by the number of entries.
 */
export const contractContractList: Paths['contract']['contractList'] = { method: 'GET', path: '/ownerv1/contract/contractList', sendsToken: true, lists: LIST };
export const contractContractDetail: Paths['contract']['contractDetail'] = { method: 'GET', path: '/ownerv1/contract/contractDetail', sendsToken: true };
export const contractContractFile: Paths['contract']['contractFile'] = { method: 'GET', path: '/ownerv1/contract/contractFile', sendsToken: true };
/**
 * The key and the constant say `checkIn` while the path says `check_in`, another case where the
 * URL cannot be derived from the names.
 */
export const checkInCheckIn: Paths['checkIn']['checkIn'] = { method: 'POST', path: '/ownerv1/check_in/checkIn', sendsToken: true, idempotent: true };
/**
 * Its `house_id` values are what `HouseFilter` accepts, for instance to narrow
 * `contractContractList` to one house.
 */
export const houseHouseList: Paths['house']['houseList'] = { method: 'GET', path: '/ownerv1/house/houseList', sendsToken: true, lists: LIST };

/** Every endpoint of the contract, as `api` lists it, with the lists of its answer. */
export const paths: Paths = {
  login: {
    login: loginLogin,
    registerCaptcha: loginRegisterCaptcha,
    register: loginRegister,
    forgetPasswordCaptcha: loginForgetPasswordCaptcha,
    deviceCaptcha: loginDeviceCaptcha,
    acceptInvite: loginAcceptInvite,
    deviceLogin: loginDeviceLogin,
    forgetPassword: loginForgetPassword,
  },
  user: {
    getUserInfo: userGetUserInfo,
    open: userOpen,
    getIndexAdv: userGetIndexAdv,
    personalCenter: userPersonalCenter,
    loginOut: userLoginOut,
    loginOutPost: userLoginOutPost,
    updateSex: userUpdateSex,
    updateLocation: userUpdateLocation,
    updateHeadimg: userUpdateHeadimg,
    updateNickName: userUpdateNickName,
    updatePassword: userUpdatePassword,
    feedback: userFeedback,
    payPasswordCaptcha: userPayPasswordCaptcha,
    checkCaptchaPay: userCheckCaptchaPay,
    setPayPassword: userSetPayPassword,
    checkPayPassword: userCheckPayPassword,
    updatePayPassword: userUpdatePayPassword,
    resetPayPassword: userResetPayPassword,
    deviceList: userDeviceList,
    deviceSignOut: userDeviceSignOut,
    isFirstPay: userIsFirstPay,
    accountHotelList: userAccountHotelList,
  },
  adv: {
    getStartAdv: advGetStartAdv,
    getFinaAdv: advGetFinaAdv,
    getFinaNews: advGetFinaNews,
  },
  version: {
    getVersion: versionGetVersion,
  },
  decoration: {
    getLatestDecoration: decorationGetLatestDecoration,
    getDecorationInfoForDecorId: decorationGetDecorationInfoForDecorId,
    getDecorationList: decorationGetDecorationList,
    getDecorSchedule: decorationGetDecorSchedule,
    getMaterial: decorationGetMaterial,
    getEffectImg: decorationGetEffectImg,
    getDecorLive: decorationGetDecorLive,
    getPayCategory: decorationGetPayCategory,
    PayCategoryNow: decorationPayCategoryNow,
    pay: decorationPay,
    getDecorComp: decorationGetDecorComp,
    getDecorStory: decorationGetDecorStory,
    postComplain: decorationPostComplain,
  },
  notice: {
    getNewNotice: noticeGetNewNotice,
    getAllNotice: noticeGetAllNotice,
    oneRead: noticeOneRead,
    read: noticeRead,
  },
  account: {
    myProfit: accountMyProfit,
    accountList: accountAccountList,
    nearRentMoney: accountNearRentMoney,
    financial: accountFinancial,
    financialDetail: accountFinancialDetail,
    report: accountReport,
    trend: accountTrend,
    statementPdf: accountStatementPdf,
    statementCsv: accountStatementCsv,
  },
  withdrawal: {
    withdrawal: withdrawalWithdrawal,
    tixian: withdrawalTixian,
    withdrawalList: withdrawalWithdrawalList,
    withdrawalDetail: withdrawalWithdrawalDetail,
  },
  bank: {
    getUserBankList: bankGetUserBankList,
    delUserBank: bankDelUserBank,
    addUserBank: bankAddUserBank,
    getUserBank: bankGetUserBank,
    editUserBank: bankEditUserBank,
    getBankList: bankGetBankList,
  },
  rent: {
    reservations: rentReservations,
    orderDetail: rentOrderDetail,
    toDo: rentToDo,
    rentState: rentRentState,
  },
  contract: {
    contractList: contractContractList,
    contractDetail: contractContractDetail,
    contractFile: contractContractFile,
  },
  checkIn: {
    checkIn: checkInCheckIn,
  },
  house: {
    houseList: houseHouseList,
  },
};
