/*
 * Mounts the export panel and follows an export from the button click to its end, against a fake
 * platform bridge. The bridge plays a scripted download and records the calls made to it, from
 * which the tests read the address, the headers and the saved file name. Toasts are collected in a
 * shared list instead of being shown. Token, address, toasts and bridge are set anew before each
 * test, ahead of mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { useBridge } from '../../platform';
import { createFakeBridge, type FakeBridge } from '../../../testing/bridge';
import StatementExport from './StatementExport.vue';

/**
 * `vi.mock` factories are lifted above the imports, so the list they write to must be created by
 * `vi.hoisted` to exist by then.
 */
const shown = vi.hoisted(() => ({ toasts: [] as string[] }));
vi.mock('../../navigation', async (real) => (await import('../../../testing/navigation')).addressAtOnce(await real()));
vi.mock('../../ui/toast', () => ({
  toast: (m: string) => {
    shown.toasts.push(m);
    return Promise.resolve();
  },
}));

enableAutoUnmount(afterEach);
let fake: FakeBridge;

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('tokenid', 'a'.repeat(64));
  window.location.hash = '#/statements';
  shown.toasts = [];
  fake = createFakeBridge();
  useBridge(fake);
});

/**
 * Mounts the panel for mode 2 and house 7, picks a period if `choice` is given, then clicks the
 * export button `label`. The period has to be clicked first, since the download takes the one
 * chosen at that moment. Buttons are looked up in the document, so the panel is attached to the
 * body.
 */
async function exportAs(label: string, period = { year: 2026, month: 3, day: 9, text: '2026-3-9' }, choice?: string) {
  const w = mount(StatementExport, { props: { show: true, period, mode: 2, house: 7 }, attachTo: document.body });
  await flushPromises();
  const find = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.statement-export button')].find((b) => b.textContent?.trim() === text)!;
  if (choice) find(choice).click();
  find(label).click();
  await flushPromises();
  return w;
}

describe('exporting a statement', () => {
  it('downloads the chosen period with the session, shows its progress in bytes and keeps the file', async () => {
    // Each state is a code, the bytes received and the bytes in total; the last one, 4096 of 4096,
    // is what reads "4.0 KB / 4.0 KB" below.
    fake.downloadScript = {
      states: [
        [1, 0, 0],
        [2, 0, 0],
        [3, 2048, 4096],
        [4, 4096, 4096],
      ],
      status: 200,
      body: '%PDF-',
    };
    await exportAs('导出PDF对账单', undefined, '年度 2026年');
    const [url, options] = fake.calls.find((c) => c.name === 'createDownload')!.args as [string, { headers: Record<string, string> }];
    expect(new URL(url).pathname).toBe('/ownerv1/account/statementPdf');
    // Choosing the year turns the day 2026-3-9 into `date_type` 2 with the date 2026; mode and
    // house come from the props, as text.
    expect(Object.fromEntries(new URL(url).searchParams)).toEqual({ rent_house_type: '2', date_type: '2', date: '2026', house_id: '7' });
    expect(options.headers).toEqual({ Authorization: 'a'.repeat(64) });
    expect(fake.calls.find((c) => c.name === 'saveFile')!.args[0]).toBe('栎汀公寓对账单-2026年-民宿.pdf');
    expect(document.querySelector('[data-testid="export-state"]')!.textContent).toBe('下载完成');
    expect(document.querySelector('[data-testid="export-bytes"]')!.textContent).toBe('4.0 KB / 4.0 KB');
    expect(document.querySelector('[data-testid="export-saved"]')!.textContent).toBe('已保存：栎汀公寓对账单-2026年-民宿.pdf');
  });

  // Both downloads end with an envelope as their body, whose `msg` becomes the toast. Code -1
  // leads to the login screen, code 0 leaves the address alone.
  it.each([
    ['signed out: the reason, then the login screen', 401, '{"code":-1,"msg":"请先登录","data":""}', '请先登录', '#/login'],
    ["refused: the service's reason, and the screen stays", 400, '{"code":0,"msg":"记录不存在","data":""}', '记录不存在', '#/statements'],
  ])('%s', async (_case, status, body, toast, hash) => {
    fake.downloadScript = {
      states: [
        [1, 0, 0],
        [2, 0, 0],
      ],
      status,
      body,
    };
    await exportAs('导出CSV表格');
    // With no period chosen the month is exported: 2026-3-9 goes out as 2026-3.
    expect(new URL(fake.calls.find((c) => c.name === 'createDownload')!.args[0] as string).searchParams.get('date')).toBe('2026-3');
    expect(fake.calls.some((c) => c.name === 'saveFile')).toBe(false);
    expect(shown.toasts).toEqual([toast]);
    expect(window.location.hash).toBe(hash);
    expect(document.querySelector('[data-testid="export-progress"]')).toBeNull();
  });
});
