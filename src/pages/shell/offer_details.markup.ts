// Server markup (article bodies, video players) made safe to show: DOMPurify, loaded on demand.
import type { DOMPurify as Purifier } from 'dompurify';

export interface Sanitizer {
  /** An article body: no script, handlers or frames; pictures and videos take the page width. */
  body(html: string): string;
  /** A video player: only frames and videos with web addresses, for a sandboxed frame. */
  player(html: string): string;
}

const SIZED = new Set(['IMG', 'IFRAME', 'VIDEO']);
// Player sources: web addresses or paths of the client's own server; nothing else (no javascript:, data:).
const WEB_URI = /^(?:https?:\/\/|\/(?!\/))/i;

// Every width and height declaration (also min-/max-), so no picture is held wider than the page.
const SIZE_PROPS = ['width', 'height', 'min-width', 'max-width', 'min-height', 'max-height'];

/** Width and height go from pictures, frames and videos (attributes and style), nothing else is touched. */
function dropSize(node: Element) {
  if (!SIZED.has(node.nodeName)) return;
  node.removeAttribute('width');
  node.removeAttribute('height');
  const style = (node as HTMLElement).style;
  if (style) {
    for (const p of SIZE_PROPS) style.removeProperty(p);
    if (!node.getAttribute('style')?.trim()) node.removeAttribute('style');
  }
}

/** A player frame is named for what it holds, so it can be told apart from the page. */
function titledFrame(node: Element) {
  if (node.nodeName === 'IFRAME' && !node.getAttribute('title')?.trim()) node.setAttribute('title', '视频播放器');
}

function outsideLinks(node: Element) {
  if (node.nodeName !== 'A') return;
  const href = node.getAttribute('href') ?? '';
  if (/^https?:\/\//i.test(href)) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
}

export function createSanitizer(purify: Purifier): Sanitizer {
  function run(html: string, config: Parameters<Purifier['sanitize']>[1], hooks: Array<(node: Element) => void>): string {
    purify.addHook('afterSanitizeAttributes', (node) => hooks.forEach((h) => h(node as Element)));
    try {
      return String(purify.sanitize(String(html ?? ''), { ...config, RETURN_TRUSTED_TYPE: false }));
    } finally {
      purify.removeHooks('afterSanitizeAttributes');
    }
  }
  return {
    body: (html) =>
      run(html, { FORBID_TAGS: ['style', 'svg', 'math', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed'], ALLOW_DATA_ATTR: false }, [dropSize, outsideLinks]),
    player: (html) =>
      run(
        html,
        {
          ALLOWED_TAGS: ['iframe', 'video', 'source'],
          // Full screen is granted by the sandboxed frame around the player (allow="fullscreen").
          ALLOWED_ATTR: ['src', 'poster', 'type', 'controls', 'playsinline', 'title'],
          ADD_TAGS: ['iframe'],
          ALLOWED_URI_REGEXP: WEB_URI,
        },
        [dropSize, titledFrame],
      ),
  };
}

/** Loads DOMPurify (its own chunk) and makes the sanitiser on the document's window. */
export async function loadSanitizer(): Promise<Sanitizer> {
  const mod = await import('dompurify');
  return createSanitizer(mod.default);
}

/** The document a sandboxed frame shows around a sanitised player: it fills the frame. */
export function playerDocument(safePlayer: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;height:100%;background:#000}' +
    'iframe,video{display:block;width:100%;height:100%;border:0}</style></head><body>' +
    safePlayer +
    '</body></html>'
  );
}
