export * from './common.js';
export { Profile, HouseCount, Announcement } from './user.js';
export { Advert } from './adv.js';
export { StageCode } from './decoration.js';
export { Notice, NoticeType } from './notice.js';
import { login } from './login.js';
import { user } from './user.js';
import { adv } from './adv.js';
import { version } from './version.js';
import { decoration } from './decoration.js';
import { notice } from './notice.js';
import { account } from './account.js';

/** Every endpoint of the service, grouped by controller. */
export const api = { login, user, adv, version, decoration, notice, account } as const;
export type Api = typeof api;
