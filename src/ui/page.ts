import { inject } from 'vue';
import type { PageContext } from '../core/context';

export const PAGE_CTX = Symbol('page-context');

/** The page context of the window this view is mounted in. */
export function usePage(): PageContext {
  const ctx = inject<PageContext>(PAGE_CTX);
  if (!ctx) throw new Error('view mounted outside a page');
  return ctx;
}
