// The start page as the build draws it into index.html: the main page on its home tab, rendered on
// the server renderer with the views the client takes it over with. Built and run only by the build
// (scripts/prerender.ts); nothing in the client imports it.
import { renderToString } from 'vue/server-renderer';
import { defaultConfig } from '../core/config';
import { createPageContext } from '../core/context';
import { createRouter } from '../core/router';
import type { Dialogs, Platform } from '../platform/types';
import { memoryKV } from '../platform/common/storage';
import { routes } from '../pages/shell/index.routes';
import IndexView from '../pages/shell/index.vue';
import { pageApp } from './pageApp';
import { memoryKeptStore } from '../platform/common/kept-stores';

/** The page address the markup shows: the client takes it over only when it starts on it. */
export const START_ADDRESS = 'index#/home';

/** What the markup may not depend on: no trader, no stored state, no server, no dialog. */
const refuse = (what: string) => () => {
  throw new Error(`the start page asked for ${what} while drawn at build time`);
};

function buildPlatform(): Platform {
  const dialogs: Dialogs = {
    systemWaiting: refuse('a waiting dialog'),
    closeSystemWaiting: () => undefined,
    toast: refuse('a toast'),
    alert: refuse('an alert'),
    confirm: refuse('a confirm dialog'),
    prompt: refuse('a prompt'),
    actionSheet: refuse('an action sheet'),
  };
  return {
    persona: 'browser',
    isApp: false,
    os: 'Web',
    appId: defaultConfig().appId,
    immersedHeight: 0,
    ready: (fn) => fn(),
    version: async () => defaultConfig().version,
    onLifecycle: () => () => undefined,
    restart: refuse('a restart'),
    openExternal: refuse('another site'),
    navigate: refuse('another page'),
    startAddress: () => 'index',
    network: () => 'none',
    closeSplash: () => undefined,
    setStatusBarStyle: () => undefined,
    windows: null,
    local: memoryKV(),
    native: memoryKV(),
    credentials: { get: refuse('the credential store'), set: refuse('the credential store'), remove: refuse('the credential store') },
    dialogs,
    push: { on: () => () => undefined },
    camera: null,
    updater: null,
    fetch: refuse('the network') as typeof fetch,
    onOnline: () => () => undefined,
    kept: memoryKeptStore(),
  };
}

/** The markup of the main page's frame, footer and home tab, before any start-up state applies. */
export async function render(): Promise<{ address: string; markup: string }> {
  const g = globalThis as { location?: unknown };
  const hadLocation = 'location' in g;
  // The main page reads the document's address (a development server's is told apart by it).
  if (!hadLocation) g.location = { href: '' };
  const ctx = createPageContext(buildPlatform(), defaultConfig(), { address: 'index', window: null, windowStore: memoryKV(), onPageEvent: () => () => undefined });
  try {
    const app = pageApp(ctx, IndexView, () => undefined, true);
    const router = createRouter({ routes, hash: false, win: globalThis as unknown as Window });
    app.use(router);
    await router.start(START_ADDRESS.slice(START_ADDRESS.indexOf('#') + 1));
    return { address: START_ADDRESS, markup: await renderToString(app) };
  } finally {
    ctx.dispose();
    if (!hadLocation) delete g.location;
  }
}
