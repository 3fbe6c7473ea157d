// Written by `npm run paths -w @liting/api` (and by every build) from the endpoints of the contract;
// a test fails while it differs from them. An endpoint is added or changed in its controller module.
import type { AdminPaths } from './paths.js';

/**
 * The only entry here that carries its `input` schema; the others hold method, path, roles and,
 * where set, the idempotent flag. `otp` is missing from `required`, so a body with just username
 * and password passes. The shared pattern refuses control characters but lets tab, line feed and
 * carriage return through, since U+0009, U+000A and U+000D fall in the gaps between its ranges.
 * `message` sits beside the constraints as the text for the operator.
 */
export const authLogin: AdminPaths['auth']['login'] = { method: 'POST', path: '/adminv1/auth/login', roles: ['admin'], input: {"type":"object","required":["username","password"],"properties":{"username":{"type":"string","minLength":1,"maxLength":40,"message":"请输入用户名","pattern":"^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F]*$"},"password":{"type":"string","minLength":1,"maxLength":64,"message":"请输入密码","pattern":"^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F]*$"},"otp":{"type":"string","maxLength":10,"message":"动态口令应为6位数字","pattern":"^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F]*$"}}} };
/**
 * The role list names all five roles found in this table, so signing out is open to an operator
 * whatever his role. A sixth role would have to be added to the contract's endpoint first and then
 * generated into this line.
 */
export const authLogout: AdminPaths['auth']['logout'] = { method: 'POST', path: '/adminv1/auth/logout', roles: ['admin', 'finance', 'steward', 'renovation', 'content'] };
export const authMe: AdminPaths['auth']['me'] = { method: 'GET', path: '/adminv1/auth/me', roles: ['admin', 'finance', 'steward', 'renovation', 'content'] };
/**
 * Open to all five roles because an operator of any role has to replace the first password that an
 * admin gave him. `operatorResetPassword` is the separate, admin-only way to set the password of
 * someone else.
 */
export const authChangePassword: AdminPaths['auth']['changePassword'] = { method: 'POST', path: '/adminv1/auth/changePassword', roles: ['admin', 'finance', 'steward', 'renovation', 'content'] };
/**
 * Both authenticator steps, this one and `authTotpConfirm`, carry all five roles: after
 * `operatorResetTotp` an operator sets up a new authenticator himself, and he may hold any role.
 */
export const authTotpSetup: AdminPaths['auth']['totpSetup'] = { method: 'POST', path: '/adminv1/auth/totpSetup', roles: ['admin', 'finance', 'steward', 'renovation', 'content'] };
export const authTotpConfirm: AdminPaths['auth']['totpConfirm'] = { method: 'POST', path: '/adminv1/auth/totpConfirm', roles: ['admin', 'finance', 'steward', 'renovation', 'content'] };
/**
 * The operator module declares no `roles` on its endpoints, and the entry comes out as
 * `['admin']`. Where a module does name roles, admin is put in front of them: `['steward']` on the
 * order list becomes `['admin', 'steward']`. A module therefore never needs to name admin to let
 * admin in.
 */
export const operatorList: AdminPaths['operator']['list'] = { method: 'GET', path: '/adminv1/operator/list', roles: ['admin'] };
/**
 * Carries no `idempotent` flag because the contract sets none on this endpoint, unlike
 * `houseCreate` or `orderCreate`. A caller that treats creations alike must read the flag from the
 * entry and not infer it from the action's name.
 */
export const operatorCreate: AdminPaths['operator']['create'] = { method: 'POST', path: '/adminv1/operator/create', roles: ['admin'] };
/**
 * The contract requires id, name and role together, so a change of name alone still has to send
 * the current role. The username is not part of the input and cannot be changed through this call.
 */
export const operatorUpdate: AdminPaths['operator']['update'] = { method: 'POST', path: '/adminv1/operator/update', roles: ['admin'] };
/**
 * One endpoint serves both directions: the `disabled` flag in the body says whether the operator
 * is shut out or let back in, so there is no separate enabling entry.
 */
export const operatorSetDisabled: AdminPaths['operator']['setDisabled'] = { method: 'POST', path: '/adminv1/operator/setDisabled', roles: ['admin'] };
export const operatorResetPassword: AdminPaths['operator']['resetPassword'] = { method: 'POST', path: '/adminv1/operator/resetPassword', roles: ['admin'] };
export const operatorResetTotp: AdminPaths['operator']['resetTotp'] = { method: 'POST', path: '/adminv1/operator/resetTotp', roles: ['admin'] };
/**
 * The audit controller offers this one GET and nothing that writes, so the console can read audit
 * entries through this API but has no call to alter or remove them.
 */
