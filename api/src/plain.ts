/**
 * What an app takes from the contract at run time: every endpoint's method and path, and the plain
 * rules both sides share, without the schemas (and so without their runtime). Types come from the
 * main entry with `import type`.
 */
export * from './paths.generated.js';
export type { ListShape, Path } from './paths.js';
export * from './paging.js';
export * from './rentMode.js';
export * from './stages.js';
export * from './limits.js';
export * from './idempotency.js';
export * from './actionKeys.js';
export * from './devices.js';
export * from './arrival.js';
export * from './pictures.js';
