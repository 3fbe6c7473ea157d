/*
 * Checks that the service bounds what callers can take from it: body bytes, upload slots,
 * connection time, connection count, daily picture volume and event loop time. Tests about bodies
 * and answers use in-process `inject`, while time-outs and the connection cap need a listening
 * port and raw sockets. `countedBody` shows how much of a body was pulled before the answer, and
 * `connect` with `within` shows whether and when a socket was closed.
 */
import net from 'node:net';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '@liting/api';
import { pictureOfSize, ownerWithToken } from '../testing/index.js';
import { startTestApp, type TestApp } from './helpers.js';
import { receiveWithinMs } from '../src/http/receiveTime.js';

/**
 * Cleared after each test because the table of arrival times starts no service; without that, the
 * hook would close an earlier test's service again.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const MIB = 1024 * 1024;

/** A JSON body of `size` bytes handed out chunk by chunk, counting what the service took. */
function countedBody(size: number, opts: { hold?: Promise<void> } = {}): { stream: Readable; read: () => number; asked: () => boolean } {
  // Head, filler and tail add up to exactly `size`, matching the declared content length. For 30
  // MiB (31,457,280 bytes) the head takes 26 and the tail 70, leaving 479 full chunks of filler
  // and a last one of 65,440 bytes.
  const head = Buffer.from('{"decor_id":1,"img_json":"');
  const tail = Buffer.from('","category":null,"comp_person":"a","comp_tel":"b","comp_content":"c"}');
  const chunk = Buffer.alloc(64 * 1024, 'a'.charCodeAt(0));
  // Counts bytes pushed into the stream, including those still waiting in its buffer, so a refused
  // body may show a little more than zero.
  let sent = 0;
  let started = false;
  const stream = new Readable({
    read() {
      const go = () => {
        if (sent === 0) {
          sent += head.length;
          this.push(head);
          return;
        }
        // Filler still owed. At zero the tail goes out and `sent` reaches `size`; the next read
        // finds a negative rest and ends the stream.
        const left = size - tail.length - sent;
        if (left <= 0) {
          if (sent < size) {
            sent += tail.length;
            this.push(tail);
          } else this.push(null);
          return;
        }
        const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
        sent += part.length;
        this.push(part);
      };
      // Only the first read waits for `hold`; the stream does not ask again until something is
      // pushed. `started` is set only here, so `asked()` has a meaning only for a body with a
      // `hold`.
      if (!started && opts.hold) {
        started = true;
        void opts.hold.then(go);
      } else go();
    },
  });
  return { stream, read: () => sent, asked: () => started };
}

describe('large bodies', () => {
  it('are not read for a caller without a session', async () => {
    t = await startTestApp();
    // No token at all, then one that belongs to no session: both must be turned away before the
    // body is pulled.
    for (const token of [undefined, 'A'.repeat(43)]) {
      const body = countedBody(30 * MIB);
      const r = await t.app.inject({
        method: 'POST',
        url: api.decoration.postComplain.path,
        headers: { 'content-type': 'application/json', 'content-length': String(30 * MIB), ...(token ? { authorization: token } : {}) },
        payload: body.stream,
      });
      expect(r.json()).toEqual({ code: -1, msg: '请先登录', data: '' });
      expect(body.read()).toBeLessThan(MIB);
    }
  });

  it('are read one owner’s few at a time: a second large body while the first is on its way is refused', async () => {
    t = await startTestApp();
    const { token } = await ownerWithToken(t.ctx, { tel: '13800000001' });
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const send = (body: Readable) =>
      t!.app.inject({
        method: 'POST',
        url: api.decoration.postComplain.path,
        headers: { 'content-type': 'application/json', 'content-length': String(30 * MIB), authorization: token },
        payload: body,
      });
    // Held before its first byte, this body keeps the owner's upload slot taken until `release` is
    // called, so the overlap does not depend on timing.
    const firstBody = countedBody(30 * MIB, { hold });
    const first = send(firstBody.stream);
    // The service starts reading a body only once its session and its upload slot are settled.
    while (!firstBody.asked()) await new Promise((resolve) => setTimeout(resolve, 5));
    const second = countedBody(30 * MIB);
    const refused = await send(second.stream);
    expect([refused.statusCode, refused.json()]).toEqual([429, { code: 0, msg: '上一次提交还在上传，请稍后再试', data: '' }]);
    expect(second.read()).toBeLessThan(MIB);
    release();
    // Code 0 is a refusal, yet it must give the slot back just as a success would.
    expect((await first).json().code).toBe(0);
    // Once the first is answered, the owner may send again.
    const third = await send(countedBody(30 * MIB).stream);
    expect(third.statusCode).toBe(200);
  });
});