export const auditList: AdminPaths['audit']['list'] = { method: 'GET', path: '/adminv1/audit/list', roles: ['admin'] };
/**
 * Generated from the shared `READERS` list of the owner module with admin in front.
 * `FOUND_LISTS.owner` points at the same contract endpoint, so a role added to or taken from it
 * also gains or loses owners as a kind of search result.
 */
export const ownerList: AdminPaths['owner']['list'] = { method: 'GET', path: '/adminv1/owner/list', roles: ['admin', 'steward', 'finance', 'renovation'] };
/**
 * The contract allows `csv` up to 2 * 1024 * 1024 = 2097152 characters and sets a `bodyLimit` of 3
 * * 1024 * 1024 = 3145728, which leaves room for the JSON around the text and its escapes. The
 * limit is not copied into this entry, so it has to be looked up in the owner module.
 */
export const ownerImportPreview: AdminPaths['owner']['importPreview'] = { method: 'POST', path: '/adminv1/owner/importPreview', roles: ['admin', 'steward'] };
/**
 * Takes the same `csv` field as the preview, so a file is sent twice, once to check and once to
 * write. Only this one is marked idempotent. The controller prefix also matters for the name:
 * `import` is a reserved word, valid as a property key but not as the name of a constant.
 */
export const ownerImport: AdminPaths['owner']['import'] = { method: 'POST', path: '/adminv1/owner/import', roles: ['admin', 'steward'], idempotent: true };
export const ownerCreate: AdminPaths['owner']['create'] = { method: 'POST', path: '/adminv1/owner/create', roles: ['admin', 'steward'] };
/**
 * Uses the same `READERS` as the owner list, so a role that can see an owner in the list can also
 * open him. The writing entries around it are narrower and leave out finance and renovation.
 */
export const ownerDetail: AdminPaths['owner']['detail'] = { method: 'GET', path: '/adminv1/owner/detail', roles: ['admin', 'steward', 'finance', 'renovation'] };
/**
 * Changes the name only. The mobile number is not in the input, so an owner's number stays as it
 * was whatever is sent here.
 */
export const ownerUpdate: AdminPaths['owner']['update'] = { method: 'POST', path: '/adminv1/owner/update', roles: ['admin', 'steward'] };
export const ownerSetTest: AdminPaths['owner']['setTest'] = { method: 'POST', path: '/adminv1/owner/setTest', roles: ['admin', 'steward'] };
export const ownerSetDisabled: AdminPaths['owner']['setDisabled'] = { method: 'POST', path: '/adminv1/owner/setDisabled', roles: ['admin', 'steward'] };
/**
 * `send_sms` is optional in the contract, so a body with just the owner's id is valid. The code
 * and its link come back in the answer in either case, for handing over in person.
 */
export const ownerInvite: AdminPaths['owner']['invite'] = { method: 'POST', path: '/adminv1/owner/invite', roles: ['admin', 'steward'] };
export const ownerEndSessions: AdminPaths['owner']['endSessions'] = { method: 'POST', path: '/adminv1/owner/endSessions', roles: ['admin', 'steward'] };
/**
 * `FOUND_LISTS.house` refers to this endpoint, so these four roles are also the ones that find
 * houses in the search.
 */
export const houseList: AdminPaths['house']['list'] = { method: 'GET', path: '/adminv1/house/list', roles: ['admin', 'steward', 'finance', 'renovation'] };
export const houseDetail: AdminPaths['house']['detail'] = { method: 'GET', path: '/adminv1/house/detail', roles: ['admin', 'steward', 'finance', 'renovation'] };
export const houseCreate: AdminPaths['house']['create'] = { method: 'POST', path: '/adminv1/house/create', roles: ['admin', 'steward'], idempotent: true };
export const houseUpdate: AdminPaths['house']['update'] = { method: 'POST', path: '/adminv1/house/update', roles: ['admin', 'steward'] };
/**
 * The house controller has no delete entry; archiving is the one way this API offers to take a
 * house out of use.
 */
