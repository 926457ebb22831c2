import { inject } from 'vue';
import type { PageContext } from '../core/context';

export const PAGE_CTX = Symbol('page-context');
export const PAGE_PREFETCH = Symbol('page-prefetch');

/** Fetches other pages (by name) and routes of the page's own (by path) while the page is idle. */
export type Prefetch = (pages: string[], ownRoutes?: string[]) => void;

/** The page context of the window this view is mounted in. */
export function usePage(): PageContext {
  const ctx = inject<PageContext>(PAGE_CTX);
  if (!ctx) throw new Error('view mounted outside a page');
  return ctx;
}

/** The prefetcher of the window this view is mounted in; a view mounted without one fetches nothing ahead. */
export function usePrefetch(): Prefetch {
  return inject<Prefetch>(PAGE_PREFETCH, () => undefined);
}

/** On the web, the address of the client's own page that linked to this document (the views' only way to it). */
export { referrerAddress } from '../platform/browser/address';
