import type { Component } from 'vue';
import type { RouteRecord } from '../core/router';

/** How a page's chunks are fetched. */
export interface PageModule {
  view: () => Promise<{ default: Component }>;
  /** Pages with routes inside them. */
  routes?: () => Promise<{ routes: RouteRecord[] }>;
  /** The web tab's title while the page shows (a page whose title follows its view sets it itself). */
  title?: string;
}

/** A page's view and routes, once both have been fetched. */
export interface LoadedPage {
  view: Component;
  routes: RouteRecord[] | null;
  title?: string;
}
