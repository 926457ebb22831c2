// A picture that cannot be loaded (a missing banner, a dead link in an article) shows a plain
// placeholder instead of the browser's broken-image glyph and its alt text.
const PLACEHOLDER =
  'data:image/svg+xml,' +
  encodeURIComponent(
    "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 120 90'><rect width='120' height='90' fill='#eef0f3'/>" +
      "<path d='M44 58l12-15 9 11 6-7 11 11z' fill='#c8ccd2'/><circle cx='72' cy='36' r='5' fill='#c8ccd2'/></svg>",
  );

/** Watches every picture inside `root` (failures do not bubble, so the listener captures). */
export function placeholdBrokenPictures(root: HTMLElement): () => void {
  const onError = (e: Event) => {
    const img = e.target;
    if (!(img instanceof HTMLImageElement) || img.dataset.broken) return;
    img.dataset.broken = '1';
    // The placeholder shows nothing to describe.
    if (!img.hasAttribute('alt')) img.alt = '';
    img.removeAttribute('srcset');
    img.src = PLACEHOLDER;
  };
  root.addEventListener('error', onError, true);
  return () => root.removeEventListener('error', onError, true);
}
