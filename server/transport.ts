import type { Envelope } from './envelope';
import type { Param } from './registry';

const CALLBACK_FORM = /^[A-Za-z_$][\w$]{0,63}$/;

/** Words a script cannot use as a function name, and names that would reach a built-in instead of a callback. */
const RESERVED = new Set(
  (
    'break case catch class const continue debugger default delete do else enum export extends false finally for ' +
    'function if import in instanceof new null return super switch this throw true try typeof var void while with ' +
    'yield let static implements interface package private protected public await arguments eval undefined NaN Infinity'
  ).split(' '),
);
const PROTOTYPE_NAMES = new Set(Object.getOwnPropertyNames(Object.prototype));

/** A callback name the client may have made: an identifier, not a reserved word or a property every object has. */
export function isCallbackName(name: string): boolean {
  return CALLBACK_FORM.test(name) && !RESERVED.has(name) && !PROTOTYPE_NAMES.has(name);
}

/**
 * Decodes a callback GET query. The client percent-encodes every name and value as a URI
 * component (a space is %20, a plus %2B), so a literal "+" stays a plus here, unlike form decoding.
 * Throws URIError on a malformed escape.
 */
export function decodeComponentQuery(raw: string): Param[] {
  const out: Param[] = [];
  for (const piece of raw.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    const value = eq < 0 ? '' : piece.slice(eq + 1);
    out.push([decodeURIComponent(name), decodeURIComponent(value)]);
  }
  return out;
}

/** Standard application/x-www-form-urlencoded decoding ("+" is a space). */
export function decodeForm(raw: string): Param[] {
  return [...new URLSearchParams(raw)].map(([n, v]) => [n, v] as const);
}

export function jsonpBody(callback: string, env: Envelope): string {
  return `${callback}(${JSON.stringify(env)})`;
}

/** The answer page of a form call: it names its window with the URI-encoded envelope. */
export function formPage(env: Envelope): string {
  // encodeURIComponent leaves neither quotes nor backslashes, so the text sits safely in the literal.
  return formPageNamed(encodeURIComponent(JSON.stringify(env)));
}

/** An answer page with an arbitrary window name (operator faults); the name is escaped for the script. */
export function formPageWithRawName(name: string): string {
  const literal = JSON.stringify(name).slice(1, -1).replace(/</g, '\\u003c');
  return formPageNamed(literal);
}

function formPageNamed(literal: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"></head><body><script>window.name="${literal}";</script></body></html>`;
}

/** A page that is not an answer: no window name at all. */
export const FORM_GARBAGE_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"></head><body><p>Service Unavailable</p></body></html>';

export const JSONP_GARBAGE_BODY = 'alert(1)';
