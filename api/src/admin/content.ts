import { adminEndpoint, ListPlaceFields, Empty, Flag, IdField, NoInput, Paged, TimeOut, Type } from './common.js';

/** Where an advert shows in the owner app (`place`), in the console's order. */
export const ADVERT_PLACES = ['start', 'index_mid', 'index_foot', 'fina_top', 'fina_mid', 'fina_foot'] as const;
export type AdvertPlace = (typeof ADVERT_PLACES)[number];

export const ADVERT_PLACE_NAMES: Record<AdvertPlace, string> = {
  start: '开屏广告',
  index_mid: '首页 · 新上好房',
  index_foot: '首页 · 底部广告',
  fina_top: '金融 · 轮播图',
  fina_mid: '金融 · 服务入口',
  fina_foot: '金融 · 横幅',
};

/**
 * The picture each place shows best, in pixels (width × height): the place's shape on a phone
 * 375 points wide, at twice that for sharp screens. Another shape is cropped to fit.
 */
export const ADVERT_PLACE_SIZES: Record<AdvertPlace, string> = {
  start: '750 × 1334',
  index_mid: '360 × 360',
  index_foot: '750 × 220',
  fina_top: '750 × 360',
  fina_mid: '88 × 88',
  fina_foot: '750 × 160',
};

const PlaceField = Type.Union(
  [
    Type.Literal('start'),
    Type.Literal('index_mid'),
    Type.Literal('index_foot'),
    Type.Literal('fina_top'),
    Type.Literal('fina_mid'),
    Type.Literal('fina_foot'),
  ],
  { message: '请选择广告位置' },
);

/** An upload's `path` (without a leading "/"), never leaving the uploads folder. */
const PicturePath = Type.String({ maxLength: 255, pattern: '^uploads/(?!.*\\.\\.)[A-Za-z0-9._/-]+$', message: '请上传广告图片' });
/** Rich text; the service keeps only an allow-list of tags and attributes. */
const RichBody = Type.String({ maxLength: 50000, message: '广告内容不能超过50000个字符' });

export const AdminAdvert = Type.Object({
  id: Type.Integer(),
  place: Type.String(),
  /** Upload path without a leading "/". */
  adv_img: Type.String(),
  /** Outside link without its scheme; '' when the advert opens its own content. */
  adv_url: Type.String(),
  adv_name: Type.String(),
  /** Sanitised HTML. */
  content: Type.String(),
  sort: Type.Integer(),
  active: Flag(''),
});

const AdvertFields = {
  place: PlaceField,
  adv_img: PicturePath,
  /** With or without "http://" / "https://"; stored without it, as the app puts "http://" in front. */
  adv_url: Type.String({ maxLength: 500, message: '链接不能超过500个字符' }),
  adv_name: Type.String({ minLength: 1, maxLength: 60, pattern: '\\S', message: '请填写广告名称（不超过60个字）' }),
  content: RichBody,
  /** Smaller first. */
  sort: Type.Integer({ minimum: 0, maximum: 9999, message: '排序应为0到9999之间的整数' }),
  active: Flag('状态不正确'),
};

export const advert = {
  /** The adverts of one place (or all), in the order the app shows them. */
  list: adminEndpoint({
    method: 'GET',
    path: '/adminv1/advert/list',
    roles: ['content'],
    input: Type.Object({ ...ListPlaceFields(), place: Type.Optional(PlaceField) }),
    data: Paged(AdminAdvert),
  }),
  create: adminEndpoint({
    method: 'POST',
    idempotent: true,
    path: '/adminv1/advert/create',
    roles: ['content'],
    input: Type.Object(AdvertFields),
    data: Type.Object({ id: Type.Integer() }),
  }),
  update: adminEndpoint({
    method: 'POST',
    path: '/adminv1/advert/update',
    roles: ['content'],
    input: Type.Object({ id: IdField('广告不存在'), ...AdvertFields }),
    data: Empty,
  }),
  /** Switches one off (0) or on (1): owners stop or start seeing it at once. */
  setActive: adminEndpoint({
    method: 'POST',
    path: '/adminv1/advert/setActive',
    roles: ['content'],
    input: Type.Object({ id: IdField('广告不存在'), active: Flag('状态不正确') }),
    data: Empty,
  }),
  delete: adminEndpoint({
    method: 'POST',
    path: '/adminv1/advert/delete',
    roles: ['content'],
    input: Type.Object({ id: IdField('广告不存在') }),
    data: Empty,
  }),
} as const;

export const AdminNews = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** Without its scheme; '' for none. */
  url: Type.String(),
  created_at: TimeOut,
});

export const news = {
  /** Newest first; the finance tab shows the newest. */
  list: adminEndpoint({
    method: 'GET',
    path: '/adminv1/news/list',
    roles: ['content'],
    input: Type.Object({ ...ListPlaceFields('created_at') }),
    data: Paged(AdminNews),
  }),
  create: adminEndpoint({
    method: 'POST',
    idempotent: true,
    path: '/adminv1/news/create',
    roles: ['content'],
    input: Type.Object({
      title: Type.String({ minLength: 1, maxLength: 100, pattern: '\\S', message: '请填写快讯标题（不超过100个字）' }),
      url: Type.String({ maxLength: 500, message: '链接不能超过500个字符' }),
    }),
    data: Type.Object({ id: Type.Integer() }),
  }),
  delete: adminEndpoint({
    method: 'POST',
    path: '/adminv1/news/delete',
    roles: ['content'],
    input: Type.Object({ id: IdField('快讯不存在') }),
    data: Empty,
  }),
} as const;

/**
 * The app version that every owner's app is offered. A package installed on every owner's phone is
 * the one thing here that runs code: only an admin publishes one, with his authenticator's code, from
 * an https address of the allowed download origins (UPDATE_ORIGINS), with the package's SHA-256,
 * which the app checks before it installs.
 */
export const appVersion = {
  /** What the app's version check answers now, and the service's settings it falls back to. */
  get: adminEndpoint({
    method: 'GET',
    path: '/adminv1/appVersion/get',
    input: NoInput,
    data: Type.Object({
      version: Type.String(),
      url: Type.String(),
      sha256: Type.String(),
      /** 1: set in the console; 0: the service's settings (APP_VERSION, UPDATE_URL, UPDATE_SHA256). */
      custom: Flag(''),
      default_version: Type.String(),
      default_url: Type.String(),
      /** The origins a package may be published from (UPDATE_ORIGINS); none: no package can be. */
      origins: Type.Array(Type.String()),
    }),
  }),
  /** A version other than the app's makes every app offer the package at `url`. */
  set: adminEndpoint({
    method: 'POST',
    path: '/adminv1/appVersion/set',
    input: Type.Object({
      version: Type.String({ pattern: '^[0-9]{1,4}(\\.[0-9]{1,4}){0,3}$', message: '版本号应为数字和点，如1.5' }),
      url: Type.String({ maxLength: 500, pattern: '^(https://[^\\s/?#]+([/?#]\\S*)?)?$', message: '更新地址应以https://开头' }),
      sha256: Type.String({ pattern: '^([0-9a-fA-F]{64})?$', message: 'SHA-256应为64位十六进制字符' }),
      otp: Type.String({ pattern: '^\\d{6}$', message: '请输入6位动态口令' }),
    }),
    data: Empty,
  }),
  /** Back to the service's settings. */
  reset: adminEndpoint({
    method: 'POST',
    path: '/adminv1/appVersion/reset',
    input: NoInput,
    data: Empty,
  }),
} as const;
