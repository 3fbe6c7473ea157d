/** Download states: 1 started, 2 connecting, 3 data arriving, 4 finished. */
export type DownloadState = 1 | 2 | 3 | 4;

export interface DownloadTask {
  /** Reports each state change with the bytes received so far and the total (0 when unknown). */
  onState(listener: (state: DownloadState, received: number, total: number) => void): void;
  /**
   * Runs the download; resolves with the HTTP status and what came: on 200 the file, on another
   * status the body the server sent with it (its reason); null when nothing arrived.
   */
  start(): Promise<{ status: number; file: Blob | null }>;
}

export interface DownloadOptions {
  /** Request headers, e.g. the session token. */
  headers?: Record<string, string>;
}

export interface WaitingDialog {
  close(): void;
}

/** What the app needs of the phone it runs on. */
export interface Bridge {
  /** Runs `cb` once the bridge can be used. */
  whenReady(cb: () => void): void;
  /** The one back-key slot: installing replaces the previous handler. */
  setBackHandler(handler: (() => void) | null): void;
  quit(): void;
  nativeToast(message: string): void;
  /** Resolves with the index of the button pressed, or -1 when dismissed. */
  confirm(message: string, title: string, buttons: string[]): Promise<number>;
  showWaiting(text: string): WaitingDialog;
  alert(message: string): void;
  createDownload(url: string, options?: DownloadOptions): DownloadTask;
  install(file: Blob, name: string): void;
  /** Keeps a downloaded file on the phone under `name`, where the owner finds his downloads. */
  saveFile(file: Blob, name: string): void;
  /** A new native page with the given id, showing `url`. */
  openPage(id: string, url: string): void;
}
