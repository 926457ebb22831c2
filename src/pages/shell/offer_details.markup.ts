// Server markup (article bodies, video players) made safe to show: DOMPurify, loaded on demand.
import type { DOMPurify as Purifier } from 'dompurify';

export interface Sanitizer {
  /** An article body: no script, handlers or frames; pictures and videos take the page width. */
  body(html: string): string;
  /** A video player: only frames and videos with web addresses, for a sandboxed frame. */
  player(html: string): string;
  /** A model name of the search: inline formatting only, a colour at most. */
  modelName(html: string): string;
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

/** Text styles an article may set; anything else (positioning, layers, boxes, backgrounds) goes. */
const TEXT_STYLES = new Set(['color', 'font-weight', 'text-align']);
const COLOUR = /^(?:#[0-9a-f]{3,8}|(?:rgb|rgba|hsl|hsla)\([\d\s.,%]+\)|[a-z]{3,20})$/i;
const WEIGHT = /^(?:normal|bold|bolder|lighter|[1-9]00)$/;
const ALIGN = /^(?:left|right|center|justify|start|end)$/;

/** A font size within what a phone page can hold: 12 to 28 px, or the same as a relative size. */
function boundedSize(v: string): boolean {
  const m = /^(\d+(?:\.\d+)?)(px|em|rem|%)$/.exec(v);
  if (m) {
    const n = Number(m[1]);
    const px = m[2] === 'px' ? n : m[2] === '%' ? (n / 100) * 16 : n * 16;
    return px >= 12 && px <= 28;
  }
  return /^(?:small|medium|large|x-large|smaller|larger)$/.test(v);
}

function allowedStyle(name: string, value: string): boolean {
  if (name === 'font-size') return boundedSize(value);
  if (!TEXT_STYLES.has(name)) return false;
  if (name === 'color') return COLOUR.test(value);
  if (name === 'font-weight') return WEIGHT.test(value);
  return ALIGN.test(value);
}

/** Only inline text styles stay: colour, weight, alignment and a bounded size, never `!important`. */
function textStylesOnly(node: Element) {
  if (!node.hasAttribute('style')) return;
  const style = (node as HTMLElement).style;
  const kept: string[] = [];
  for (let i = 0; style && i < style.length; i++) {
    const name = style[i];
    const value = style.getPropertyValue(name).trim();
    if (!style.getPropertyPriority(name) && allowedStyle(name, value)) kept.push(`${name}: ${value}`);
  }
  if (kept.length) node.setAttribute('style', kept.join('; '));
  else node.removeAttribute('style');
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
    // The app's own classes are not the article's to borrow; its links are handled by the view.
    body: (html) =>
      run(
        html,
        {
          FORBID_TAGS: ['style', 'svg', 'math', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'],
          FORBID_ATTR: ['class', 'id', 'target'],
          ALLOW_DATA_ATTR: false,
        },
        [dropSize, textStylesOnly, outsideLinks],
      ),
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
    // No `class` or `style`: the app's own classes are not the server's to borrow.
    modelName: (html) => run(html, { ALLOWED_TAGS: ['b', 'strong', 'em', 'i', 'span', 'font', 'mark', 'sub', 'sup'], ALLOWED_ATTR: ['color'] }, []),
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
