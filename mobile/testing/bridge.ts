/*
 * Builds an in-memory bridge whose methods append their name and arguments to `calls` and answer
 * from fields the test can change. Those fields are read when a method runs, not when the bridge
 * is created, so a test may script answers afterwards. Readiness and download states are delivered
 * synchronously; `confirm` and `start` answer through resolved promises.
 */
import type { Bridge, DownloadState, DownloadTask } from '../src/platform/bridge';

export interface RecordedCall {
  name: string;
  args: unknown[];
}

/** A bridge for unit tests: records every call; answers confirms and downloads as scripted. */
export interface FakeBridge extends Bridge {
  calls: RecordedCall[];
  back(): void;
  confirmAnswer: number;
  /** `body`: what the server sends (the file on 200, its reason otherwise). */
  downloadScript: { states: Array<[DownloadState, number, number]>; status: number; body?: string };
}

export function createFakeBridge(): FakeBridge {
  let handler: (() => void) | null = null;
  const fake: FakeBridge = {
    calls: [],
    confirmAnswer: 1,
    downloadScript: { states: [], status: 200 },
    // Plays the back key: runs the handler set last, or does nothing when there is none.
    back: () => handler?.(),
    whenReady: (cb) => {
      fake.calls.push({ name: 'whenReady', args: [] });
      cb();
    },
    // Leaves no entry in `calls`; a new handler replaces the one before, and null clears it.
    setBackHandler: (h) => {
      handler = h;
    },
    quit: () => fake.calls.push({ name: 'quit', args: [] }),
    nativeToast: (m) => fake.calls.push({ name: 'nativeToast', args: [m] }),
    confirm: (message, title, buttons) => {
      fake.calls.push({ name: 'confirm', args: [message, title, buttons] });
      return Promise.resolve(fake.confirmAnswer);
    },
    showWaiting: (text) => {
      fake.calls.push({ name: 'showWaiting', args: [text] });
      return { close: () => fake.calls.push({ name: 'closeWaiting', args: [] }) };
    },
    alert: (m) => fake.calls.push({ name: 'alert', args: [m] }),
    createDownload: (url, options): DownloadTask => {
      // Absent options are left out, so a test expects `[url]` rather than `[url, undefined]`.
      fake.calls.push({ name: 'createDownload', args: options === undefined ? [url] : [url, options] });
      const listeners: Array<(s: DownloadState, r: number, t: number) => void> = [];
      return {
        onState: (l) => listeners.push(l),
        start: () => {
          // The states are replayed inside `start`, so a listener added after it hears none of
          // them.
          for (const [s, r, t] of fake.downloadScript.states) listeners.forEach((l) => l(s, r, t));
          const { status, body } = fake.downloadScript;
          return Promise.resolve({
            status,
            file: status === 200 ? new Blob([body ?? 'pkg']) : body === undefined ? null : new Blob([body]),
          });
        },
      };
    },
    // Just the name is recorded here, whereas `saveFile` records the name first and then the file.
    install: (file, name) => fake.calls.push({ name: 'install', args: [name] }),
    saveFile: (file, name) => fake.calls.push({ name: 'saveFile', args: [name, file] }),
    openPage: (id, url) => fake.calls.push({ name: 'openPage', args: [id, url] }),
  };
  return fake;
}
