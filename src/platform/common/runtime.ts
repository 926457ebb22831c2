import type { NetworkKind, Persona } from '../types';
import { sessionKV } from './storage';
import type { KV } from '../types';

type Lifecycle = 'background' | 'foreground';

/** Background and foreground signals from the document's visibility; one signal per change. */
export function createLifecycle(doc: Document = document): {
  on(signal: Lifecycle, fn: () => void): () => void;
} {
  const fns: Record<Lifecycle, Set<() => void>> = { background: new Set(), foreground: new Set() };
  let hidden = doc.visibilityState === 'hidden';
  doc.addEventListener('visibilitychange', () => {
    const now = doc.visibilityState === 'hidden';
    if (now === hidden) return;
    hidden = now;
    for (const fn of [...fns[now ? 'background' : 'foreground']]) {
      try {
        fn();
      } catch (e) {
        console.error(e);
      }
    }
  });
  return {
    on(signal, fn) {
      fns[signal].add(fn);
      return () => void fns[signal].delete(fn);
    },
  };
}

interface ConnectionLike {
  type?: string;
  effectiveType?: string;
}

/**
 * The network kind from the Network Information API. `effectiveType` is only a
 * speed estimate, so it names a cellular kind only when the link is cellular or
 * of unknown type and slow; a browser that cannot tell (no API, or a fast link of
 * unknown type, as on desktops and iOS) reports 'unknown', which counts as mobile
 * data: nothing large is fetched on a link that may cost the trader money.
 */
export function networkKind(nav: Pick<Navigator, 'onLine'> & { connection?: ConnectionLike } = navigator): NetworkKind {
  if (nav.onLine === false) return 'none';
  const c = nav.connection;
  const type = c?.type;
  if (type === 'wifi') return 'wifi';
  if (type === 'ethernet') return 'ethernet';
  if (type === 'none') return 'none';
  if (type && type !== 'cellular' && type !== 'unknown') return 'unknown';
  switch (c?.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g';
    case '3g':
      return '3g';
    case '4g':
      if (type === 'cellular') return '4g';
  }
  return 'unknown';
}

/** Opens an http(s) address in a new browsing context; anything else is ignored. */
export function openExternal(url: string): void {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return;
  window.open(u.href, '_blank', 'noopener,noreferrer');
}

/** Restarts the client by reloading the document at `startHref`. */
export function restartAt(startHref: string): void {
  try {
    // replaceState first: assigning a URL that differs only in its hash would not reload.
    history.replaceState(null, '', startHref);
  } catch {
    location.assign(startHref);
    return;
  }
  location.reload();
}

const PERSONAS: readonly string[] = ['ios', 'android', 'browser'];
const isPersona = (v: string | null | undefined): v is Persona => !!v && PERSONAS.includes(v);
export const PERSONA_KEY = '__persona';

/**
 * The persona of this document: the `persona` parameter of the address (kept for
 * the tab's later documents), then the configured one (the packaged app, demos),
 * then the runtime's user-agent word; a plain browser gets the web site.
 */
export function detectPersona(
  configPersona: string | undefined,
  userAgent: string,
  search: string,
  session: KV = sessionKV(),
): Persona {
  const fromQuery = new URLSearchParams(search).get('persona');
  if (isPersona(fromQuery)) {
    session.setItem(PERSONA_KEY, fromQuery);
    return fromQuery;
  }
  const kept = session.getItem(PERSONA_KEY);
  if (isPersona(kept)) return kept;
  if (isPersona(configPersona)) return configPersona;
  if (/Html5Plus/i.test(userAgent)) return /iPhone|iPad/.test(userAgent) ? 'ios' : 'android';
  return 'browser';
}

/** Height of an overlaying status bar, which the runtime reports as "Immersed/<px>" in its user agent. */
export function immersedHeight(userAgent: string): number {
  const m = /Immersed\/(\d+(?:\.\d+)?)/.exec(userAgent);
  return m ? Number(m[1]) : 0;
}

export function osOf(persona: Persona): 'iOS' | 'Android' | 'Web' {
  return persona === 'ios' ? 'iOS' : persona === 'android' ? 'Android' : 'Web';
}

/** Fades out and removes the start-up splash element, if the document has one. */
export function closeSplash(doc: Document = document): void {
  const el = doc.getElementById('splash');
  if (!el || el.dataset.closing) return;
  el.dataset.closing = '1';
  el.style.transition = 'opacity 300ms';
  el.style.opacity = '0';
  el.style.pointerEvents = 'none';
  const done = () => el.remove();
  el.addEventListener('transitionend', done, { once: true });
  setTimeout(done, 350);
}

/** Gives the page styles the height of an overlaying status bar (`--status-bar`; 0 when it does not overlay). */
export function applyStatusBarHeight(height: number, doc: Document = document): void {
  doc.documentElement.style.setProperty('--status-bar', `${height > 0 ? height : 0}px`);
}

/** Dark or light status-bar text, as a class on <html> for the page styles. */
export function setStatusBarStyle(style: 'dark' | 'light', doc: Document = document): void {
  const cl = doc.documentElement.classList;
  cl.toggle('status-bar-dark', style === 'dark');
  cl.toggle('status-bar-light', style === 'light');
}
