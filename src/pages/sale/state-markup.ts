// The state text of a stock record comes as a little markup (a coloured span): kept as formatting only.
import type { DOMPurify as Purifier } from 'dompurify';

const CONFIG = {
  ALLOWED_TAGS: ['span', 'b', 'strong', 'i', 'em', 'font', 'br'],
  ALLOWED_ATTR: ['style', 'color', 'class'],
};

/** Formatting tags and their style only: no links, pictures, frames, scripts or handlers. */
export const cleanState = (purify: Purifier, html: unknown): string => purify.sanitize(String(html ?? ''), CONFIG);
