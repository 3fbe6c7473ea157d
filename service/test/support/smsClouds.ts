/**
 * Local stand-ins for the two SMS clouds: each checks a request the way the provider documents its
 * API (the signature recomputed from what arrived, the action, the version, the parameters) and
 * answers as the provider would. A request that fails a check is answered as the provider answers
 * a bad signature, and the reason is kept for the test to show.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash, createHmac } from 'node:crypto';

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data, 'utf8').digest();

/** RFC 3986: everything but A-Z a-z 0-9 - _ . ~ percent-encoded, in upper-case hex. */
function rfc3986(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export interface Received {
  headers: http.IncomingHttpHeaders;
  /** The parameters of the call as the provider reads them. */
  params: Record<string, unknown>;
  /** Why the stand-in refused it; '' when every check passed. */
  refused: string;
}

export interface StandIn {
  url: string;
  port: number;
  received: Received[];
  /** The answers to give, in turn; when none is left every call is answered as a success. */
  answers: Array<'ok' | { code: string; message: string }>;
  close(): Promise<void>;
}

async function listen(handler: (req: http.IncomingMessage, body: Buffer) => { status: number; json: unknown }): Promise<StandIn> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const { status, json } = handler(req, Buffer.concat(chunks));
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(json));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const standIn: StandIn = {
    url: `http://127.0.0.1:${port}`,
    port,
    received: [],
    answers: [],
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
  return standIn;
}

/**
 * `SendSms` of API version 2017-05-25, RPC style, with the V3 signature (ACS3-HMAC-SHA256):
 * CanonicalRequest = method \n URI \n sorted query (RFC 3986) \n the signed headers "name:value\n"
 * \n their names \n hex SHA-256 of the body; StringToSign = algorithm \n hex SHA-256 of it; the
 * signature is hex HMAC-SHA256 with the AccessKey secret. Answers `{ Code: "OK", BizId, RequestId }`.
 */
export async function aliyunStandIn(keyId: string, keySecret: string): Promise<StandIn> {
  const nonces = new Set<string>();
  let serial = 0;
  const check = (req: http.IncomingMessage, body: Buffer): { refused: string; params: Record<string, string> } => {
    const [pathname, rawQuery = ''] = (req.url ?? '/').split('?');
    const urlQuery = new Map<string, string>();
    for (const pair of rawQuery.split('&').filter(Boolean)) {
      const [k, v = ''] = pair.split('=');
      urlQuery.set(decodeURIComponent(k!.replace(/\+/g, ' ')), decodeURIComponent(v.replace(/\+/g, ' ')));
    }
    // RPC parameters arrive in the query or as a form body; only the query is part of the signature.
    const query = new Map(urlQuery);
    if (body.length) for (const [k, v] of new URLSearchParams(body.toString('utf8'))) query.set(k, v);
    const params = Object.fromEntries(query);
    const h = req.headers;
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(String(h.authorization ?? ''));
    if (!auth) return { refused: 'no ACS3-HMAC-SHA256 Authorization', params };
    const [, credential, signedList, signature] = auth;
    if (credential !== keyId) return { refused: `unknown AccessKeyId ${credential}`, params };
    const signed = signedList!.split(';');
    const mustSign = ['host', ...Object.keys(h).filter((n) => n.startsWith('x-acs-'))];
    const unsigned = mustSign.filter((n) => !signed.includes(n));
    if (unsigned.length) return { refused: `headers not signed: ${unsigned.join(',')}`, params };
    if (h['x-acs-action'] !== 'SendSms' || h['x-acs-version'] !== '2017-05-25')
      return { refused: `action ${String(h['x-acs-action'])} ${String(h['x-acs-version'])}`, params };
    const date = Date.parse(String(h['x-acs-date'] ?? ''));
    if (!/Z$/.test(String(h['x-acs-date'])) || !(Math.abs(Date.now() - date) < 15 * 60 * 1000))
      return { refused: 'x-acs-date is not a UTC time of the last 15 minutes', params };
    const nonce = String(h['x-acs-signature-nonce'] ?? '');
    if (!nonce || nonces.has(nonce)) return { refused: 'x-acs-signature-nonce missing or used before', params };
    nonces.add(nonce);
    const payloadHash = sha256(body);
    if (h['x-acs-content-sha256'] !== payloadHash) return { refused: 'x-acs-content-sha256 is not the hash of the body', params };
    const canonicalQuery = [...urlQuery]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`)
      .join('&');
    const canonicalHeaders = signed.map((n) => `${n}:${String(h[n] ?? '').trim()}\n`).join('');
    const canonical = [req.method, pathname, canonicalQuery, canonicalHeaders, signed.join(';'), payloadHash].join('\n');
    const expected = createHmac('sha256', keySecret)
      .update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`)
      .digest('hex');
    if (expected !== signature) return { refused: 'signature does not match', params };
    for (const name of ['PhoneNumbers', 'SignName', 'TemplateCode', 'TemplateParam'])
      if (!params[name]) return { refused: `missing ${name}`, params };
    try {
      if (typeof JSON.parse(params.TemplateParam!) !== 'object') throw new Error('not an object');
    } catch {
      return { refused: 'TemplateParam is not a JSON object', params };
    }
    return { refused: '', params };
  };
  const standIn: StandIn = await listen((req, body) => {
    const { refused, params } = check(req, body);
    standIn.received.push({ headers: req.headers, params, refused });
    const requestId = `REQ-${++serial}`;
    if (refused)
      return {
        status: 400,
        json: { Code: 'SignatureDoesNotMatch', Message: 'Specified signature does not match our calculation.', RequestId: requestId },
      };
    const answer = standIn.answers.shift() ?? 'ok';
    if (answer === 'ok')
      return { status: 200, json: { Code: 'OK', Message: 'OK', BizId: `9006197469364984^${serial}`, RequestId: requestId } };
    return { status: 200, json: { Code: answer.code, Message: answer.message, RequestId: requestId } };
  });
  return standIn;
}

