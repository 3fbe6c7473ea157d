/*
 * Gathers the endpoint definitions of the operator console into one object, keyed by controller
 * and then by action, and re-exports the schemas, constants and label tables that go with them.
 * Each controller module builds its endpoints with its method, path, roles and schemas; here they
 * are only collected, so a new controller has to be imported and added to `adminApi` before it
 * exists for users of that object. The two lookup tables at the end hold references to list
 * endpoints rather than role lists of their own. Dashboard entries and search kinds therefore
 * follow whatever roles the list itself declares, and changing the roles of `booking.list`, for
 * example, also changes who sees the bookings entry.
 */
import { auth } from './auth.js';
import { operator } from './operator.js';
import { audit } from './audit.js';
import { owner } from './owner.js';
import { house } from './house.js';
import { renovation, material, effect, sitePost } from './renovation.js';
import { complaint } from './complaint.js';
import { withdrawal } from './withdrawal.js';
import { income } from './income.js';
import { notice, announcement } from './notice.js';
import { upload } from './upload.js';
import { order, contract, booking } from './letting.js';
import { advert, news, appVersion } from './content.js';
import { feedback } from './feedback.js';
import { dashboard, type DashboardItem } from './dashboard.js';
import { search, type FoundKind } from './search.js';
import { bank } from './bank.js';
import { sms } from './sms.js';
import { finance } from './finance.js';
import type { AdminEndpoint } from './common.js';

export * from './common.js';
export { OperatorSelf, OperatorPassword } from './auth.js';
export { OperatorEntry } from './operator.js';
export { AuditEntry, AUDIT_ACTIONS, AUDIT_TARGETS, auditTargetText, type AuditAction } from './audit.js';
export {
  OwnerEntry,
  OwnerDetail,
  OwnerInvite,
  AdminCard,
  AdminRenovation,
  IncomeFigures,
  OwnerImportRow,
  OWNER_IMPORT_TEMPLATE,
} from './owner.js';
export { AdminHouse } from './house.js';
export {
  RenovationEntry,
  AdminRenovationEntry,
  AdminRenovationDetail,
  AdminStage,
  AdminPayCategory,
  AdminMaterial,
  AdminEffect,
  AdminSitePost,
  AdminInstallment,
  STAGE_STATUS_TEXT,
  MATERIAL_KIND_TEXT,
  SITE_POST_MAX_PHOTOS,
  STAGE_MAX_WORKS,
} from './renovation.js';
export { AdminComplaint, COMPLAINT_STATE_TEXT } from './complaint.js';
export {
  AdminWithdrawal,
  WithdrawalDetail,
  BatchOutcome,
  FILE_TYPES,
  BATCH_NO_HEADER,
  BATCH_RESULT_MAX_BYTES,
  BATCH_FILTER_MAX,
  EXPORT_MAX_ROWS,
  PayoutBatch,
} from './withdrawal.js';
export {
  AdminIncomeEntry,
  SettleRule,
  ImportRow,
  INCOME_CATEGORIES,
  CATEGORY_LABELS,
  IMPORT_MAX_ROWS,
  INCOME_IMPORT_TEMPLATE,
} from './income.js';
export { AdminNotice, AdminAnnouncement } from './notice.js';
export { PICTURE_MAX_BYTES } from './upload.js';
export {
  AdminOrder,
  AdminContract,
  AdminBooking,
  ORDER_STATES,
  PAY_TYPES,
  CONTRACT_STATES,
  TERM_MONTHS,
  BOOKING_STATES,
  BOOKING_TO_ARRANGE,
} from './letting.js';
export { AdminAdvert, AdminNews, ADVERT_PLACES, ADVERT_PLACE_NAMES, ADVERT_PLACE_SIZES, type AdvertPlace } from './content.js';
export { AdminFeedback } from './feedback.js';
export { Found, FOUND_KINDS, FOUND_KIND_NAMES, FOUND_PER_KIND, type FoundKind } from './search.js';
export { DASHBOARD_ITEMS, DASHBOARD_LABELS, DASHBOARD_FILTERS, TREND_DAYS, type DashboardItem } from './dashboard.js';
export { AdminBank } from './bank.js';
export { AdminSms, SMS_STATES, SMS_STATE_NAMES } from './sms.js';
export { Reconciliation } from './finance.js';

/** Every endpoint of the operator console, grouped by controller. */
export const adminApi = {
  auth,
  operator,
  audit,
  owner,
  house,
  renovation,
  material,
  effect,
  sitePost,
  complaint,
  withdrawal,
  income,
  notice,
  announcement,
  upload,
  order,
  contract,
  booking,
  advert,
  news,
  appVersion,
  feedback,
  dashboard,
  search,
  bank,
  sms,
  finance,
} as const;
/**
 * The type is taken from the value, so it follows `adminApi` without being edited. `as const`
 * there makes the controller keys readonly, and each endpoint keeps the exact type its module gave
 * it. Renaming a controller key or an action changes this type, and code that indexes it by the
 * old name, as in `AdminApi['order']['checkIn']`, then stops compiling.
 */
export type AdminApi = typeof adminApi;

/**
 * The list each dashboard entry opens: a role sees an entry when it may open that list.
 */
export const DASHBOARD_LISTS: Record<DashboardItem, Pick<AdminEndpoint, 'roles'>> = {
  withdrawals: withdrawal.list,
  installments: renovation.installmentList,
  complaints: complaint.list,
  bookings: booking.list,
  feedback: feedback.list,
};
export { HouseFields } from './house.js';

/** The list each kind of search result belongs to: a role finds a kind when it may open that list. */
export const FOUND_LISTS: Record<FoundKind, Pick<AdminEndpoint, 'roles'>> = {
  owner: owner.list,
  house: house.list,
  order: order.list,
  withdrawal: withdrawal.list,
};
