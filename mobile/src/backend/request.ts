import type { DataOf, Endpoint, Envelope, InputOf } from '@liting/api';
import { DEVICE_ID_HEADER, IDEMPOTENCY_HEADER, type ActionKeys, type Path } from '@liting/api/plain';
import { deviceId, readKey } from '../session/storage';
import { baseAddress } from './base';
import { nothingAsEmpty } from './answers';
import { lastAnswer, OFFLINE_WRITE, remember, writeRefusedOffline } from './lastAnswers';

const NETWORK_FAILURE = '网络连接失败，请检查网络后重试';
const SERVICE_FAILURE = '服务暂时不可用，请稍后再试';
/** What came was not the service's answer (a proxy's error page): whether the action happened is not known. */
const NOT_AN_ENVELOPE: Envelope<unknown> = Object.freeze({ code: 0, msg: SERVICE_FAILURE, data: '' });

export interface CallOptions {
  /** For a call that creates a record or moves money: the owner action it belongs to. */
  keys?: ActionKeys;
  /** For a large body (pictures): told how much of it has gone out, 0 to 1, as it goes. */
  onProgress?: (sent: number) => void;
}

/** An answer as `call` hands it on: where `data` is a list, it is a list whatever came. */
export type Answer<T> = [T] extends [readonly unknown[]] ? Envelope<T> & { data: T } : Envelope<T>;

function queryString(input: Record<string, unknown>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(input)) if (v !== undefined && v !== null) q.append(k, String(v));
  const s = q.toString();
  return s ? `?${s}` : '';
}

/**
 * Calls one endpoint of the contract. Never throws: a transport failure or an answer that is not
 * an envelope comes back as a `code` 0 envelope with a message the owner can read. Every list of
 * the answer is a list, the empty one where the service sent an empty text for "none".
 */
export async function call<E extends Endpoint>(e: Path<E>, input: InputOf<E>, opts: CallOptions = {}): Promise<Answer<DataOf<E>>> {
  const headers: Record<string, string> = { [DEVICE_ID_HEADER]: deviceId() };
  const token = readKey('tokenid');
  if (e.sendsToken && token) headers.Authorization = token;
  const key = e.idempotent ? opts.keys?.keyFor(input) : undefined;
  if (key) headers[IDEMPOTENCY_HEADER] = key;
  let url = baseAddress() + e.path;
  const init: RequestInit = { method: e.method, headers, credentials: 'include' };
  if (e.method === 'GET') {
    url += queryString(input as Record<string, unknown>);
  } else {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(input);
  }
  if (writeRefusedOffline(e)) return { code: 0, msg: OFFLINE_WRITE, data: '' } as Answer<DataOf<E>>;
  const answer = opts.onProgress ? await sendTelling(url, init, opts.onProgress) : await send(url, init);
  // Without the service's answer the action may or may not have happened: sending it again repeats it under its key.
  if (key) opts.keys?.answered(input, answer === null || answer === NOT_AN_ENVELOPE ? undefined : answer);
  if (answer === null) {
    // No network: a read shown before is shown again, as it was.
    return (lastAnswer<DataOf<E>>(e, input) ?? { code: 0, msg: NETWORK_FAILURE, data: '' }) as Answer<DataOf<E>>;
  }
  if (answer === NOT_AN_ENVELOPE) return { ...NOT_AN_ENVELOPE } as Answer<DataOf<E>>;
  if (answer.code === 1 || answer.msg === 'ok') remember(e, input, answer);
  if (e.lists) answer.data = nothingAsEmpty(e.lists, answer.data) as DataOf<E>;
  return answer as Answer<DataOf<E>>;
}

/** Where a file endpoint is fetched from and the headers it needs, for the phone's downloader. */
export function fileRequest<E extends Endpoint>(e: Path<E>, input: InputOf<E>): { url: string; headers: Record<string, string> } {
  const headers: Record<string, string> = {};
  const token = readKey('tokenid');
  if (e.sendsToken && token) headers.Authorization = token;
  return { url: baseAddress() + e.path + queryString(input as Record<string, unknown>), headers };
}

/** The service's answer; null when it could not be reached. */
async function send(url: string, init: RequestInit): Promise<Envelope<unknown> | null> {
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch {
    return null;
  }
  try {
    const body = (await res.json()) as Envelope<unknown>;
    if (body && typeof body === 'object' && typeof body.code === 'number') return body;
  } catch {
    // not JSON: fall through
  }
  return NOT_AN_ENVELOPE;
}

/** What came back, read as `send` reads it. */
function envelopeOf(text: string): Envelope<unknown> {
  try {
    const body = JSON.parse(text) as Envelope<unknown>;
    if (body && typeof body === 'object' && typeof body.code === 'number') return body;
  } catch {
    // not JSON: fall through
  }
  return NOT_AN_ENVELOPE;
}

/**
 * As `send`, telling how much of the body has gone out: fetch says nothing of an upload's
 * progress, XMLHttpRequest does. Same headers, cookies and answers.
 */
function sendTelling(url: string, init: RequestInit, onProgress: (sent: number) => void): Promise<Envelope<unknown> | null> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open(init.method ?? 'POST', url);
    xhr.withCredentials = init.credentials === 'include';
    for (const [k, v] of Object.entries(init.headers as Record<string, string>)) xhr.setRequestHeader(k, v);
    xhr.upload.addEventListener('progress', (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total));
    });
    xhr.addEventListener('load', () => resolve(envelopeOf(xhr.responseText)));
    // No answer at all: the network, as fetch's failure.
    xhr.addEventListener('error', () => resolve(null));
    xhr.addEventListener('abort', () => resolve(null));
    xhr.addEventListener('timeout', () => resolve(null));
    xhr.send(init.body as XMLHttpRequestBodyInit | null);
  });
}

/** Success by `code` 1; narrows `data` to the payload. */
export function succeeded<T>(res: Envelope<T>): res is Envelope<T> & { data: T } {
  return res.code === 1;
}

/** Success by `msg` "ok", the test some calls use instead. */
export function succeededByMsg<T>(res: Envelope<T>): res is Envelope<T> & { data: T } {
  return res.msg === 'ok';
}
