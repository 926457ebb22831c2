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
import './preview.css';

export function previewPictures(images: string[], startPosition = 0): void {
  showImagePreview({ images, startPosition, closeable: true, className: 'picture-preview' });
  // Vant's viewer leaves its pictures and its close control unnamed: name them once drawn.
  requestAnimationFrame(() => {
    const root = document.querySelector('.picture-preview');
    if (!root) return;
    root.setAttribute('aria-label', '图片预览');
    root.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭');
    document.querySelector('.van-image-preview__overlay')?.setAttribute('aria-label', '关闭');
    root.querySelectorAll('img').forEach((img, i) => img.setAttribute('alt', `图片 ${i + 1}`));
  });
}
