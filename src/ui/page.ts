import { inject, onBeforeUnmount, watch } from 'vue';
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

/**
 * An overlay of this view (a menu, a picker, a panel): while `isOpen()` holds, the system back and the
 * header back run `close` and nothing else, on the web through a history entry of its own. The view
 * going takes it off.
 */
export function useOverlayBack(isOpen: () => boolean, close: () => void): void {
  const ctx = usePage();
  let closed: (() => void) | null = null;
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !closed) {
        closed = ctx.back.overlay(() => {
          closed = null;
          close();
        });
      } else if (!open && closed) {
        const done = closed;
        closed = null;
        done();
      }
    },
    { immediate: true, flush: 'sync' },
  );
  onBeforeUnmount(() => {
    stop();
    closed?.();
    closed = null;
  });
}

/** The prefetcher of the window this view is mounted in; a view mounted without one fetches nothing ahead. */
export function usePrefetch(): Prefetch {
  return inject<Prefetch>(PAGE_PREFETCH, () => undefined);
}