export const houseArchive: AdminPaths['house']['archive'] = { method: 'POST', path: '/adminv1/house/archive', roles: ['admin', 'steward'] };
export const renovationDepositList: AdminPaths['renovation']['depositList'] = { method: 'GET', path: '/adminv1/renovation/depositList', roles: ['admin', 'finance'] };
export const renovationDepositExport: AdminPaths['renovation']['depositExport'] = { method: 'GET', path: '/adminv1/renovation/depositExport', roles: ['admin', 'finance'] };
export const renovationDeposit: AdminPaths['renovation']['deposit'] = { method: 'POST', path: '/adminv1/renovation/deposit', roles: ['admin', 'finance'], idempotent: true };
/**
 * Stands among the deposit entries but belongs to the renovation role, not finance. Entries keep
 * the order of the contract, so neighbouring lines say nothing about shared permissions.
 */
export const renovationSetStageStatus: AdminPaths['renovation']['setStageStatus'] = { method: 'POST', path: '/adminv1/renovation/setStageStatus', roles: ['admin', 'renovation'] };
export const renovationReverseDeposit: AdminPaths['renovation']['reverseDeposit'] = { method: 'POST', path: '/adminv1/renovation/reverseDeposit', roles: ['admin', 'finance'], idempotent: true };
/**
 * Readable by renovation staff as well, while `renovationAccountExport` below is limited to admin
 * and finance. A screen that shows the account must check the export's own roles before offering
 * the download.
 */
export const renovationAccount: AdminPaths['renovation']['account'] = { method: 'GET', path: '/adminv1/renovation/account', roles: ['admin', 'finance', 'renovation'] };
export const renovationAccountExport: AdminPaths['renovation']['accountExport'] = { method: 'GET', path: '/adminv1/renovation/accountExport', roles: ['admin', 'finance'] };
/**
 * Finance is not among the roles here or on the detail, though it may open the deposit, account
 * and installment lists of the same controller. Permission is decided per endpoint, not per
 * controller.
 */
export const renovationList: AdminPaths['renovation']['list'] = { method: 'GET', path: '/adminv1/renovation/list', roles: ['admin', 'renovation'] };
export const renovationDetail: AdminPaths['renovation']['detail'] = { method: 'GET', path: '/adminv1/renovation/detail', roles: ['admin', 'renovation'] };
export const renovationCreate: AdminPaths['renovation']['create'] = { method: 'POST', path: '/adminv1/renovation/create', roles: ['admin', 'renovation'], idempotent: true };
export const renovationUpdate: AdminPaths['renovation']['update'] = { method: 'POST', path: '/adminv1/renovation/update', roles: ['admin', 'renovation'] };
export const renovationUpdateStage: AdminPaths['renovation']['updateStage'] = { method: 'POST', path: '/adminv1/renovation/updateStage', roles: ['admin', 'renovation'] };
export const renovationSetPayCategory: AdminPaths['renovation']['setPayCategory'] = { method: 'POST', path: '/adminv1/renovation/setPayCategory', roles: ['admin', 'renovation'] };
export const renovationRemovePayCategory: AdminPaths['renovation']['removePayCategory'] = { method: 'POST', path: '/adminv1/renovation/removePayCategory', roles: ['admin', 'renovation'] };
/**
 * `DASHBOARD_LISTS.installments` points at this endpoint, so admin, renovation and finance are the
 * roles that see the installments entry on the dashboard. The export below has the same three
 * roles.
 */
export const renovationInstallmentList: AdminPaths['renovation']['installmentList'] = { method: 'GET', path: '/adminv1/renovation/installmentList', roles: ['admin', 'renovation', 'finance'] };
export const renovationInstallmentExport: AdminPaths['renovation']['installmentExport'] = { method: 'GET', path: '/adminv1/renovation/installmentExport', roles: ['admin', 'renovation', 'finance'] };
export const materialCreate: AdminPaths['material']['create'] = { method: 'POST', path: '/adminv1/material/create', roles: ['admin', 'renovation'], idempotent: true };
export const materialUpdate: AdminPaths['material']['update'] = { method: 'POST', path: '/adminv1/material/update', roles: ['admin', 'renovation'] };
export const materialDelete: AdminPaths['material']['delete'] = { method: 'POST', path: '/adminv1/material/delete', roles: ['admin', 'renovation'] };
/**
 * Effects have create and delete but no update, as do site posts below, so a correction means
 * deleting the item and creating it again. Materials do have an update.
 */
