import type { Component } from 'vue';
import type { RouteRecord } from '../core/router';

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

const loadedPages = new WeakMap<PageModule, LoadedPage>();

/**
 * The same module, remembering what it loaded: a window of a page fetched before (opened or
 * prefetched) then mounts in the tap's own task, without waiting a turn for modules it has.
 */
function remembering(mod: PageModule): PageModule {
  let view: Component | undefined;
  let routes: RouteRecord[] | null | undefined = mod.routes ? undefined : null;
  const out: PageModule = {
    view: () =>
      mod.view().then((m) => {
        view = m.default;
        if (routes !== undefined) loadedPages.set(out, { view, routes, title: mod.title });
        return m;
      }),
    title: mod.title,
  };
  if (mod.routes) {
    const load = mod.routes;
    out.routes = () =>
      load().then((m) => {
        routes = m.routes;
        if (view) loadedPages.set(out, { view, routes, title: mod.title });
        return m;
      });
  }
  return out;
}

/** The main page: the only one the start-up needs, so the list of all pages stays out of it. */
export const startPage: PageModule = remembering({ view: () => import('./shell/index.vue'), routes: () => import('./shell/index.routes') });

let registry: Promise<Record<string, PageModule>> | undefined;
let known: Record<string, PageModule> | undefined;

/** The list of every page (its own chunk); a failed fetch is tried again by the next ask. */
export function allPages(): Promise<Record<string, PageModule>> {
  registry ??= import('./registry').then(
    (m) => {
      known = Object.fromEntries(Object.entries(m.pages).map(([name, mod]) => [name, name === 'index' ? startPage : remembering(mod)]));
      return known;
    },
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

/** The view and routes of page `name` when they are already here; null when they must be fetched. */
export function loadedPage(name: string): LoadedPage | null {
  const mod = name === 'index' ? startPage : known?.[name];
  return (mod && loadedPages.get(mod)) ?? null;
}
