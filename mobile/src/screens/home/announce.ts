import 'vant/es/dialog/style';

// The UI kit's modal alert, loaded only when there is an announcement to show.
export { showDialog } from 'vant';
