import type { Component } from 'vue';
import type { RouteRecord } from '../core/router';

export interface PageModule {
  view: () => Promise<{ default: Component }>;
  /** Pages with routes inside them. */
  routes?: () => Promise<{ routes: RouteRecord[] }>;
}

/** The main page: the only one the start-up needs, so the list of all pages stays out of it. */
export const startPage: PageModule = { view: () => import('./shell/index.vue'), routes: () => import('./shell/index.routes') };

let registry: Promise<Record<string, PageModule>> | undefined;

/** The list of every page (its own chunk); a failed fetch is tried again by the next ask. */
export function allPages(): Promise<Record<string, PageModule>> {
  registry ??= import('./registry').then(
    (m) => m.pages,
    (e: unknown) => {
      registry = undefined;
      throw e;
    },
  );
  return registry;
}

/** The module of page `name`; undefined for a page that is not built. */
export async function pageModule(name: string): Promise<PageModule | undefined> {
  return name === 'index' ? startPage : (await allPages())[name];
}
