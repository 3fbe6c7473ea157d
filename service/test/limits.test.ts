import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '@liting/api';
import { ownerWithToken } from '../src/seed/fixtures.js';
import { startTestApp, type TestApp } from './helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const MIB = 1024 * 1024;

/** A JSON body of `size` bytes handed out chunk by chunk, counting what the service took. */
function countedBody(size: number, opts: { hold?: Promise<void> } = {}): { stream: Readable; read: () => number } {
  const head = Buffer.from('{"decor_id":1,"img_json":"');
  const tail = Buffer.from('","category":null,"comp_person":"a","comp_tel":"b","comp_content":"c"}');
  const chunk = Buffer.alloc(64 * 1024, 'a'.charCodeAt(0));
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
      if (!started && opts.hold) {
        started = true;
        void opts.hold.then(go);
      } else go();
    },
  });
  return { stream, read: () => sent };
}

describe('large bodies', () => {
  it('are not read for a caller without a session', async () => {
    t = await startTestApp();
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
    const first = send(countedBody(30 * MIB, { hold }).stream);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const second = countedBody(30 * MIB);
    const refused = await send(second.stream);
    expect([refused.statusCode, refused.json()]).toEqual([429, { code: 0, msg: '上一次提交还在上传，请稍后再试', data: '' }]);
    expect(second.read()).toBeLessThan(MIB);
    release();
    expect((await first).json().code).toBe(0);
    // Once the first is answered, the owner may send again.
    const third = await send(countedBody(30 * MIB).stream);
    expect(third.statusCode).toBe(200);
  });
});
