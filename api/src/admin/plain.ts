/**
 * What the console takes from its contract before sign-in: every endpoint's method, path and roles,
 * without the schemas (and so without their runtime). Types come from `@liting/api/admin` with
 * `import type`.
 */
export * from './paths.generated.js';
export type { AdminPath, AdminPaths } from './paths.js';
