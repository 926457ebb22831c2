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
import type { PageBack } from '../core/back';
import './preview.css';

/** Shows the pictures over the page; the back of the page (`back`) closes the viewer and leaves the page as it was. */
export function previewPictures(back: PageBack, images: string[], startPosition = 0): void {
  // The back closes the viewer through the page's overlay; Vant's own closing on a history move stays off.
  let closed: (() => void) | null = null;
  const viewer = showImagePreview({
    images,
    startPosition,
    closeable: true,
    closeOnPopstate: false,
    className: 'picture-preview',
    onClose: () => {
      closed?.();
      closed = null;
    },
  });
  if (viewer) closed = back.overlay(() => ((closed = null), viewer.close()));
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