export const effectCreate: AdminPaths['effect']['create'] = { method: 'POST', path: '/adminv1/effect/create', roles: ['admin', 'renovation'], idempotent: true };
export const effectDelete: AdminPaths['effect']['delete'] = { method: 'POST', path: '/adminv1/effect/delete', roles: ['admin', 'renovation'] };
export const sitePostCreate: AdminPaths['sitePost']['create'] = { method: 'POST', path: '/adminv1/sitePost/create', roles: ['admin', 'renovation'], idempotent: true };
export const sitePostDelete: AdminPaths['sitePost']['delete'] = { method: 'POST', path: '/adminv1/sitePost/delete', roles: ['admin', 'renovation'] };
/**
 * Decides the dashboard as well: `DASHBOARD_LISTS.complaints` takes its roles from this endpoint,
 * so only admin and renovation see waiting complaints there.
 */
export const complaintList: AdminPaths['complaint']['list'] = { method: 'GET', path: '/adminv1/complaint/list', roles: ['admin', 'renovation'] };
export const complaintDetail: AdminPaths['complaint']['detail'] = { method: 'GET', path: '/adminv1/complaint/detail', roles: ['admin', 'renovation'] };
export const complaintReply: AdminPaths['complaint']['reply'] = { method: 'POST', path: '/adminv1/complaint/reply', roles: ['admin', 'renovation'] };
export const complaintResolve: AdminPaths['complaint']['resolve'] = { method: 'POST', path: '/adminv1/complaint/resolve', roles: ['admin', 'renovation'] };
/**
 * Referenced by both lookup tables, `DASHBOARD_LISTS.withdrawals` and `FOUND_LISTS.withdrawal`.
 * Opening this list to another role would at once show that role the dashboard entry and the
 * withdrawals among its search results.
 */
export const withdrawalList: AdminPaths['withdrawal']['list'] = { method: 'GET', path: '/adminv1/withdrawal/list', roles: ['admin', 'finance'] };
export const withdrawalDetail: AdminPaths['withdrawal']['detail'] = { method: 'GET', path: '/adminv1/withdrawal/detail', roles: ['admin', 'finance'] };
/**
 * A POST, unlike the detail and list beside it, so its parameters do not travel as a GET query.
 * Take the method from the entry; the action's name does not tell it.
 */
export const withdrawalReveal: AdminPaths['withdrawal']['reveal'] = { method: 'POST', path: '/adminv1/withdrawal/reveal', roles: ['admin', 'finance'] };
export const withdrawalPay: AdminPaths['withdrawal']['pay'] = { method: 'POST', path: '/adminv1/withdrawal/pay', roles: ['admin', 'finance'] };
/**
 * `return` is a reserved word, so it can be a key of the controller but not a constant; the prefix
 * gives a legal name. The same holds for the `export` and `delete` actions.
 */
export const withdrawalReturn: AdminPaths['withdrawal']['return'] = { method: 'POST', path: '/adminv1/withdrawal/return', roles: ['admin', 'finance'] };
export const withdrawalExport: AdminPaths['withdrawal']['export'] = { method: 'GET', path: '/adminv1/withdrawal/export', roles: ['admin', 'finance'] };
/**
 * Two exports differ in method: `withdrawalExport` is a GET, while this one and
 * `withdrawalBatchExportFilter` are POSTs. A plain download link fits the first but cannot call
 * the other two.
 */
export const withdrawalBatchExport: AdminPaths['withdrawal']['batchExport'] = { method: 'POST', path: '/adminv1/withdrawal/batchExport', roles: ['admin', 'finance'] };
export const withdrawalBatchResult: AdminPaths['withdrawal']['batchResult'] = { method: 'POST', path: '/adminv1/withdrawal/batchResult', roles: ['admin', 'finance'] };
export const withdrawalBatchPreview: AdminPaths['withdrawal']['batchPreview'] = { method: 'GET', path: '/adminv1/withdrawal/batchPreview', roles: ['admin', 'finance'] };
export const withdrawalBatchExportFilter: AdminPaths['withdrawal']['batchExportFilter'] = { method: 'POST', path: '/adminv1/withdrawal/batchExportFilter', roles: ['admin', 'finance'] };
export const withdrawalBatchList: AdminPaths['withdrawal']['batchList'] = { method: 'GET', path: '/adminv1/withdrawal/batchList', roles: ['admin', 'finance'] };
export const withdrawalBatchDownload: AdminPaths['withdrawal']['batchDownload'] = { method: 'POST', path: '/adminv1/withdrawal/batchDownload', roles: ['admin', 'finance'] };
export const withdrawalBatchRelease: AdminPaths['withdrawal']['batchRelease'] = { method: 'POST', path: '/adminv1/withdrawal/batchRelease', roles: ['admin', 'finance'] };
export const withdrawalBatchMark: AdminPaths['withdrawal']['batchMark'] = { method: 'POST', path: '/adminv1/withdrawal/batchMark', roles: ['admin', 'finance'] };
export const incomeExport: AdminPaths['income']['export'] = { method: 'GET', path: '/adminv1/income/export', roles: ['admin', 'finance'] };
export const incomeList: AdminPaths['income']['list'] = { method: 'GET', path: '/adminv1/income/list', roles: ['admin', 'finance'] };
/**
 * Settling, both reversals, creating and importing carry the idempotent flag in this controller.
 * The setting of the rule and the import preview do not.
 */
