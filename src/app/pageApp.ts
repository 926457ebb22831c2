import { type App, type Component, createApp, createSSRApp, h } from 'vue';
import type { PageContext } from '../core/context';
import PageRoot from './PageRoot.vue';
import { PAGE_CTX } from '../ui/page';
import { surplustime } from '../ui/surplustime';

/**
 * The Vue app of one page: its view inside the page root, its context and the countdown directive;
 * `reload` loads the page afresh (the retry over kept answers).
 * `takeOver` makes an app that adopts markup already in its element (drawn at build time) instead
 * of drawing it again; the build draws the start page with the same app.
 */
export function pageApp(ctx: PageContext, view: Component, reload: () => void, takeOver = false): App {
  const app = (takeOver ? createSSRApp : createApp)({ render: () => h(PageRoot, { ctx, view, reload, takeOver }) });
  app.provide(PAGE_CTX, ctx);
  app.directive('surplustime', surplustime(ctx.timers));
  return app;
}
