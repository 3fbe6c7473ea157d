import 'vant/es/dialog/style';

// The UI kit's confirm dialog, loaded when the payment password prompt is first needed.
export { closeDialog, showConfirmDialog } from 'vant';