export const incomeSettle: AdminPaths['income']['settle'] = { method: 'POST', path: '/adminv1/income/settle', roles: ['admin', 'finance'], idempotent: true };
export const incomeReverse: AdminPaths['income']['reverse'] = { method: 'POST', path: '/adminv1/income/reverse', roles: ['admin', 'finance'], idempotent: true };
export const incomeReverseSettle: AdminPaths['income']['reverseSettle'] = { method: 'POST', path: '/adminv1/income/reverseSettle', roles: ['admin', 'finance'], idempotent: true };
export const incomeSettleRule: AdminPaths['income']['settleRule'] = { method: 'GET', path: '/adminv1/income/settleRule', roles: ['admin', 'finance'] };
/**
 * The rule is read and written through two paths, GET `settleRule` and POST `setSettleRule`,
 * instead of one path with two methods. Both have the same roles, so whoever can read the rule can
 * also change it.
 */
export const incomeSetSettleRule: AdminPaths['income']['setSettleRule'] = { method: 'POST', path: '/adminv1/income/setSettleRule', roles: ['admin', 'finance'] };
export const incomeCreate: AdminPaths['income']['create'] = { method: 'POST', path: '/adminv1/income/create', roles: ['admin', 'finance'], idempotent: true };
/**
 * Pairs with `incomeImport` as the owner preview does with the owner import: the preview has no
 * idempotent flag, the import has one.
 */
export const incomeImportPreview: AdminPaths['income']['importPreview'] = { method: 'POST', path: '/adminv1/income/importPreview', roles: ['admin', 'finance'] };
export const incomeImport: AdminPaths['income']['import'] = { method: 'POST', path: '/adminv1/income/import', roles: ['admin', 'finance'], idempotent: true };
export const noticeList: AdminPaths['notice']['list'] = { method: 'GET', path: '/adminv1/notice/list', roles: ['admin', 'steward'] };
export const noticeCreate: AdminPaths['notice']['create'] = { method: 'POST', path: '/adminv1/notice/create', roles: ['admin', 'steward'], idempotent: true };
export const noticeDelete: AdminPaths['notice']['delete'] = { method: 'POST', path: '/adminv1/notice/delete', roles: ['admin', 'steward'] };
/**
 * Belongs to the content role, although announcements are defined in the same module as notices,
 * which belong to the steward. Neither role can open the other's list.
 */
export const announcementList: AdminPaths['announcement']['list'] = { method: 'GET', path: '/adminv1/announcement/list', roles: ['admin', 'content'] };
/**
 * The rich text goes in `value` here and in `body` for a notice, with the same limit of 50000
 * characters. The two inputs are not interchangeable.
 */
export const announcementCreate: AdminPaths['announcement']['create'] = { method: 'POST', path: '/adminv1/announcement/create', roles: ['admin', 'content'], idempotent: true };
export const announcementSetActive: AdminPaths['announcement']['setActive'] = { method: 'POST', path: '/adminv1/announcement/setActive', roles: ['admin', 'content'] };
/**
 * Names the same five roles as the auth entries but in another order, because the order comes from
 * the module. Test for membership with `includes`; comparing two role lists position by position
 * would call them different.
 */
export const uploadPicture: AdminPaths['upload']['picture'] = { method: 'POST', path: '/adminv1/upload/picture', roles: ['admin', 'steward', 'renovation', 'content', 'finance'] };
/**
 * `FOUND_LISTS.order` uses this endpoint, so among the searching roles only admin and steward find
 * orders.
 */
export const orderList: AdminPaths['order']['list'] = { method: 'GET', path: '/adminv1/order/list', roles: ['admin', 'steward'] };
/**
 * Answers with the new `order_id` and `order_no`, and the id is what the four order actions below
 * take as their input.
 */
