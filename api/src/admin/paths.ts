import type { AdminEndpoint, Role } from './common.js';
import type { AdminApi } from './index.js';

/**
 * One console endpoint as the console calls it and decides who sees what: its method, path and
 * roles without its schemas (and so without their runtime), for what the console loads before
 * sign-in. `E` carries the endpoint's input and data types only.
 */
export interface AdminPath<E extends AdminEndpoint = AdminEndpoint> {
  readonly method: E['method'];
  readonly path: string;
  readonly roles: readonly Role[];
  /** Creates a record or moves money: the console sends the action's Idempotency-Key. */
  readonly idempotent?: true;
  /**
   * The input schema, of a public endpoint only (sign-in): its form checks the fields as the service
   * does before anything else of the contract is loaded.
   */
  readonly input?: Readonly<Record<string, unknown>>;
  /** Never set at run time: the endpoint whose types a call takes. */
  readonly endpoint?: E;
}

/** The table's type, endpoint by endpoint of the contract: a table that misses one does not compile. */
export type AdminPaths = {
  readonly [C in keyof AdminApi]: {
    readonly [N in keyof AdminApi[C]]: AdminApi[C][N] extends AdminEndpoint ? AdminPath<AdminApi[C][N]> : never;
  };
};

// The table itself is made from the contract (scripts/adminPaths.ts), never written by hand; each
// endpoint is also a constant of its own (`authLogin`), so the sign-in page loads only the few it names.
export * from './paths.generated.js';
