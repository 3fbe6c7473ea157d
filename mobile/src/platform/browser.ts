/*
 * Carries out the `Bridge` with what a browser offers: page layers for toasts and dialogs, `fetch`
 * for downloads and a clicked link for keeping files. The back handler, the layer on show and the
 * toast timer are shared by the methods of one bridge. Escape goes to the layer on show first and
 * reaches the installed handler only when there is none. Each call of the factory adds its own key
 * listener to the window.
 */
import type { Bridge, DownloadOptions, DownloadState, DownloadTask, WaitingDialog } from './bridge';

/**
 * `html` is taken as markup, so callers pass any text through `escapeHtml` first.
 */
function layer(className: string, html: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  el.innerHTML = html;
  document.body.appendChild(el);
  return el;
}

function escapeHtml(s: string): string {
  // One pass turns `<` into `&#60;` and `&` into `&#38;`, so the `&` of a reference just written
  // is not escaped again. Quotes are covered too.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A browser keeps a file by downloading it. */
function saveAs(file: Blob, name: string): void {
  const a = document.createElement('a');
  const address = URL.createObjectURL(file);
  a.href = address;
  a.download = name;
  a.click();
  // The download has taken what it needs once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

/** The bridge in a desktop or phone browser: Escape is the back key, dialogs are page layers. */
export function createBrowserBridge(): Bridge {
  let backHandler: (() => void) | null = null;
  /** The native dialog on show takes the back key itself: a confirm is dismissed, a waiting dialog keeps it. */
  let nativeLayer: { back(): void } | null = null;
  // A phone's back key reaches the bridge alone, never the page: the key is taken before any
  // element of the page (a dialog listening for Escape) sees it.
  window.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key !== 'Escape') return;
      ev.preventDefault();
      ev.stopPropagation();
      // A key held down fires again and again; only the first press counts as back, yet the
      // repeats are kept from the page as well.
      if (ev.repeat) return;
      if (nativeLayer) nativeLayer.back();
      else backHandler?.();
    },
    { capture: true },
  );

  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  return {
    whenReady: (cb) => cb(),
    setBackHandler: (h) => {
      backHandler = h;
    },
    quit: () => {
      // A browser may refuse to close a window that no script opened, so the notice replaces the
      // page first.
      document.body.innerHTML = '<div class="native-quit">应用已退出</div>';
      window.close();
    },
    nativeToast: (message) => {
      // A new message takes the place of the one on show, and its two seconds start afresh.
      document.querySelector('.native-toast')?.remove();
      clearTimeout(toastTimer);
      const el = layer('native-toast', escapeHtml(message));
      toastTimer = setTimeout(() => el.remove(), 2000);
    },
    confirm: (message, title, buttons) =>
      new Promise((resolve) => {
        const el = layer(
          'native-layer',
          `<div class="native-dialog" role="dialog"><div class="native-dialog__title">${escapeHtml(title)}</div>` +
            `<div class="native-dialog__message">${escapeHtml(message)}</div><div class="native-dialog__buttons">` +
            buttons.map((b, i) => `<button type="button" data-index="${i}">${escapeHtml(b)}</button>`).join('') +
            '</div></div>',
        );
        const layerEntry = { back: () => settle(-1) };
        const settle = (index: number): void => {
          el.remove();
          // A layer opened later may have taken the slot by now; it must keep the back key when
          // this one closes.
          if (nativeLayer === layerEntry) nativeLayer = null;
          resolve(index);
        };
        nativeLayer = layerEntry;
        el.addEventListener('click', (ev) => {
          const target = ev.target as HTMLElement;
          const index = target.dataset.index;
          // A click inside the dialog but beside its buttons does nothing. A click on the
          // surrounding layer gives -1, and one on the second button gives 1.
          if (index === undefined && target !== el) return;
          settle(index === undefined ? -1 : Number(index));
        });
      }),
    showWaiting: (text): WaitingDialog => {
      const el = layer('native-layer', `<div class="native-waiting"><span class="native-spinner"></span>${escapeHtml(text)}</div>`);
      const layerEntry = { back: () => undefined };
      nativeLayer = layerEntry;
      return {
        // The caller has to call this: neither a key nor a click takes the waiting layer away.
        close: () => {
          el.remove();
          if (nativeLayer === layerEntry) nativeLayer = null;
        },
      };
    },
    alert: (message) => window.alert(message),
    createDownload: (url: string, options: DownloadOptions = {}): DownloadTask => {
      const listeners: Array<(s: DownloadState, r: number, t: number) => void> = [];
      const emit = (s: DownloadState, r: number, t: number): void => listeners.forEach((l) => l(s, r, t));
      return {
        onState: (l) => listeners.push(l),
        start: async () => {
          // Both states go out synchronously within `start`, so a listener added after the call
          // misses them.
          emit(1, 0, 0);
          emit(2, 0, 0);
          let res: Response;
          try {
            res = await fetch(url, { headers: options.headers ?? {} });
          } catch {
            // A failed request resolves with status 0, so callers tell it from a refusal by the
            // status.
            return { status: 0, file: null };
          }
          const total = Number(res.headers.get('content-length') ?? 0);
          const type = res.headers.get('content-type') ?? '';
          // A refusal is short: its body says why.
          if (!res.ok) return { status: res.status, file: await res.blob().catch(() => null) };
          if (!res.body) return { status: res.status, file: null };
          const reader = res.body.getReader();
          const chunks: Uint8Array[] = [];
          let received = 0;
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            received += value.byteLength;
            // Without a usable length the bytes received stand in for the total: a first chunk of
            // 5 reports 5 of 5.
            emit(3, received, total || received);
          }
          emit(4, received, total || received);
          return { status: res.status, file: new Blob(chunks as BlobPart[], { type }) };
        },
      };
    },
    install: (file, name) => saveAs(file, name),
    saveFile: (file, name) => saveAs(file, name),
    openPage: (id, url) => {
      // The id serves as the window's name, so opening the same id again reuses that window while
      // it is open.
      window.open(url, id);
    },
  };
}
