// What the bench looks for on the client's screens: their texts and stable attributes only,
// so the figures hold while the pages change inside.
import type { Browser, Locator, Page } from 'playwright-core';
import type { ShowCondition } from './probe';

export interface Env {
  browser: Browser;
  /** The client on the stand-in. */
  origin: string;
  /** The empty same-stack app, served the same way. */
  refOrigin: string;
  runs: number;
  /** Local storage of a signed-in returning trader (session, login record, first launch done). */
  storage: Record<string, string>;
  distDir: string;
  /** The floor build of the client on a stand-in of its own (with its own session), when window opening is measured. */
  floor?: { origin: string; storage: Record<string, string>; distDir: string };
  own: string[];
}

/** The home tab with its tiles and quote links, the waiting dialog gone. */
export const HOME_READY: ShowCondition = { splash: true, noWaiting: true, texts: ['手机统货', '小家电', '回收行情报价'] };
/** The main page with its footer only: what there is while the home tab is not built. */
export const FOOTER_READY: ShowCondition = { splash: true, noWaiting: true, texts: ['首页', '报价', '订单', '我的'] };
/** The empty app: its tab bar. */
export const REF_READY: ShowCondition = { selectors: ['.van-tabbar-item'] };

/** A text that only the page's loaded content shows (its goods lines' reference prices, ...). */
const CONTENT_TEXT: Record<string, string> = { sell: '参考价' };

/** An opened page shows content: no waiting dialog, text beyond its header and, where known, its content's own text. */
export function pageShown(page: string, where: 'window' | 'document'): ShowCondition {
  const base: ShowCondition = { noWaiting: true, minContent: 4, texts: CONTENT_TEXT[page] ? [CONTENT_TEXT[page]] : [] };
  return where === 'window' ? { ...base, win: page } : { ...base, path: `/page/${page}.html`, splash: true };
}

/** The main window in the shell, the document on the web. */
export const mainRoot = (page: Page, shell: boolean): Locator => (shell ? page.locator('.win').first() : page.locator('body'));

/** The sell tiles come before the buy tiles; names shared by both are told apart by order. */
export const SELL_TILES = ['手机统货', '手机', '平板数码', '大家电', '内存卡', '小家电'];
export const BUY_TILES = ['手机', '二手', '平板数码', '大家电', '内存卡', '小家电'];

export function sellTile(root: Locator, name: string): Locator {
  return root.getByText(name, { exact: true }).first();
}

export function buyTile(root: Locator, name: string): Locator {
  const shared = SELL_TILES.includes(name);
  const all = root.getByText(name, { exact: true });
  return shared ? all.nth(1) : all.first();
}

/** The tile whose opening is timed: a sell tile that opens its page without a customer check. */
export const TIMED_TILE = '手机';
export const TIMED_PAGE = 'sell';
/** Its modules (as the list of pages imports them): the view the floor build swaps, and its routes. */
export const TIMED_VIEW = 'src/pages/sale/sell.vue';
export const TIMED_ROUTES = 'src/pages/sale/sell.routes.ts';

/** Pages the long list and Lighthouse use. */
export const LIST_PAGE = 'sale_order';
