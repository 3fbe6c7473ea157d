import 'vant/es/image-preview/style';

// The full-screen picture viewer, loaded when a photo is first tapped.
export { showImagePreview } from 'vant';
