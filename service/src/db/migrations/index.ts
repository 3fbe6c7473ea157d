import type { Migration } from 'kysely';
import * as core from './001_core.js';
import * as operations from './002_operations.js';
import * as renovation from './003_renovation.js';
import * as income from './004_income.js';
import * as operationsDetail from './005_operations_detail.js';
import * as profile from './006_profile.js';
import * as idsNeverReused from './007_ids_never_reused.js';
import * as idempotency from './008_idempotency.js';
import * as abuseGuards from './009_abuse_guards.js';
import * as consoleTables from './010_console.js';
import * as operatorRequests from './011_operator_requests.js';
import * as complaintAnswer from './012_complaint_answer.js';
import * as jobLease from './013_job_lease.js';
import * as totals from './014_totals.js';
import * as contentConsole from './015_content_console.js';
import * as bookingAnswer from './016_booking_answer.js';
import * as complaintResolved from './017_complaint_resolved.js';
import * as stayRollup from './018_stay_rollup.js';
import * as dataVersion from './019_data_version.js';
import * as deviceCheck from './020_device_check.js';
import * as oneKeyStore from './021_one_key_store.js';
import * as banks from './022_banks.js';
import * as smsMessages from './023_sms_messages.js';
import * as ownerInvites from './024_owner_invites.js';
import * as settleDate from './025_settle_date.js';
import * as batchPayouts from './026_batch_payouts.js';
import * as reversals from './027_reversals.js';
import * as houseArchive from './028_house_archive.js';
import * as outsideWrites from './031_outside_writes.js';
import * as addressCounts from './032_address_counts.js';
import * as consoleGuards from './033_console_guards.js';
import * as consoleLists from './034_console_lists.js';
import * as cacheScopes from './035_cache_scopes.js';
import * as financeRounds from './038_finance_rounds.js';
import * as depositList from './039_deposit_list.js';
import * as listSorts from './040_list_sorts.js';
import * as withdrawalSorts from './042_withdrawal_sorts.js';

/** Applied in key order; a new migration gets the next number. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_operations': operations,
  '003_renovation': renovation,
  '004_income': income,
  '005_operations_detail': operationsDetail,
  '006_profile': profile,
  '007_ids_never_reused': idsNeverReused,
  '008_idempotency': idempotency,
  '009_abuse_guards': abuseGuards,
  '010_console': consoleTables,
  '011_operator_requests': operatorRequests,
  '012_complaint_answer': complaintAnswer,
  '013_job_lease': jobLease,
  '014_totals': totals,
  '015_content_console': contentConsole,
  '016_booking_answer': bookingAnswer,
  '017_complaint_resolved': complaintResolved,
  '018_stay_rollup': stayRollup,
  '019_data_version': dataVersion,
  '020_device_check': deviceCheck,
  '021_one_key_store': oneKeyStore,
  '022_banks': banks,
  '023_sms_messages': smsMessages,
  '024_owner_invites': ownerInvites,
  '025_settle_date': settleDate,
  '026_batch_payouts': batchPayouts,
  '027_reversals': reversals,
  '028_house_archive': houseArchive,
  '031_outside_writes': outsideWrites,
  '032_address_counts': addressCounts,
  '033_console_guards': consoleGuards,
  '034_console_lists': consoleLists,
  '035_cache_scopes': cacheScopes,
  '038_finance_rounds': financeRounds,
  '039_deposit_list': depositList,
  '040_list_sorts': listSorts,
  '042_withdrawal_sorts': withdrawalSorts,
};
