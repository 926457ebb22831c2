// The full-screen picture viewer of the sale pages (loaded on the first tap on a photo).
export { previewPictures } from '../../app/preview';
