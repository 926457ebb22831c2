import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';

export interface PageModule {
  view: () => Promise<{ default: Component }>;
  /** Pages with routes inside them. */
  routes?: () => Promise<{ routes: RouteRecordRaw[] }>;
}

// Each page is its own chunk, loaded when its window opens.
export const pages: Record<string, PageModule> = {
  index: { view: () => import('./shell/index.vue'), routes: () => import('./shell/index.routes') },
  app_login: { view: () => import('./account/app_login.vue') },
};
