import type { ToastOptions } from 'vant';

/** Where a toast shows; the default is the middle of the screen, under the bridge's own layers. */
export type ToastPlacement = Pick<ToastOptions, 'position' | 'zIndex'>;

// One load shared by every call: separate loads of the chunk can finish out of order, and a toast
// asked for first would then replace the one asked for after it.
let kit: Promise<typeof import('./vantToast')> | undefined;

/**
 * The UI kit's toast, loaded on first use: its styles pull in the icon font, which the first
 * screen should not pay for.
 */
export async function toast(message: string, placement: ToastPlacement = {}): Promise<void> {
  const { showToast } = await (kit ??= import('./vantToast'));
  showToast({ message, ...placement });
}