export const orderCreate: AdminPaths['order']['create'] = { method: 'POST', path: '/adminv1/order/create', roles: ['admin', 'steward'], idempotent: true };
/**
 * This and the next three entries come from the `OrderAction` helper, which varies only the last
 * part of the path: `OrderAction('checkIn')` gives `/adminv1/order/checkIn`. Each takes just an
 * `order_id`, so the target state lies in the path and never in the body.
 */
export const orderPay: AdminPaths['order']['pay'] = { method: 'POST', path: '/adminv1/order/pay', roles: ['admin', 'steward'] };
export const orderCheckIn: AdminPaths['order']['checkIn'] = { method: 'POST', path: '/adminv1/order/checkIn', roles: ['admin', 'steward'] };
export const orderCheckOut: AdminPaths['order']['checkOut'] = { method: 'POST', path: '/adminv1/order/checkOut', roles: ['admin', 'steward'] };
export const orderCancel: AdminPaths['order']['cancel'] = { method: 'POST', path: '/adminv1/order/cancel', roles: ['admin', 'steward'] };
/**
 * Neither lookup table refers to the contract list, so its roles affect this list alone: contracts
 * are not a kind of search result and have no dashboard entry.
 */
export const contractList: AdminPaths['contract']['list'] = { method: 'GET', path: '/adminv1/contract/list', roles: ['admin', 'steward'] };
/**
 * The contract limits `pay_date` to 1 to 28, days that occur in every month: 28 exists in
 * February, while 29 to 31 would be missing in some months. `term_months` accepts only 1, 3, 6 or
 * 12.
 */
export const contractCreate: AdminPaths['contract']['create'] = { method: 'POST', path: '/adminv1/contract/create', roles: ['admin', 'steward'], idempotent: true };
/**
 * Shares its action name with the order controller but expects `contract_id`, not `order_id`. The
 * controller prefix keeps the two constants apart.
 */
export const contractCheckIn: AdminPaths['contract']['checkIn'] = { method: 'POST', path: '/adminv1/contract/checkIn', roles: ['admin', 'steward'] };
/**
 * Needs `end_date` besides the id, unlike `orderCheckOut`, because a lease is ended as of a stated
 * day.
 */
export const contractEnd: AdminPaths['contract']['end'] = { method: 'POST', path: '/adminv1/contract/end', roles: ['admin', 'steward'] };
export const contractDocument: AdminPaths['contract']['document'] = { method: 'GET', path: '/adminv1/contract/document', roles: ['admin', 'steward'] };
/**
 * Feeds the bookings entry of the dashboard through `DASHBOARD_LISTS`. Its status filter accepts 0
 * to 3; sending 1, the value of `BOOKING_TO_ARRANGE`, leaves just the requests still to be
 * answered, while 0 gives the same result as no filter.
 */
export const bookingList: AdminPaths['booking']['list'] = { method: 'GET', path: '/adminv1/booking/list', roles: ['admin', 'steward'] };
/**
 * The note may be empty here but not left out, since the field is not optional: `''` passes and a
 * missing `note` does not.
 */
export const bookingArrange: AdminPaths['booking']['arrange'] = { method: 'POST', path: '/adminv1/booking/arrange', roles: ['admin', 'steward'] };
/**
 * Here the note must hold at least one character that is not a space, so `'   '` is refused by the
 * pattern although it meets the minimum length. The maximum is 200 in both answers.
 */
export const bookingRefuse: AdminPaths['booking']['refuse'] = { method: 'POST', path: '/adminv1/booking/refuse', roles: ['admin', 'steward'] };
export const advertList: AdminPaths['advert']['list'] = { method: 'GET', path: '/adminv1/advert/list', roles: ['admin', 'content'] };
export const advertCreate: AdminPaths['advert']['create'] = { method: 'POST', path: '/adminv1/advert/create', roles: ['admin', 'content'], idempotent: true };
export const advertUpdate: AdminPaths['advert']['update'] = { method: 'POST', path: '/adminv1/advert/update', roles: ['admin', 'content'] };
/**
 * Switching an advert on or off has its own endpoint beside `advertUpdate`, as with announcements.
 */
export const advertSetActive: AdminPaths['advert']['setActive'] = { method: 'POST', path: '/adminv1/advert/setActive', roles: ['admin', 'content'] };
export const advertDelete: AdminPaths['advert']['delete'] = { method: 'POST', path: '/adminv1/advert/delete', roles: ['admin', 'content'] };
export const newsList: AdminPaths['news']['list'] = { method: 'GET', path: '/adminv1/news/list', roles: ['admin', 'content'] };
export const newsCreate: AdminPaths['news']['create'] = { method: 'POST', path: '/adminv1/news/create', roles: ['admin', 'content'], idempotent: true };
export const newsDelete: AdminPaths['news']['delete'] = { method: 'POST', path: '/adminv1/news/delete', roles: ['admin', 'content'] };
/**
 * The three version entries are for admin alone, although their controller comes from the same
 * module as adverts and news, which the content role manages.
 */
