import type { AppContext } from '../context.js';

export interface DemoOwners {
  demo: number;
  test: number;
}

/**
 * Each step fills the data of one area for the demo owners. Steps run in order, once,
 * into an empty database.
 */
export type SeedStep = (ctx: AppContext, owners: DemoOwners) => Promise<void>;
