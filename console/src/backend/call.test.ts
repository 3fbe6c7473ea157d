/*
 * Exercises `call` against a stubbed `fetch` and reads the idempotency key from the headers of
 * each recorded request. The pending keys live in the module behind `call`, so they outlast a
 * single test; only the stub is undone after each one. That is why the submissions differ between
 * tests where a leftover key could matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { adminApi } from '@liting/api/admin';
import { IDEMPOTENCY_IN_FLIGHT } from '@liting/api/plain';
import { call, NETWORK_FAILURE, SERVICE_FAILURE } from './call';

/**
 * A function, since the body of a `Response` can be read only once and each call needs a fresh
 * one.
 */
const ok = () => new Response(JSON.stringify({ code: 1, msg: 'ok', data: { entry_id: 1, balance: '1.00' } }));
/**
 * Rejected requests are listed too: the mock records its arguments before the promise fails.
 */
const keysSent = (fetch: ReturnType<typeof vi.fn>) =>
  fetch.mock.calls.map(([, init]) => (init as RequestInit & { headers: Record<string, string> }).headers['Idempotency-Key']);

describe('the key of a record-creating or money submission', () => {
  afterEach(() => vi.unstubAllGlobals());
  const deposit = { owner_id: 7, amount: '100', remark: '首期' };

  it('is kept while the answer is lost, so trying again is answered once; a new action gets a new key', async () => {
    // The three outcomes in order: the answer is lost, the retry succeeds, then the same input is
    // sent as a new action.
    const fetch = vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValueOnce(ok()).mockResolvedValueOnce(ok());
    vi.stubGlobal('fetch', fetch);
    expect((await call(adminApi.renovation.deposit, deposit)).msg).toBe(NETWORK_FAILURE);
    expect((await call(adminApi.renovation.deposit, deposit)).code).toBe(1);
    expect((await call(adminApi.renovation.deposit, deposit)).code).toBe(1);
    const [first, retried, next] = keysSent(fetch);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(retried).toBe(first);
    expect(next).not.toBe(first);
  });

  it("is kept while the first is still being handled or what came is not the service's answer", async () => {
    const inFlight = () => new Response(JSON.stringify({ code: 0, msg: IDEMPOTENCY_IN_FLIGHT, data: '' }));
    // `call` does not look at the status; this body fails to parse as an envelope, which yields
    // `SERVICE_FAILURE`.
    const proxyPage = () => new Response('<html>502 Bad Gateway</html>', { status: 502 });
    const fetch = vi.fn().mockResolvedValueOnce(inFlight()).mockResolvedValueOnce(proxyPage()).mockResolvedValueOnce(ok());
    vi.stubGlobal('fetch', fetch);
    // Another remark makes this a submission of its own, apart from the deposit of the test above.
    const other = { ...deposit, remark: '二期' };
    expect((await call(adminApi.renovation.deposit, other)).msg).toBe(IDEMPOTENCY_IN_FLIGHT);
    expect((await call(adminApi.renovation.deposit, other)).msg).toBe(SERVICE_FAILURE);
    expect((await call(adminApi.renovation.deposit, other)).code).toBe(1);
    const [first, second, third] = keysSent(fetch);
    expect(second).toBe(first);
    expect(third).toBe(first);
  });

  it('differs for another submission, and is not sent for other calls', async () => {
    const fetch = vi.fn().mockRejectedValue(new TypeError('offline'));
    vi.stubGlobal('fetch', fetch);
    await call(adminApi.renovation.deposit, deposit);
    await call(adminApi.renovation.deposit, { ...deposit, amount: '200' });
    await call(adminApi.withdrawal.pay, { id: 1, bank_ref: 'X1' });
    // All three requests fail, yet their headers can be compared. `pay` is undefined because that
    // request carried no such header.
    const [a, b, pay] = keysSent(fetch);
    expect(b).not.toBe(a);
    expect(pay).toBeUndefined();
  });
});
