import { ADVERT_PLACE_NAMES, type AdvertPlace } from '@liting/api/admin';
import type { Config } from '../config.js';
import type { Db, Tx } from '../db/index.js';
import { SETTING_APP_VERSION, SETTING_UPDATE_SHA256, SETTING_UPDATE_URL } from '../db/tables/content.js';
import { BizError } from '../errors.js';
import type { AuditFact } from '../repositories/audit.js';
import {
  advertRow,
  deleteAdvert,
  deleteNews,
  deleteOperatorSettings,
  insertAdvert,
  insertNews,
  operatorSettings,
  setOperatorSetting,
  updateAdvert,
  type AdvertFields,
} from '../repositories/content.js';
import { isBlank, sanitizeRichText } from './richText.js';

// What the content staff publish to every owner: adverts, finance news, the app version. Each write
// is a function of the caller's transaction that returns its audit entry, so that the console and
// the demo seed make the same records the same way.

export const NO_ADVERT = '广告不存在';
export const NO_NEWS = '快讯不存在';

/**
 * A link as the app stores it: without its scheme, since the app puts "http://" in front. '' is no
 * link. Anything but a web address (another scheme, spaces, no host) is refused.
 */
export function linkWithoutScheme(typed: string): string {
  const link = typed.trim().replace(/^https?:\/\//i, '');
  if (link === '') return '';
  if (
    !/^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*(?::\d{1,5})?(?:[/?#][^\s]*)?$/.test(link)
  ) {
    throw new BizError('链接格式不正确，请填写网址，如 example.com/page');
  }
  return link;
}

export interface AdvertInput {
  place: AdvertPlace;
  adv_img: string;
  adv_url: string;
  adv_name: string;
  content: string;
  sort: number;
  active: 0 | 1;
}

/** The typed advert as stored: the link without its scheme, the content sanitised. */
export function advertFields(i: AdvertInput): AdvertFields {
  const adv_url = linkWithoutScheme(i.adv_url);
  const content = sanitizeRichText(i.content);
  // Without a link a tap opens the advert's own content, which must then say something.
  if (adv_url === '' && isBlank(content)) throw new BizError('请填写链接或广告内容');
  return {
    place: i.place,
    adv_img: i.adv_img,
    adv_url,
    adv_name: i.adv_name.trim(),
    content: isBlank(content) ? '' : content,
    sort: i.sort,
    active: i.active,
  };
}

const where = (place: string) => ADVERT_PLACE_NAMES[place as AdvertPlace] ?? place;

export async function createAdvert(tx: Db | Tx, f: AdvertFields): Promise<AuditFact & { result: number }> {
  const id = await insertAdvert(tx, f);
  return {
    action: 'advert.create',
    target: `advert#${id}`,
    summary: `新建${where(f.place)}「${f.adv_name}」${f.active === 0 ? '（未上线）' : ''}`,
    result: id,
  };
}

export async function changeAdvert(tx: Db | Tx, id: number, f: AdvertFields): Promise<AuditFact> {
  if (!(await updateAdvert(tx, id, f))) throw new BizError(NO_ADVERT);
  return { action: 'advert.update', target: `advert#${id}`, summary: `修改${where(f.place)}「${f.adv_name}」` };
}

export async function switchAdvert(tx: Db | Tx, id: number, active: 0 | 1): Promise<AuditFact> {
  const a = await advertRow(tx, id);
  if (!a) throw new BizError(NO_ADVERT);
  await updateAdvert(tx, id, { active });
  return { action: 'advert.setActive', target: `advert#${id}`, summary: `${active ? '上线' : '下线'}${where(a.place)}「${a.adv_name}」` };
}

export async function removeAdvert(tx: Db | Tx, id: number): Promise<AuditFact> {
  const a = await advertRow(tx, id);
  if (!a || !(await deleteAdvert(tx, id))) throw new BizError(NO_ADVERT);
  return { action: 'advert.delete', target: `advert#${id}`, summary: `删除${where(a.place)}「${a.adv_name}」` };
}

export async function publishNews(tx: Db | Tx, n: { title: string; url: string }, at: number): Promise<AuditFact & { result: number }> {
  const title = n.title.trim();
  const id = await insertNews(tx, { title, url: linkWithoutScheme(n.url), created_at: at });
  return { action: 'news.create', target: `news#${id}`, summary: `发布金融快讯「${title}」`, result: id };
}

export async function removeNews(tx: Db | Tx, id: number): Promise<AuditFact> {
  const title = await deleteNews(tx, id);
  if (title === undefined) throw new BizError(NO_NEWS);
  return { action: 'news.delete', target: `news#${id}`, summary: `删除金融快讯「${title}」` };
}

const VERSION_KEYS = [SETTING_APP_VERSION, SETTING_UPDATE_URL, SETTING_UPDATE_SHA256] as const;

export interface AppVersion {
  version: string;
  url: string;
  /** Of the package at `url`, in lower-case hex; '' when none was given (a version set before it was asked for). */
  sha256: string;
  custom: boolean;
}

/**
 * What the app's version check answers: the version set in the console, else the service's
 * settings. `custom` says which.
 */
export async function currentVersion(db: Db | Tx, cfg: Pick<Config, 'appVersion' | 'updateUrl' | 'updateSha256'>): Promise<AppVersion> {
  const set = await operatorSettings(db, VERSION_KEYS);
  const version = set.get(SETTING_APP_VERSION);
  if (version === undefined) return { version: cfg.appVersion, url: cfg.updateUrl, sha256: cfg.updateSha256, custom: false };
  return { version, url: set.get(SETTING_UPDATE_URL) ?? '', sha256: set.get(SETTING_UPDATE_SHA256) ?? '', custom: true };
}

export const NOT_ALLOWED_ORIGIN = '更新地址须为允许的下载地址（UPDATE_ORIGINS）下的https地址';
export const NO_ALLOWED_ORIGINS = '服务未设置允许的下载地址（UPDATE_ORIGINS），不能发布安装包';
export const SHA256_NEEDED = '请填写安装包的SHA-256（64位十六进制字符）';

/**
 * A version to publish, checked: a package address only on an allowed https origin and only with
 * its SHA-256; a version without an address offers nothing to download.
 */
export function checkedVersion(
  v: { version: string; url: string; sha256: string },
  origins: readonly string[],
): { version: string; url: string; sha256: string } {
  const url = v.url.trim();
  const sha256 = v.sha256.trim().toLowerCase();
  if (url === '') return { version: v.version, url: '', sha256: '' };
  if (origins.length === 0) throw new BizError(NO_ALLOWED_ORIGINS);
  let origin: string;
  try {
    const u = new URL(url);
    if (u.protocol !== 'https:' || u.username || u.password) throw new Error('not a plain https address');
    origin = u.origin;
  } catch {
    throw new BizError(NOT_ALLOWED_ORIGIN);
  }
  if (!origins.includes(origin)) throw new BizError(NOT_ALLOWED_ORIGIN);
  if (sha256 === '') throw new BizError(SHA256_NEEDED);
  return { version: v.version, url, sha256 };
}

export async function setAppVersion(tx: Db | Tx, v: { version: string; url: string; sha256: string }): Promise<AuditFact> {
  await setOperatorSetting(tx, SETTING_APP_VERSION, v.version);
  await setOperatorSetting(tx, SETTING_UPDATE_URL, v.url);
  await setOperatorSetting(tx, SETTING_UPDATE_SHA256, v.sha256);
  const pkg = v.url ? `更新地址 ${v.url}，SHA-256 ${v.sha256}` : '无更新地址';
  return { action: 'appVersion.set', target: 'appVersion', summary: `App版本设为 ${v.version}，${pkg}` };
}

export async function resetAppVersion(tx: Db | Tx): Promise<AuditFact> {
  await deleteOperatorSettings(tx, VERSION_KEYS);
  return { action: 'appVersion.reset', target: 'appVersion', summary: 'App版本恢复为服务设置' };
}
