export * from './common.js';
export { Profile } from './user.js';
export { Advert } from './adv.js';
import { login } from './login.js';
import { user } from './user.js';
import { adv } from './adv.js';
import { version } from './version.js';

/** Every endpoint of the service, grouped by controller. */
export const api = { login, user, adv, version } as const;
export type Api = typeof api;
