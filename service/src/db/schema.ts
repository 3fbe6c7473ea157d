/*
 * Maps table names to row types for Kysely, so that the compiler checks the tables, columns and
 * values of queries made through `Kysely<Database>`. It is all types and leaves nothing at run
 * time: the tables themselves come from the migrations, and `keepScopeTriggers` reads the live
 * database's catalogue, not this map. The compiler therefore cannot notice a key or column that
 * differs from the real table. A table added here also falls under `followOf`, which decides by
 * its name and columns which cached answers its writes outdate.
 */
import type { AdvertTable, AnnouncementTable, FinaNewsTable, OperatorSettingTable } from './tables/content.js';
import type { CacheScopeTable } from './tables/cacheScopes.js';
import type { AddressCountTable } from './tables/addressCounts.js';
import type { HouseArchiveTable, HouseTable } from './tables/houses.js';
import type { OwnerInviteTable, SmsMessageTable } from './tables/messages.js';
import type {
  BankCardTable,
  BankTable,
  FinanceRecordTable,
  ImportFileTable,
  ImportRowTable,
  IncomeAccountTable,
  IncomeEntryTable,
  PayoutBatchTable,
  WithdrawalTable,
} from './tables/income.js';
import type { JobLeaseTable } from './tables/jobs.js';
import type { BookingTable, ContractTable, RentOrderTable } from './tables/letting.js';
import type { NoticeReadTable, NoticeTable } from './tables/notices.js';
import type { AuditLogTable, OperatorDeviceTable, OperatorSessionTable, OperatorTable, OperatorUploadTable } from './tables/operators.js';
import type { KeyCanaryTable } from './tables/keys.js';
import type {
  FeedbackTable,
  KnownDeviceTable,
  DeviceCheckTable,
  LoginFailureTable,
  OwnerTable,
  OwnerUploadTable,
  SessionTable,
  SmsCodeTable,
} from './tables/owners.js';
import type {
  ComplaintPictureTable,
  ComplaintTable,
  DecorationEffectTable,
  DecorationMaterialTable,
  DecorationStageTable,
  DecorationTable,
  DecorationWorkTable,
  PayCategoryTable,
  RenovationAccountTable,
  RenovationEntryTable,
  SitePostPhotoTable,
  SitePostTable,
} from './tables/renovation.js';
import type { IdempotentRequestTable } from './tables/requests.js';
import type { RebuildDueTable } from './tables/rebuilds.js';
import type { ReversalTable } from './tables/reversals.js';
import type { FinanceRollupTable, IncomeTotalsTable, StayRollupTable } from './tables/totals.js';

/**
 * Every table of the service, with its columns in `tables/<area>.ts`. Timestamps are epoch
 * milliseconds; money is integer fen; flags are 0/1. A new table is added here and in a migration.
 */
export interface Database {
  // owners
  owner: OwnerTable;
  /**
   * `followOf` tests this name before it looks for an `owner_id` column, so writes here move the
   * `sessions` scope and no owner's; under another name the table would fall to the general rule.
   */
  session: SessionTable;
  sms_code: SmsCodeTable;
  login_failure: LoginFailureTable;
  feedback: FeedbackTable;
  known_device: KnownDeviceTable;
  device_check: DeviceCheckTable;
  owner_upload: OwnerUploadTable;
  // content
  advert: AdvertTable;
  announcement: AnnouncementTable;
  fina_news: FinaNewsTable;
  operator_setting: OperatorSettingTable;
  // houses
  house: HouseTable;
  house_archive: HouseArchiveTable;
  // letting
  rent_order: RentOrderTable;
  contract: ContractTable;
  booking: BookingTable;
  // income
  finance_record: FinanceRecordTable;
  income_entry: IncomeEntryTable;
  income_account: IncomeAccountTable;
  bank: BankTable;
  bank_card: BankCardTable;
  /**
   * Sorted by amount, a list of one status reads the index (status, amount, id) and a list of all
   * statuses reads (amount, id).
   */
  withdrawal: WithdrawalTable;
  reversal: ReversalTable;
  payout_batch: PayoutBatchTable;
  import_file: ImportFileTable;
  import_row: ImportRowTable;
  // renovation
  decoration: DecorationTable;
  decoration_work: DecorationWorkTable;
  decoration_stage: DecorationStageTable;
  pay_category: PayCategoryTable;
  renovation_account: RenovationAccountTable;
  renovation_entry: RenovationEntryTable;
  decoration_material: DecorationMaterialTable;
  decoration_effect: DecorationEffectTable;
  site_post: SitePostTable;
  site_post_photo: SitePostPhotoTable;
  complaint: ComplaintTable;
  complaint_picture: ComplaintPictureTable;
  // notices
  notice: NoticeTable;
  notice_read: NoticeReadTable;
  // messages and invitations
  sms_message: SmsMessageTable;
  owner_invite: OwnerInviteTable;
  // operators
  operator: OperatorTable;
  /**
   * Listed in `UNFOLLOWED` by name, as the audit log and the two tables after it are: writes move
   * no scope, so an answer cached from these rows would not notice a change.
   */
  operator_session: OperatorSessionTable;
  audit_log: AuditLogTable;
  operator_device: OperatorDeviceTable;
  operator_upload: OperatorUploadTable;
  // the keys' proofs
  key_canary: KeyCanaryTable;
  // requests of either app
  idempotent_request: IdempotentRequestTable;
  // totals kept beside the records they sum
  finance_rollup: FinanceRollupTable;
  income_totals: IncomeTotalsTable;
  stay_rollup: StayRollupTable;
  // infrastructure: job leases, the scopes the answer caches follow, rebuilds left by migrations
  job_lease: JobLeaseTable;
  /**
   * One row per scope. On SQLite the triggers give a written scope the highest `v` plus one: with
   * 41 the highest, moving a row from owner 7 to owner 9 sets `o:7` to 42 and `o:9` to 43.
   */
  cache_scope: CacheScopeTable;
  /**
   * Keyed by name, so two migrations asking for `totals` leave one row.
   */
  rebuild_due: RebuildDueTable;
  // the per-address limits, counted alike by every instance
  address_count: AddressCountTable;
}