export const appVersionGet: AdminPaths['appVersion']['get'] = { method: 'GET', path: '/adminv1/appVersion/get', roles: ['admin'] };
export const appVersionSet: AdminPaths['appVersion']['set'] = { method: 'POST', path: '/adminv1/appVersion/set', roles: ['admin'] };
export const appVersionReset: AdminPaths['appVersion']['reset'] = { method: 'POST', path: '/adminv1/appVersion/reset', roles: ['admin'] };
/**
 * The source of the roles for the dashboard's feedback entry, which therefore appears for admin
 * and steward.
 */
export const feedbackList: AdminPaths['feedback']['list'] = { method: 'GET', path: '/adminv1/feedback/list', roles: ['admin', 'steward'] };
export const feedbackHandle: AdminPaths['feedback']['handle'] = { method: 'POST', path: '/adminv1/feedback/handle', roles: ['admin', 'steward'] };
/**
 * All five roles may call this, but what a role sees follows `DASHBOARD_LISTS`. Finance, for
 * example, may open the withdrawal and installment lists and so has two entries, while content can
 * open none of the five.
 */
export const dashboardCounts: AdminPaths['dashboard']['counts'] = { method: 'GET', path: '/adminv1/dashboard/counts', roles: ['admin', 'finance', 'steward', 'renovation', 'content'] };
export const dashboardWaiting: AdminPaths['dashboard']['waiting'] = { method: 'GET', path: '/adminv1/dashboard/waiting', roles: ['admin', 'finance', 'steward', 'renovation', 'content'] };
/**
 * Narrower than the other two dashboard entries: renovation and content are left out, so a start
 * page shared by all roles must not request trends unconditionally.
 */
export const dashboardTrends: AdminPaths['dashboard']['trends'] = { method: 'GET', path: '/adminv1/dashboard/trends', roles: ['admin', 'finance', 'steward'] };
/**
 * These roles are the union of those on the four lists in `FOUND_LISTS`. Renovation is in for
 * owners and houses, finance for withdrawals too; content can open none of the four and would find
 * nothing. Keep the two in step when a list's roles change.
 */
export const searchFind: AdminPaths['search']['find'] = { method: 'GET', path: '/adminv1/search/find', roles: ['admin', 'finance', 'steward', 'renovation'] };
export const bankList: AdminPaths['bank']['list'] = { method: 'GET', path: '/adminv1/bank/list', roles: ['admin', 'finance'] };
/**
 * Banks can be added and updated, but the controller has no delete entry, so a bank once added
 * cannot be removed through this API.
 */
export const bankCreate: AdminPaths['bank']['create'] = { method: 'POST', path: '/adminv1/bank/create', roles: ['admin', 'finance'], idempotent: true };
export const bankUpdate: AdminPaths['bank']['update'] = { method: 'POST', path: '/adminv1/bank/update', roles: ['admin', 'finance'] };
export const smsList: AdminPaths['sms']['list'] = { method: 'GET', path: '/adminv1/sms/list', roles: ['admin'] };
export const financeReconcile: AdminPaths['finance']['reconcile'] = { method: 'GET', path: '/adminv1/finance/reconcile', roles: ['admin', 'finance'] };
export const financeReconcileExport: AdminPaths['finance']['reconcileExport'] = { method: 'GET', path: '/adminv1/finance/reconcileExport', roles: ['admin', 'finance'] };
export const financeTotalsCheck: AdminPaths['finance']['totalsCheck'] = { method: 'GET', path: '/adminv1/finance/totalsCheck', roles: ['admin', 'finance'] };
/**
 * The one finance entry that is a POST and the one marked idempotent; the other three are GETs.
 */
export const financeSendStatement: AdminPaths['finance']['sendStatement'] = { method: 'POST', path: '/adminv1/finance/sendStatement', roles: ['admin', 'finance'], idempotent: true };

