import 'vant/es/dialog/style';
import { closeDialog as closeKitDialog, showConfirmDialog, showDialog, type DialogOptions } from 'vant';
import { overlayOpened } from '../navigation/overlays';

/** How a dialog ended: a button, or the back key or its screen going (the dialog goes, nothing else). */
export type DialogEnd = 'confirm' | 'cancel' | 'back';

/** Ends the dialog on show, if any, as the back key does. */
let endShown: ((how: DialogEnd) => void) | null = null;

// The kit draws these dialogs in an app of their own, out of reach of the screen's pop-up
// registration: each registers itself with the back key here.
function shown(open: (o: DialogOptions) => Promise<unknown>, options: DialogOptions): Promise<DialogEnd> {
  endShown?.('back');
  return new Promise((resolve) => {
    let release = (): void => undefined;
    const end = (how: DialogEnd): void => {
      if (endShown !== end) return;
      endShown = null;
      release();
      if (how === 'back') closeKitDialog();
      resolve(how);
    };
    endShown = end;
    release = overlayOpened(() => end('back'));
    open(options).then(
      () => end('confirm'),
      () => end('cancel'),
    );
  });
}

export const alertDialog = (options: DialogOptions): Promise<DialogEnd> => shown(showDialog, options);
export const confirmDialog = (options: DialogOptions): Promise<DialogEnd> => shown(showConfirmDialog, options);

/** Takes the dialog away (its screen is left): it ends as by the back key. */
export function closeDialog(): void {
  endShown?.('back');
}
