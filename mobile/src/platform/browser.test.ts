/*
 * Runs the browser bridge's downloader against a stubbed `fetch`, so no request leaves the test.
 * The `answer` helper builds a streamed response, the task is created and started, and the status,
 * the body and the reported states are compared. The listener has to be attached before `start`,
 * or the early states would be missed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserBridge } from './browser';

// Without this the `fetch` stub of one test would still be in place for the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** A server answer whose body arrives in the chunks given. */
function answer(chunks: string[], init: ResponseInit): Response {
  const bytes = chunks.map((c) => new TextEncoder().encode(c));
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const b of bytes) controller.enqueue(b);
      controller.close();
    },
  });
  return new Response(body, init);
}

describe('the browser downloader', () => {
  it('sends the headers asked for, streams the body and reports the four states with byte counts', async () => {
    const fetched = vi.fn(() =>
      Promise.resolve(
        answer(['%PDF-', '1.3 body'], { status: 200, headers: { 'content-length': '13', 'content-type': 'application/pdf' } }),
      ),
    );
    vi.stubGlobal('fetch', fetched);
    const task = createBrowserBridge().createDownload('http://127.0.0.1/file', { headers: { Authorization: 'token' } });
    const states: Array<[number, number, number]> = [];
    task.onState((s, r, t) => states.push([s, r, t]));
    const { status, file } = await task.start();
    expect(fetched).toHaveBeenCalledWith('http://127.0.0.1/file', { headers: { Authorization: 'token' } });
    // Received bytes are a running sum: "%PDF-" is 5 bytes and "1.3 body" is 8, so the reports go
    // 5, then 13, which equals the content-length. The total stays 0 until the headers have come.
    expect(states).toEqual([
      [1, 0, 0],
      [2, 0, 0],
      [3, 5, 13],
      [3, 13, 13],
      [4, 13, 13],
    ]);
    expect([status, file?.type, await file?.text()]).toEqual([200, 'application/pdf', '%PDF-1.3 body']);
  });

  // Neither case rejects: a refused request keeps its status and body, and a failed `fetch`
  // resolves with status 0 and a null file.
  it.each([
    ['a refusal, with the body that says why', () => Promise.resolve(answer(['{"code":-1}'], { status: 401 })), 401, '{"code":-1}'],
    ['no network, with nothing', () => Promise.reject(new TypeError('Failed to fetch')), 0, null],
  ])('ends %s', async (_case, fetched, status, body) => {
    vi.stubGlobal('fetch', vi.fn(fetched));
    const result = await createBrowserBridge().createDownload('http://127.0.0.1/file').start();
    expect([result.status, result.file === null ? null : await result.file.text()]).toEqual([status, body]);
  });
});
