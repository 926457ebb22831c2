// The full-screen picture viewer, loaded on the first tap on a photo. Vant's icon font stays out:
// the close icon is one of the client's own masks.
import 'vant/es/style/base.css';
import 'vant/es/image/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';
import { showImagePreview } from 'vant';

export function previewPictures(images: string[], startPosition = 0): void {
  showImagePreview({ images, startPosition, closeable: true });
}
