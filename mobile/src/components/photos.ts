import { shrinkHere, type Shrunk } from './photoShrink';

let worker: Worker | null | undefined;
let nextId = 0;
const waiting = new Map<number, { resolve: (b: Shrunk) => void; reject: (e: Error) => void }>();

/** The shrinking worker, started on first use; null where the browser has none (then the page does it). */
function shrinker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker =
      typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined'
        ? null
        : new Worker(new URL('./photoShrink.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    worker = null;
  }
  worker?.addEventListener('message', (event: MessageEvent<{ id: number; blob?: Shrunk; error?: string }>) => {
    const job = waiting.get(event.data.id);
    if (!job) return;
    waiting.delete(event.data.id);
    if (event.data.error !== undefined) job.reject(new Error(event.data.error));
    else job.resolve(event.data.blob ?? null);
  });
  return worker;
}

function inWorker(w: Worker, file: Blob): Promise<Shrunk> {
  return new Promise((resolve, reject) => {
    const id = ++nextId;
    waiting.set(id, { resolve, reject });
    w.postMessage({ id, file });
  });
}

/**
 * The picture to send for a picked file: shrunk (see photoShrink.ts) in the worker where there is
 * one, else on the page, and the file itself when it is light enough already or cannot be decoded.
 */
export async function photoToSend(file: Blob): Promise<Blob> {
  const w = shrinker();
  try {
    return (await (w ? inWorker(w, file) : shrinkHere(file))) ?? file;
  } catch {
    return file;
  }
}

/** A picture as the data URL the service takes ("data:image/jpeg;base64,…"). */
export function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}
