import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { DEVICE_CHECK_CODE, DEVICE_CHECK_NEEDED, DEVICE_ID_FORM, DEVICE_ID_HEADER, type DeviceCheckTicket } from '@liting/api';
import type { AppContext } from '../context.js';
import type { Db, Tx } from '../db/index.js';
import { BizError, StepNeeded } from '../errors.js';
import { noticeAlert } from '../domain/alerts.js';
import { createSession } from './tokens.js';
import { maskedTel } from '../sms/senders.js';
import {
  deviceByAppId,
  deviceByToken,
  insertDevice,
  insertDeviceCheck,
  openDeviceCheck,
  renewDeviceToken,
  takeDeviceTrust,
  touchDevice,
} from '../repositories/devices.js';

/**
 * A device that has proved itself for an owner (a right SMS code, or a right password while the
 * device check is off) gets a random token in an HttpOnly cookie, bound to the random id the app
 * keeps of its own. The two together make it known: the cookie cannot be read by the page, the id
 * does not travel to another browser with a copied cookie. Wrong passwords from a known device
 * count against a lock of its own, so a stranger who locks a number's sign-in locks out only
 * devices the owner never used.
 */
export const DEVICE_COOKIE = 'liting_device';
const DEVICE_MAX_AGE_S = 365 * 24 * 3600;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
/** How long a right password from a new device waits for its SMS code. */
export const DEVICE_CHECK_TTL_MS = 10 * 60 * 1000;
export const DEVICE_CHECK_EXPIRED = '验证已过期，请重新登录';

const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');
/** How a device's cookie token and the app's own device id are kept. */
export const deviceTokenHash = hashOf;
export const appDeviceHash = (id: string): string => hashOf(`device:${id}`);

/** The well-formed token of the named cookie, when the request carries one. */
export function cookieTokenOf(req: FastifyRequest, cookie: string): string | undefined {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === cookie && value && TOKEN_SHAPE.test(value)) return value;
  }
  return undefined;
}

export function deviceTokenOf(req: FastifyRequest): string | undefined {
  return cookieTokenOf(req, DEVICE_COOKIE);
}

/** The hash of the app's own device id, when the request carries a well-formed one. */
export function appDeviceOf(req: FastifyRequest): string | null {
  const id = req.headers[DEVICE_ID_HEADER.toLowerCase()];
  return typeof id === 'string' && DEVICE_ID_FORM.test(id) ? appDeviceHash(id) : null;
}

/** The id of the caller's device when it is one of this owner's. */
export async function knownDevice(db: Db | Tx, ownerId: number, req: FastifyRequest): Promise<number | undefined> {
  const token = deviceTokenOf(req);
  if (!token) return undefined;
  const row = await deviceByToken(db, ownerId, hashOf(token));
  if (!row) return undefined;
  // A device known from before the app sent its id is known by the cookie alone, until it sends one.
  if (row.device_hash !== null && row.device_hash !== appDeviceOf(req)) return undefined;
  return row.id;
}

/** The lock that a sign-in try for this number counts against: the device's own, or the shared one. */
export function signInSubject(tel: string, deviceId: number | undefined): string {
  return deviceId === undefined ? tel : `${tel}#${deviceId}`;
}

/**
 * The client hints that name the device, asked for by every page (`Accept-CH`): a browser that
 * knows them (Chromium's) sends them with the page's later requests, the sign-in among them.
 */
export const DEVICE_HINTS = 'Sec-CH-UA-Model';

/** What a request says about the device it came from. */
export interface DeviceHeaders {
  'user-agent'?: string;
  'sec-ch-ua-model'?: string | string[];
  'sec-ch-ua-platform'?: string | string[];
}

/** A hint's value: a structured-header string without its quotes; '' for none or for anything odd. */
function hint(v: string | string[] | undefined): string {
  const raw = (Array.isArray(v) ? v[0] : v)?.trim() ?? '';
  const text = /^"(.*)"$/.exec(raw)?.[1] ?? raw;
  return /^[\p{L}\p{N} ._()+-]{1,40}$/u.test(text) ? text.trim() : '';
}

/**
 * The phone's model as the user agent gives it ("Android 13; SM-S9180 Build/…"), unless the browser
 * hides it behind a stand-in (Chrome's reduced "Android 10; K").
 */
function modelInAgent(ua: string): string {
  if (/iPhone/.test(ua)) return 'iPhone';
  if (/iPad/.test(ua)) return 'iPad';
  const m = /Android [\d.]+; (?:[a-z]{2}[-_][a-zA-Z]{2}; )?(?:HarmonyOS; )?([^;)]+?)(?: Build\/[^;)]*)?[;)]/.exec(ua);
  const model = m?.[1]?.trim() ?? '';
  return model.length > 1 && !/^(?:K|wv|Linux|U|Mobile)$/.test(model) ? hint(model) : '';
}

const SYSTEMS: Array<[RegExp, string]> = [
  [/HarmonyOS|OpenHarmony/, 'HarmonyOS'],
  [/iPhone|iPad|iPod/, 'iOS'],
  [/Android/, 'Android'],
  [/Windows/, 'Windows'],
  [/Mac OS X|Macintosh/, 'macOS'],
  [/CrOS/, 'ChromeOS'],
  [/Linux/, 'Linux'],
];

