export * from './common.js';
export * from './paging.js';
export * from './rentMode.js';
export * from './stages.js';
export * from './limits.js';
export { Profile, HouseCount, Announcement } from './user.js';
export { Advert } from './adv.js';
export {
  StageCode,
  StageStatus,
  CurrentStage,
  DecorationListEntry,
  ScheduleStage,
  MaterialItem,
  EffectImage,
  SitePost,
  PayCategory,
  PayHouse,
  FiledComplaint,
} from './decoration.js';
export { Notice, NoticeType } from './notice.js';
export { IncomeEntry } from './account.js';
export { WithdrawalRecord } from './withdrawal.js';
export { BankCard, Bank } from './bank.js';
export { OrderSummary, ToDoEntry, LeaseEntry, PageNo, DateText, ReservationTab } from './rent.js';
export { ContractSummary, ContractDetail, ContractTab } from './contract.js';
export { FinanceRecord, TrendPoint } from './account.js';
export { Room } from './user.js';
import { login } from './login.js';
import { user } from './user.js';
import { adv } from './adv.js';
import { version } from './version.js';
import { decoration } from './decoration.js';
import { notice } from './notice.js';
import { account } from './account.js';
import { withdrawal } from './withdrawal.js';
import { bank } from './bank.js';
import { rent } from './rent.js';
import { contract } from './contract.js';
import { checkIn } from './checkIn.js';

/** Every endpoint of the service, grouped by controller. */
export const api = { login, user, adv, version, decoration, notice, account, withdrawal, bank, rent, contract, checkIn } as const;
/**
 * Taken from the value with `typeof`, so an endpoint added to a controller object above shows up
 * here with nothing more to write. The mapped type in paths.ts walks these keys, controller first
 * and endpoint name second: a new member of `login` stops `paths` from compiling until it has an
 * entry there, and renaming one calls for the same rename in the table. Being a type, it can be
 * imported without loading any schema.
 */
export type Api = typeof api;
