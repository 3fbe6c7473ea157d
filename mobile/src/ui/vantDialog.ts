import 'vant/es/dialog/style';
import { closeDialog, showConfirmDialog, showDialog, type DialogOptions } from 'vant';
import { overlayOpened } from '../app/overlays';

/** How a dialog ended: a button, or the back key (the dialog goes, the screen stays). */
export type DialogEnd = 'confirm' | 'cancel' | 'back';

// The kit draws these dialogs in an app of their own, out of reach of the screen's pop-up
// registration: each registers itself with the back key here.
function shown(open: (o: DialogOptions) => Promise<unknown>, options: DialogOptions): Promise<DialogEnd> {
  return new Promise((resolve) => {
    let done = false;
    const end = (how: DialogEnd): void => {
      if (done) return;
      done = true;
      release();
      resolve(how);
    };
    const release = overlayOpened(() => {
      closeDialog();
      end('back');
    });
    open(options).then(
      () => end('confirm'),
      () => end('cancel'),
    );
  });
}

export const alertDialog = (options: DialogOptions): Promise<DialogEnd> => shown(showDialog, options);
export const confirmDialog = (options: DialogOptions): Promise<DialogEnd> => shown(showConfirmDialog, options);
export { closeDialog };