/** Browsers by the mark they leave in the user agent; those built on Chromium before Chrome itself. */
const BROWSERS: Array<[RegExp, string]> = [
  [/MicroMessenger/, '微信'],
  [/HuaweiBrowser/, '华为浏览器'],
  [/MiuiBrowser|XiaoMi/, '小米浏览器'],
  [/HeyTapBrowser/, 'OPPO浏览器'],
  [/VivoBrowser/, 'vivo浏览器'],
  [/UCBrowser/, 'UC浏览器'],
  [/MQQBrowser|QQBrowser/, 'QQ浏览器'],
  [/Quark/, '夸克'],
  [/EdgA?\/|EdgiOS/, 'Edge'],
  [/Firefox\/|FxiOS/, 'Firefox'],
  [/Chrome\/|Chromium\/|CriOS\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

/**
 * A short name of the device and browser a request came from, for the owner's device list: the
 * model where the browser tells it (a client hint, or the user agent), else the system, then the
 * browser ("Pixel 8 · Chrome", "iPhone · Safari", "Windows · Edge").
 */
export function deviceLabel(headers: DeviceHeaders): string {
  const ua = headers['user-agent'] ?? '';
  const platform = hint(headers['sec-ch-ua-platform']);
  const device = hint(headers['sec-ch-ua-model']) || modelInAgent(ua) || SYSTEMS.find(([re]) => re.test(ua))?.[1] || platform;
  const browser = BROWSERS.find(([re]) => re.test(ua))?.[1] ?? '';
  return [device, browser].filter(Boolean).join(' · ') || '未知设备';
}

const cookieOf = (token: string, secure: boolean): string =>
  `${DEVICE_COOKIE}=${token}; Path=/ownerv1; Max-Age=${DEVICE_MAX_AGE_S}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;

/**
 * Marks the caller's device as the owner's. `cookie` is the Set-Cookie header to send when it was
 * not known (it gets a fresh token), `isNew` tells whether it was.
 */
export async function rememberDevice(
  tx: Tx,
  ownerId: number,
  req: FastifyRequest,
  now: number,
  secure: boolean,
): Promise<{ deviceId: number; cookie: string | undefined; isNew: boolean; label: string }> {
  const appDevice = appDeviceOf(req);
  const label = deviceLabel(req.headers);
  const known = await knownDevice(tx, ownerId, req);
  if (known !== undefined) {
    await touchDevice(tx, known, now, appDevice);
    return { deviceId: known, cookie: undefined, isNew: false, label };
  }
  const token = randomBytes(32).toString('base64url');
  // The same app that lost its cookie stays one device in the list.
  const same = appDevice === null ? undefined : await deviceByAppId(tx, ownerId, appDevice);
  let deviceId: number;
  if (same !== undefined) {
    await renewDeviceToken(tx, same, hashOf(token), now, label);
    deviceId = same;
  } else {
    deviceId = await insertDevice(tx, ownerId, { tokenHash: hashOf(token), deviceHash: appDevice, label, at: now });
  }
  return { deviceId, cookie: cookieOf(token, secure), isNew: true, label };
}

/**
 * Signs the owner in on the caller's device: the device is remembered, the session belongs to it,
 * and a device he had not used before alerts him. Returns the token and the headers to answer with.
 */
export async function signInOnDevice(
  ctx: AppContext,
  ownerId: number,
  req: FastifyRequest,
): Promise<{ token: string; headers: Record<string, string> }> {
  const now = ctx.clock.now();
  const { token, cookie, alert } = await ctx.db.transaction().execute(async (tx) => {
    const device = await rememberDevice(tx, ownerId, req, now, ctx.cfg.production);
    const session = await createSession(tx, ownerId, now, device.deviceId);
    const pending = device.isNew
      ? await noticeAlert(tx, ctx.cfg.tzBusiness, ownerId, { kind: 'newDevice', device: device.label }, now)
      : null;
    return { token: session, cookie: device.cookie, alert: pending };
  });
  void ctx.alerts.send(alert);
  return { token, headers: cookie ? { 'set-cookie': cookie } : {} };
}

/**
 * After a right password: with the check on, a device the owner has not used stops here with a
 * ticket for the SMS step, unless the owner's one trusted first sign-in is still unused.
 */
export async function requireKnownDevice(
  ctx: AppContext,
  owner: { id: number; tel: string },
  deviceId: number | undefined,
  req: FastifyRequest,
): Promise<void> {
  if (!ctx.cfg.deviceCheck || deviceId !== undefined) return;
  if (await takeDeviceTrust(ctx.db, owner.id)) return;
  const ticket = randomBytes(32).toString('base64url');
  const now = ctx.clock.now();
  await insertDeviceCheck(ctx.db, {
    ownerId: owner.id,
    ticketHash: hashOf(ticket),
    deviceHash: appDeviceOf(req) ?? '',
    at: now,
    expiresAt: now + DEVICE_CHECK_TTL_MS,
  });
  const data: DeviceCheckTicket = { ticket, tel: maskedTel(owner.tel) };
  throw new StepNeeded(DEVICE_CHECK_CODE, DEVICE_CHECK_NEEDED, data);
}

/** The open check behind a ticket, for the device that got it; refused when expired, used, or asked from elsewhere. */
export async function deviceCheckOf(ctx: AppContext, ticket: string, req: FastifyRequest) {
  const check = await openDeviceCheck(ctx.db, hashOf(ticket), ctx.clock.now());
  if (!check || check.device_hash !== (appDeviceOf(req) ?? '')) throw new BizError(DEVICE_CHECK_EXPIRED);
  return check;
}
