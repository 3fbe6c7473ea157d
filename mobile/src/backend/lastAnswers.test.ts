/*
 * Runs `call` against a stubbed fetch to check when a kept answer stands in for a failed read and
 * how the shared `network` state follows. A successful read must come first, since only that
 * stores an answer; a rejected fetch then makes `call` look it up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths } from '@liting/api/plain';
import { call } from './request';
import { network, OFFLINE_WRITE, screenChanged } from './lastAnswers';

/**
 * request.ts does not export its message, so this copy must match it word for word.
 */
const NETWORK_FAILURE = '网络连接失败，请检查网络后重试';

const ok = (data: unknown) =>
  new Response(JSON.stringify({ code: 1, msg: 'ok', data }), { headers: { 'content-type': 'application/json' } });
const profit = { total_cash: '120.00', withdrawal_cash: '0.00', wait_cash: '0.00', account_list: [] };

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('tokenid', 'token-a');
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  network.offline = false;
  // The map of kept answers on show lives in the module and outlasts a test; without this, an old
  // time could leak into shownSince.
  screenChanged();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('answers kept for a start without network', () => {
  it('shows the last answer of a kept read, with its time, once the network is gone', async () => {
    // Only Date is faked, so promises and real timers still run while the receipt time is fixed.
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 24, 6, 30), toFake: ['Date'] });
    fetchMock.mockResolvedValueOnce(ok(profit));
    await call(paths.account.myProfit, { house_rent_type: 2 });
    vi.setSystemTime(Date.UTC(2026, 11, 25, 1, 0));
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const again = await call(paths.account.myProfit, { house_rent_type: 2 });
    expect(again).toEqual({ code: 1, msg: 'ok', data: profit });
    // The time is that of the first answer, 06:30 on the 24th, not of the failed call on the 25th.
    expect(network).toMatchObject({ offline: true, shownSince: Date.UTC(2026, 11, 24, 6, 30) });
  });

  // The key joins owner mark, path and query, so the first two rows miss by query and by mark; the
  // third read has no key at all.
  it.each([
    ['another input', () => call(paths.account.myProfit, { house_rent_type: 1 })],
    ['another owner', () => (localStorage.setItem('tokenid', 'token-b'), call(paths.account.myProfit, { house_rent_type: 2 }))],
    ['a read that is not kept', () => call(paths.account.accountList, { house_rent_type: 2, page: 0 })],
  ])('%s gets the network failure, not a kept answer', async (_name, second) => {
    fetchMock.mockResolvedValue(ok(profit));
    await call(paths.account.myProfit, { house_rent_type: 2 });
    await call(paths.account.accountList, { house_rent_type: 2, page: 0 });
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await second()).toEqual({ code: 0, msg: NETWORK_FAILURE, data: '' });
    // The offline mark is set before the lookup, so it holds even when nothing is found.
    expect(network.offline).toBe(true);
  });

  it('a write is not sent while the browser has no network, and says why', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const res = await call(paths.user.feedback, { content: '建议', tel: '', email: '' });
    expect(res).toEqual({ code: 0, msg: OFFLINE_WRITE, data: '' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('an answer from the service clears the offline state', async () => {
    network.offline = true;
    fetchMock.mockResolvedValueOnce(ok([]));
    // This read is not among the remembered ones, yet its success still clears the mark.
    await call(paths.decoration.getDecorationList, {});
    expect(network.offline).toBe(false);
  });

  it('the screen counts as showing kept figures only while it shows one: not after a failed call without one, nor once the read came fresh', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await call(paths.account.myProfit, { house_rent_type: 2 });
    expect(network).toMatchObject({ offline: true, shownSince: null });

    vi.useFakeTimers({ now: Date.UTC(2026, 11, 24, 6, 30), toFake: ['Date'] });
    fetchMock.mockResolvedValueOnce(ok(profit));
    await call(paths.account.myProfit, { house_rent_type: 2 });
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await call(paths.account.myProfit, { house_rent_type: 2 });
    expect(network.shownSince).toBe(Date.UTC(2026, 11, 24, 6, 30));
    // The fresh answer removes this read's entry; none is left, so shownSince returns to null.
    fetchMock.mockResolvedValueOnce(ok(profit));
    await call(paths.account.myProfit, { house_rent_type: 2 });
    expect(network).toMatchObject({ offline: false, shownSince: null });
  });
});
