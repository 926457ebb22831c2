import type { Component } from 'vue';
import { type PageName, isPageName } from '../core/address';
import type { RouteRecord } from '../core/router';
import type { LoadedPage, PageModule } from './pageModule';

export type { LoadedPage, PageModule };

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

let registry: Promise<Record<PageName, PageModule>> | undefined;
let known: Partial<Record<string, PageModule>> | undefined;

/** The list of every page (its own chunk); a failed fetch is tried again by the next ask. */
export function allPages(): Promise<Record<PageName, PageModule>> {
  registry ??= import('./registry').then(
    (m) => {
      const all = { index: startPage, ...Object.fromEntries(Object.entries(m.pages).map(([name, mod]) => [name, remembering(mod)])) } as Record<PageName, PageModule>;
      known = all;
      return all;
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
  return name === 'index' ? startPage : isPageName(name) ? (await allPages())[name] : undefined;
}

/** The module of page `name` if the list of pages is here (the main page's always is). */
export function knownPage(name: string): PageModule | undefined {
  return name === 'index' ? startPage : known?.[name];
}

/** The view and routes of page `name` when they are already here; null when they must be fetched. */
export function loadedPage(name: string): LoadedPage | null {
  const mod = knownPage(name);
  return (mod && loadedPages.get(mod)) ?? null;
}
