// The wait of a slider for its first picture: a page stays behind its waiting dialog until the
// first picture has loaded, failed, or turns out to be absent, and never longer than the limit.
import type { Timers } from '../platform/types';

export const PICTURE_WAIT_MS = 5000;

/** The picture address of a banner; "" when it has none the view can draw. */
export function pictureOf(item: { imageUrl?: unknown } | null | undefined): string {
  const src = item?.imageUrl;
  return typeof src === 'string' ? src.trim() : '';
}

/** `end(loaded)` runs once: on the view's report, at once when the picture is absent, or at the limit. */
export function firstPictureWait(timers: Timers, end: (loaded: boolean) => void) {
  let open = false;
  let timer: number | undefined;
  const finish = (loaded: boolean) => {
    if (!open) return;
    open = false;
    timers.clearTimeout(timer);
    end(loaded);
  };
  return {
    /** Starts waiting for `src`, the first banner's picture. */
    start(src: string) {
      open = true;
      if (!src) return finish(false);
      timer = timers.setTimeout(() => finish(false), PICTURE_WAIT_MS);
    },
    /** The view's report of the first picture: loaded or failed. */
    report: finish,
  };
}