/** A raw connection to a listening service, recording what comes back and when it closes. */
async function connect(port: number): Promise<{ socket: net.Socket; received: () => string; closed: Promise<number> }> {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const opened = Date.now();
  let text = '';
  socket.on('data', (d: Buffer) => (text += d.toString()));
  // A reset by the service would otherwise be an unhandled `error` event and end the test run;
  // `close` still follows and settles `closed`.
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - opened)));
  return { socket, received: () => text, closed };
}

/**
 * Resolves with a marker instead of rejecting, so a test can also expect a connection to stay
 * open.
 */
const within = <T>(p: Promise<T>, ms: number): Promise<T | 'still open'> =>
  Promise.race([p, new Promise<'still open'>((resolve) => setTimeout(() => resolve('still open'), ms))]);

describe('slow and surplus connections', () => {
  let port = 0;
  const listen = async (overrides: Parameters<typeof startTestApp>[0]) => {
    t = await startTestApp(overrides);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  };
  // The drips below come every 200 ms, well under the idle limit, so a trickling connection never
  // looks idle and has to be ended by the request or header limit.
  const TIMEOUTS = { requestTimeoutMs: 1500, headersTimeoutMs: 800, idleTimeoutMs: 1000 };

  it.each([
    [
      'a body trickling in',
      'POST /ownerv1/Login/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
      'a',
    ],
    ['headers trickling in', 'GET //ownerv1/version/getVersion HTTP/1.1\r\n', 'X-Slow: 1\r\n'],
    ['a connection that says nothing', '', ''],
  ])('%s is closed after its time-out', async (_name, start, drip) => {
    await listen(TIMEOUTS);
    const c = await connect(port);
    if (start) c.socket.write(start);
    const dripping = setInterval(() => drip && !c.socket.destroyed && c.socket.write(drip), 200);
    const after = await within(c.closed, 5000);
    clearInterval(dripping);
    expect(after).not.toBe('still open');
    // Leaves slack over the longest limit, 1,500 ms, since the closing need not happen at that
    // very moment.
    expect(after as number).toBeLessThan(4000);
  });

  it("lets an upload that keeps coming at a slow line's pace arrive past the time-out of other requests", async () => {
    await listen(TIMEOUTS);
    const { token } = await ownerWithToken(t!.ctx, { tel: '13800000001' });
    const [upload, login] = await Promise.all([connect(port), connect(port)]);
    upload.socket.write(
      `POST ${api.decoration.postComplain.path} HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\nContent-Type: application/json\r\nContent-Length: 5000000\r\n\r\n{"img_json":"`,
    );
    login.socket.write(
      'POST /ownerv1/Login/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
    );
    // Each connection gets 4,096 bytes five times a second, about 20 KB. At that pace the sign-in
    // body would need nearly 5 seconds and the upload about 244, so neither completes while the
    // test watches.
    const dripping = setInterval(() => [upload, login].forEach((c) => !c.socket.destroyed && c.socket.write('a'.repeat(4096))), 200);
    // Past the time-out: the sign-in is closed, the upload, coming in at its pace, is not.
    const loginClosed = await within(login.closed, 3000);
    expect(await within(upload.closed, 1000)).toBe('still open');
    clearInterval(dripping);
    expect(loginClosed).not.toBe('still open');
    expect(upload.socket.destroyed).toBe(false);
    upload.socket.destroy();
  });

  it.each([
    ['a route of the default body size', undefined, 120_000],
    ['the avatar, 3 MiB', 3 * MIB, 120_000],
    ['a complaint with three photos, 33 MiB', 33 * MIB, 676_000],
  ])('%s (limit %s) may take %i ms to arrive: its limit at 50 KB a second', (_what, limit, ms) => {
    // The second argument is the least time given. 3 MiB at 51,200 bytes a second needs 61.44 s,
    // so 120 s stands; 33 MiB needs 675.84 s, which becomes 676 whole seconds.
    expect(receiveWithinMs(limit, 120_000)).toBe(ms);
  });

  it('answers connections beyond the cap with the envelope and closes them', async () => {
    await listen({ maxConnections: 3 });
    const held = await Promise.all([0, 1, 2].map(() => connect(port)));
    const extra = await connect(port);
    extra.socket.write('GET //ownerv1/version/getVersion HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await within(extra.closed, 3000)).not.toBe('still open');
    expect(extra.received()).toMatch(/^HTTP\/1\.1 503/);
    expect(JSON.parse(extra.received().split('\r\n\r\n')[1]!)).toEqual({ code: 0, msg: '服务繁忙，请稍后再试', data: '' });
    // A connection that closes frees its place.
    held[0]!.socket.destroy();
    await held[0]!.closed;
    const next = await connect(port);
    // `Connection: close` makes the service hang up after answering, so once `closed` settles the
    // whole answer has been received.
    next.socket.write('GET //ownerv1/version/getVersion HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await within(next.closed, 3000);
    expect(next.received()).toMatch(/^HTTP\/1\.1 200/);
    for (const h of held) h.socket.destroy();
  });
});

describe('uploads', () => {
  it('stop at the owner’s daily quota and start again the next day', async () => {
    t = await startTestApp({ uploadQuotaBytes: MIB });
    const { token } = await ownerWithToken(t.ctx, { tel: '13800000001' });
    const other = await ownerWithToken(t.ctx, { tel: '13800000002' });
    // One picture of 600 KiB fits in the 1 MiB quota and two do not, whether the bytes are counted
    // decoded or as base64 (800 KiB each).
    const jpeg = pictureOfSize('jpeg', 600 * 1024);
    const avatar = { user_headimg: `data:image/jpeg;base64,${jpeg.toString('base64')}` };
    const upload = async (tok: string) => {
      const r = await t!.call('POST', api.user.updateHeadimg.path, avatar, tok);
      return [r.code, r.msg];
    };
    expect(await upload(token)).toEqual([1, 'ok']);
    expect(await upload(token)).toEqual([0, '今日上传的图片已达上限，请明天再试']);
    expect(await upload(other.token)).toEqual([1, 'ok']);
    t.clock.advance(24 * 3600 * 1000);
    expect(await upload(token)).toEqual([1, 'ok']);
  });
});

describe('an overloaded service', () => {
  it('answers 503 with the envelope while its event loop is behind', async () => {
    t = await startTestApp({ maxEventLoopDelayMs: 50 });
    // Heavy work in slices of 200 ms for two and a half seconds: every sample of the delay sees it.
    const end = Date.now() + 2500;
    while (Date.now() < end) {
      const slice = Date.now() + 200;
      while (Date.now() < slice) {
        // busy
      }
      // Gives the event loop a turn between slices, so that its delay can be measured while the
      // work goes on. Each slice is four times the 50 ms allowed.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    const r = await t.app.inject({ method: 'GET', url: '//ownerv1/version/getVersion' });
    expect([r.statusCode, r.json()]).toEqual([503, { code: 0, msg: '服务繁忙，请稍后再试', data: '' }]);
  });
});
