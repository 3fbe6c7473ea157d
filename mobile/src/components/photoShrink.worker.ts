import { shrinkHere } from './photoShrink';

// The worker that shrinks photos off the page's thread, so that the screen stays responsive while
// a 12-megapixel picture is decoded and drawn.

interface Job {
  id: number;
  file: Blob;
}

/** The worker's own postMessage; the page's lib types only know the window's, which takes an origin. */
const reply = (message: unknown): void => (globalThis as unknown as { postMessage(m: unknown): void }).postMessage(message);

addEventListener('message', (event: MessageEvent<Job>) => {
  const { id, file } = event.data;
  shrinkHere(file).then(
    (blob) => reply({ id, blob }),
    (err: unknown) => reply({ id, error: err instanceof Error ? err.message : String(err) }),
  );
});
