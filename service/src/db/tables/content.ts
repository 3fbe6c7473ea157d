import type { Generated } from 'kysely';

/**
 * What the operator publishes to every owner: adverts, finance news, the opening announcement, and the
 * operator's settings.
 */

/** `place`: "start", "index_top", "index_middle", "index_foot", "fina"... */
export interface AdvertTable {
  id: Generated<number>;
  place: string;
  adv_img: string;
  adv_url: string;
  adv_name: string;
  content: string;
  sort: number;
  /** 1 shown to owners, 0 switched off. */
  active: Generated<number>;
}

/** Advert places of the dashboard and the finance tab (`advert.place`). */
/** The start splash. */
export const ADV_START = 'start';
export const ADV_INDEX_MID = 'index_mid';
export const ADV_INDEX_FOOT = 'index_foot';
export const ADV_FINA_TOP = 'fina_top';
export const ADV_FINA_MID = 'fina_mid';
export const ADV_FINA_FOOT = 'fina_foot';

/** The opening announcement; the latest active one is shown. */
export interface AnnouncementTable {
  id: Generated<number>;
  key: string;
  title: string;
  value: string;
  active: number;
  created_at: number;
}

export interface FinaNewsTable {
  id: Generated<number>;
  title: string;
  url: string;
  created_at: number;
}

/** Operator-wide values, e.g. `housekeeper` (the housekeeper's phone). */
export interface OperatorSettingTable {
  key: string;
  value: string;
}

export const SETTING_HOUSEKEEPER = 'housekeeper';
/** The app version and update address that the version check answers; unset: the service's settings. */
export const SETTING_APP_VERSION = 'app_version';
export const SETTING_UPDATE_URL = 'update_url';
/** The SHA-256 (hex) of the package at the update address; none: the app is offered no package. */
export const SETTING_UPDATE_SHA256 = 'update_sha256';