/**
 * `SendSms` of API version 2021-01-11 with the TC3-HMAC-SHA256 signature: CanonicalRequest = POST \n
 * / \n \n "content-type:…\nhost:…\n" \n "content-type;host" \n hex SHA-256 of the JSON body;
 * StringToSign = algorithm \n X-TC-Timestamp \n date/sms/tc3_request \n hex SHA-256 of it; the key is
 * HMAC("TC3"+SecretKey, date) → service → "tc3_request". Answers `Response.SendStatusSet`.
 */
export async function tencentStandIn(secretId: string, secretKey: string): Promise<StandIn> {
  let serial = 0;
  const check = (req: http.IncomingMessage, body: Buffer): { refused: string; params: Record<string, unknown> } => {
    let params: Record<string, unknown> = {};
    try {
      params = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
    } catch {
      return { refused: 'body is not JSON', params };
    }
    const h = req.headers;
    const auth =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(
        String(h.authorization ?? ''),
      );
    if (!auth) return { refused: 'no TC3-HMAC-SHA256 Authorization', params };
    const [, id, date, service, signedList, signature] = auth;
    if (id !== secretId) return { refused: `unknown SecretId ${id}`, params };
    if (service !== 'sms') return { refused: `credential scope names service ${service}`, params };
    if (h['x-tc-action'] !== 'SendSms' || h['x-tc-version'] !== '2021-01-11')
      return { refused: `action ${String(h['x-tc-action'])} ${String(h['x-tc-version'])}`, params };
    const timestamp = Number(h['x-tc-timestamp']);
    if (!(Math.abs(Date.now() / 1000 - timestamp) < 300)) return { refused: 'X-TC-Timestamp is not within 5 minutes', params };
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date)
      return { refused: 'credential date is not the UTC date of X-TC-Timestamp', params };
    if (!h['x-tc-region']) return { refused: 'no X-TC-Region', params };
    const signed = signedList!.split(';');
    if (!signed.includes('content-type') || !signed.includes('host')) return { refused: 'content-type and host must be signed', params };
    // The host as the provider's domain, without a port (the stand-in listens on one of its own).
    const value = (n: string) => (n === 'host' ? String(h.host ?? '').replace(/:\d+$/, '') : String(h[n] ?? '').trim());
    const canonical = ['POST', '/', '', signed.map((n) => `${n}:${value(n)}\n`).join(''), signed.join(';'), sha256(body)].join('\n');
    const toSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/${service}/tc3_request`, sha256(canonical)].join('\n');
    const key = hmac(hmac(hmac(`TC3${secretKey}`, date!), service!), 'tc3_request');
    if (createHmac('sha256', key).update(toSign, 'utf8').digest('hex') !== signature)
      return { refused: 'signature does not match', params };
    for (const name of ['PhoneNumberSet', 'SmsSdkAppId', 'SignName', 'TemplateId', 'TemplateParamSet'])
      if (params[name] === undefined) return { refused: `missing ${name}`, params };
    const numbers = params.PhoneNumberSet as unknown[];
    if (!Array.isArray(numbers) || numbers.length !== 1 || !/^\+861\d{10}$/.test(String(numbers[0])))
      return { refused: 'PhoneNumberSet must hold one +86 number', params };
    if (!Array.isArray(params.TemplateParamSet) || !(params.TemplateParamSet as unknown[]).every((v) => typeof v === 'string'))
      return { refused: 'TemplateParamSet must be a list of texts', params };
    return { refused: '', params };
  };
  const standIn: StandIn = await listen((req, body) => {
    const { refused, params } = check(req, body);
    standIn.received.push({ headers: req.headers, params, refused });
    const RequestId = `req-${++serial}`;
    if (refused)
      return {
        status: 200,
        json: {
          Response: {
            Error: { Code: 'AuthFailure.SignatureFailure', Message: 'The provided credentials could not be validated.' },
            RequestId,
          },
        },
      };
    const answer = standIn.answers.shift() ?? 'ok';
    const phone = String((params.PhoneNumberSet as string[])[0]);
    const status =
      answer === 'ok'
        ? { SerialNo: `2645:${serial}`, PhoneNumber: phone, Fee: 1, SessionContext: '', Code: 'Ok', Message: 'send success', IsoCode: 'CN' }
        : { SerialNo: '', PhoneNumber: phone, Fee: 0, SessionContext: '', Code: answer.code, Message: answer.message, IsoCode: 'CN' };
    return { status: 200, json: { Response: { SendStatusSet: [status], RequestId } } };
  });
  return standIn;
}