/** Every console endpoint, as `adminApi` lists it. */
export const adminPaths: AdminPaths = {
  auth: {
    login: authLogin,
    logout: authLogout,
    me: authMe,
    changePassword: authChangePassword,
    totpSetup: authTotpSetup,
    totpConfirm: authTotpConfirm,
  },
  operator: {
    list: operatorList,
    create: operatorCreate,
    update: operatorUpdate,
    setDisabled: operatorSetDisabled,
    resetPassword: operatorResetPassword,
    resetTotp: operatorResetTotp,
  },
  audit: {
    list: auditList,
  },
  owner: {
    list: ownerList,
    importPreview: ownerImportPreview,
    import: ownerImport,
    create: ownerCreate,
    detail: ownerDetail,
    update: ownerUpdate,
    setTest: ownerSetTest,
    setDisabled: ownerSetDisabled,
    invite: ownerInvite,
    endSessions: ownerEndSessions,
  },
  house: {
    list: houseList,
    detail: houseDetail,
    create: houseCreate,
    update: houseUpdate,
    archive: houseArchive,
  },
  renovation: {
    depositList: renovationDepositList,
    depositExport: renovationDepositExport,
    deposit: renovationDeposit,
    setStageStatus: renovationSetStageStatus,
    reverseDeposit: renovationReverseDeposit,
    account: renovationAccount,
    accountExport: renovationAccountExport,
    list: renovationList,
    detail: renovationDetail,
    create: renovationCreate,
    update: renovationUpdate,
    updateStage: renovationUpdateStage,
    setPayCategory: renovationSetPayCategory,
    removePayCategory: renovationRemovePayCategory,
    installmentList: renovationInstallmentList,
    installmentExport: renovationInstallmentExport,
  },
  material: {
    create: materialCreate,
    update: materialUpdate,
    delete: materialDelete,
  },
  effect: {
    create: effectCreate,
    delete: effectDelete,
  },
  sitePost: {
    create: sitePostCreate,
    delete: sitePostDelete,
  },
  complaint: {
    list: complaintList,
    detail: complaintDetail,
    reply: complaintReply,
    resolve: complaintResolve,
  },
  withdrawal: {
    list: withdrawalList,
    detail: withdrawalDetail,
    reveal: withdrawalReveal,
    pay: withdrawalPay,
    return: withdrawalReturn,
    export: withdrawalExport,
    batchExport: withdrawalBatchExport,
    batchResult: withdrawalBatchResult,
    batchPreview: withdrawalBatchPreview,
    batchExportFilter: withdrawalBatchExportFilter,
    batchList: withdrawalBatchList,
    batchDownload: withdrawalBatchDownload,
    batchRelease: withdrawalBatchRelease,
    batchMark: withdrawalBatchMark,
  },
  income: {
    export: incomeExport,
    list: incomeList,
    settle: incomeSettle,
    reverse: incomeReverse,
    reverseSettle: incomeReverseSettle,
    settleRule: incomeSettleRule,
    setSettleRule: incomeSetSettleRule,
    create: incomeCreate,
    importPreview: incomeImportPreview,
    import: incomeImport,
  },
  notice: {
    list: noticeList,
    create: noticeCreate,
    delete: noticeDelete,
  },
  announcement: {
    list: announcementList,
    create: announcementCreate,
    setActive: announcementSetActive,
  },
  upload: {
    picture: uploadPicture,
  },
  order: {
    list: orderList,
    create: orderCreate,
    pay: orderPay,
    checkIn: orderCheckIn,
    checkOut: orderCheckOut,
    cancel: orderCancel,
  },
  contract: {
    list: contractList,
    create: contractCreate,
    checkIn: contractCheckIn,
    end: contractEnd,
    document: contractDocument,
  },
  booking: {
    list: bookingList,
    arrange: bookingArrange,
    refuse: bookingRefuse,
  },
  advert: {
    list: advertList,
    create: advertCreate,
    update: advertUpdate,
    setActive: advertSetActive,
    delete: advertDelete,
  },
  news: {
    list: newsList,
    create: newsCreate,
    delete: newsDelete,
  },
  appVersion: {
    get: appVersionGet,
    set: appVersionSet,
    reset: appVersionReset,
  },
  feedback: {
    list: feedbackList,
    handle: feedbackHandle,
  },
  dashboard: {
    counts: dashboardCounts,
    waiting: dashboardWaiting,
    trends: dashboardTrends,
  },
  search: {
    find: searchFind,
  },
  bank: {
    list: bankList,
    create: bankCreate,
    update: bankUpdate,
  },
  sms: {
    list: smsList,
  },
  finance: {
    reconcile: financeReconcile,
    reconcileExport: financeReconcileExport,
    totalsCheck: financeTotalsCheck,
    sendStatement: financeSendStatement,
  },
};
