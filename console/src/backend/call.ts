import type { Envelope } from '@liting/api';
import { actionKeys, IDEMPOTENCY_HEADER } from '@liting/api/plain';
import type { AdminDataOf, AdminEndpoint, AdminInputOf } from '@liting/api/admin';
import type { AdminPath } from '@liting/api/admin/plain';
import { sessionToken } from '../session/session';

export const NETWORK_FAILURE = '网络连接失败，请检查网络后重试';
export const SERVICE_FAILURE = '服务暂时不可用，请稍后再试';

export interface CallOptions {
  /** The caller reports a failure itself (sign-in shows the authenticator field on its own message). */
  quiet?: boolean;
  /** Sent instead of the tab's own token (signing out sends the one it has just forgotten). */
  token?: string;
  /** Called while the request body is sent, with the share sent so far (0 to 1). */
  onUploadProgress?: (share: number) => void;
}

/** What the console does with a failed answer: sign-in again on -1, the message on 0. */
export interface FailureHandler {
  (res: Envelope<unknown>): void;
}

let onFailure: FailureHandler = () => undefined;

/** Installed once at start-up (it needs the router and the message box). */
export function setFailureHandler(h: FailureHandler): void {
  onFailure = h;
}

/** Reports a failed answer that arrived another way (an upload made by the UI kit). */
export function reportFailure(res: Envelope<unknown>): void {
  if (res.code !== 1) onFailure(res);
}

/**
 * Keys of record-creating or money submissions whose answer never arrived. The same submission
 * sent again (the operator tries once more) carries the same key, so the service answers it once
 * instead of booking it twice.
 */
const keys = actionKeys();

function queryString(input: Record<string, unknown>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(input)) if (v !== undefined && v !== null && v !== '') q.append(k, String(v));
  const s = q.toString();
  return s ? `?${s}` : '';
}

interface RawAnswer {
  ok: boolean;
  text: string;
}

function viaFetch(method: string, url: string, headers: Record<string, string>, body?: string): Promise<RawAnswer> {
  return fetch(url, { method, headers, body }).then(async (r) => ({ ok: true, text: await r.text() }));
}

/** fetch cannot report upload progress; XMLHttpRequest can. */
function viaXhr(
  method: string,
  url: string,
  headers: Record<string, string>,
  body: string | undefined,
  progress: (share: number) => void,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(method, url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (ev) => {
      if (ev.lengthComputable && ev.total > 0) progress(ev.loaded / ev.total);
    };
    xhr.onload = () => {
      progress(1);
      resolve({ ok: true, text: xhr.responseText });
    };
    xhr.onerror = () => reject(new Error('network'));
    xhr.send(body ?? null);
  });
}

/** The service's envelope; undefined for anything else (a proxy's error page). */
function parse<T>(text: string): Envelope<T> | undefined {
  try {
    const body = JSON.parse(text) as Envelope<T>;
    if (body && typeof body === 'object' && typeof body.code === 'number') return body;
  } catch {
    // not JSON: fall through
  }
  return undefined;
}

/**
 * Calls one console endpoint of the contract. Never throws: a transport failure or an answer that
 * is not an envelope comes back as code 0 with a message the operator can read. A failure is
 * reported once here (code -1 leads back to sign-in, code 0 shows `msg`); the caller only decides
 * what happens on success.
 */
export async function call<E extends AdminEndpoint>(
  e: E | AdminPath<E>,
  input: AdminInputOf<E>,
  opts: CallOptions = {},
): Promise<Envelope<AdminDataOf<E>>> {
  const headers: Record<string, string> = {};
  const token = opts.token ?? sessionToken();
  if (token) headers.Authorization = token;
  let url = e.path;
  let body: string | undefined;
  if (e.method === 'GET') {
    url += queryString(input as Record<string, unknown>);
  } else {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(input);
  }
  const submission = e.idempotent ? [e.path, input] : undefined;
  if (submission !== undefined) headers[IDEMPOTENCY_HEADER] = keys.keyFor(submission);
  let res: Envelope<AdminDataOf<E>>;
  try {
    const raw = opts.onUploadProgress
      ? await viaXhr(e.method, url, headers, body, opts.onUploadProgress)
      : await viaFetch(e.method, url, headers, body);
    const answer = parse<AdminDataOf<E>>(raw.text);
    if (submission !== undefined) keys.answered(submission, answer);
    res = answer ?? { code: 0, msg: SERVICE_FAILURE, data: '' };
  } catch {
    res = { code: 0, msg: NETWORK_FAILURE, data: '' };
  }
  if (res.code !== 1 && !opts.quiet) onFailure(res);
  return res;
}

/** Success by `code` 1; narrows `data` to the payload. */
export function succeeded<T>(res: Envelope<T>): res is Envelope<T> & { data: T } {
  return res.code === 1;
}

/** A file the service answered: its bytes, the name to save it under and the headers beside it. */
export interface Downloaded {
  blob: Blob;
  name: string;
  headers: Headers;
}

/** The name in a Content-Disposition header: the UTF-8 one where given, else the plain one. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '');
  if (utf8) {
    try {
      return decodeURIComponent(utf8[1]);
    } catch {
      // a malformed name: fall through to the plain one
    }
  }
  return /filename="([^"]+)"/i.exec(disposition ?? '')?.[1] ?? fallback;
}

/**
 * Calls an endpoint that answers a file (an export). A refusal comes as the envelope with another
 * status than 200 and is reported like any failed call; undefined then.
 */
export async function download<E extends AdminEndpoint>(e: E, input: AdminInputOf<E>): Promise<Downloaded | undefined> {
  const headers: Record<string, string> = {};
  const token = sessionToken();
  if (token) headers.Authorization = token;
  let url = e.path;
  let body: string | undefined;
  if (e.method === 'GET') url += queryString(input as Record<string, unknown>);
  else {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(input);
  }
  try {
    const r = await fetch(url, { method: e.method, headers, body });
    if (r.status === 200)
      return { blob: await r.blob(), name: fileNameOf(r.headers.get('content-disposition'), 'export'), headers: r.headers };
    onFailure(parse<unknown>(await r.text()) ?? { code: 0, msg: SERVICE_FAILURE, data: '' });
  } catch {
    onFailure({ code: 0, msg: NETWORK_FAILURE, data: '' });
  }
  return undefined;
}

/** Hands a downloaded file to the browser to save. */
export function saveFile(file: Downloaded): void {
  const url = URL.createObjectURL(file.blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Sends one file as the multipart field `file` to an endpoint that reads it (a bank's result). */
export async function uploadFile<E extends AdminEndpoint>(e: E, file: File): Promise<Envelope<AdminDataOf<E>>> {
  const headers: Record<string, string> = {};
  const token = sessionToken();
  if (token) headers.Authorization = token;
  const form = new FormData();
  form.append('file', file, file.name);
  let res: Envelope<AdminDataOf<E>>;
  try {
    const r = await fetch(e.path, { method: 'POST', headers, body: form });
    res = parse<AdminDataOf<E>>(await r.text()) ?? { code: 0, msg: SERVICE_FAILURE, data: '' };
  } catch {
    res = { code: 0, msg: NETWORK_FAILURE, data: '' };
  }
  if (res.code !== 1) onFailure(res);
  return res;
}
