/**
 * What tests need of the service: the record writers of the demo seed, the fixtures built on them,
 * and the codes and dates they are written in. Not part of the running service.
 */
export * from '../src/seed/records.js';
export * from '../src/seed/incomeRecords.js';
export * from '../src/seed/renovationRecords.js';
export * from './owners.js';
export * from './finance.js';
export * from './income.js';
export * from './operations.js';
export * from './profile.js';
export * from './renovation.js';
export * from './houses.js';
export { DEMO_TEL, seedDemo } from '../src/seed/demo.js';
export { createSession } from '../src/auth/tokens.js';
export { addDays, businessDate, businessInstant } from '../src/domain/dates.js';
export { insertFinanceRecords } from '../src/repositories/financeRecords.js';
export { keptTotals, rebuildKeptTotals, totalsFromRecords } from '../src/repositories/totals.js';
export * from '../src/db/tables/content.js';
export * from '../src/db/tables/houses.js';
export * from '../src/db/tables/income.js';
export * from '../src/db/tables/letting.js';
export * from '../src/db/tables/notices.js';
export * from '../src/db/tables/renovation.js';
export * from './operators.js';
export { DEMO_OPERATORS, seedDemoOperators } from '../src/seed/operators.js';
export { newTotpSecret, totpCode } from '../src/auth/totp.js';
export * from './pictures.js';
export { readSheet, sheetFile } from '../src/domain/sheets.js';
export { findPgBinDir, freePort, startPgServer, type PgServer } from './pgServer.js';
