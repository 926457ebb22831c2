import { type InjectionKey, reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { isTestEnvironment } from '../../core/config';
import { isRecord, readJson } from '../../core/reply';
import { EVENT_ORDER_BACK, EVENT_LOGIN, KEY_LAUNCH } from '../../core/keys';

export const ROUTES = ['/home', '/offer', '/offerClassify', '/offerMarket', '/zixun', '/order', '/order/sales', '/order/purchase', '/user'] as const;
export type Route = (typeof ROUTES)[number];

/** What the home tab's tiles (and the "+" menu) open, and the footer's tabs: fetched ahead first. */
export const PREFETCH_FIRST = ['sell', 'buy', '/offer', '/order/sales', '/user'];
/** Then the rest the main page opens: the quote links' page, the quote menu's tabs, customer service, search. */
export const PREFETCH_THEN = ['offer_details', '/offerClassify', '/offerMarket', '/zixun', 'app_kefu', 'app_search'];
/** The order the main page's chunks are fetched in while it is idle (a name is a page, a path one of its tabs). */
export const PREFETCH_ORDER = [...PREFETCH_FIRST, ...PREFETCH_THEN];
/**
 * Prefetching starts once the home tab is ready (its first banner picture in, failed or absent), at
 * the latest this long after the main page came up: on a slow network a large picture may take
 * longer, and a tile tapped a few seconds after the start should find its page's chunks there.
 */
export const PREFETCH_LATEST_MS = 2000;

export const QUOTE_MENU: Array<{ text: string; route: Route }> = [
  { text: '每日报价', route: '/offer' },
  { text: '分类报价', route: '/offerClassify' },
  { text: '行情分析', route: '/offerMarket' },
  { text: '禾川资讯', route: '/zixun' },
];

export interface PushPayload {
  msg?: string;
  typeSn?: string | number;
  bitSn?: string | number;
  sn?: string | number;
}

/** A push payload is a record or the JSON text of one. */
export function readPayload(raw: unknown): PushPayload | null {
  const v = typeof raw === 'string' ? readJson(raw) : raw;
  return isRecord(v) ? (v as PushPayload) : null;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
/** Payload values go into a page address only when they are plain identifiers. */
const IDENT_RE = /^[A-Za-z0-9_-]{1,64}$/;
const ident = (v: unknown): string | null => ((typeof v === 'string' || typeof v === 'number') && IDENT_RE.test(String(v)) ? String(v) : null);

/** The detail page a payload points to, or null. */
export function payloadAddress(p: PushPayload | null): string | null {
  if (!p) return null;
  const sn = present(p.sn) ? ident(p.sn) : '';
  if (sn === null) return null;
  if (present(p.typeSn)) {
    const typeSn = ident(p.typeSn);
    return typeSn ? `offer_details?typeSn=${typeSn}&sn=${sn}` : null;
  }
  if (present(p.bitSn)) {
    const bitSn = ident(p.bitSn);
    return bitSn ? `offer_details?bitSn=${bitSn}&sn=${sn}` : null;
  }
  return null;
}

/** More than this many seconds in the background restarts the client. */
export const RESTART_AFTER_S = 7200;
/** The update check runs this long after start. */
export const UPDATE_DELAY_MS = 5000;

export interface IndexOptions {
  /** The document's address (a development server is recognised by "192.168"). */
  href?: string;
  /** Clock in ms. */
  now?: () => number;
  /** Sets the window title. */
  setTitle?: (title: string) => void;
}

/** Injection key of the main page model, for its tabs. */
export const INDEX_PAGE: InjectionKey<IndexPage> = Symbol('index-page');
export type IndexPage = ReturnType<typeof index>;

export interface IndexRouter {
  current(): string;
  replace(route: string): void;
}

export function index(ctx: PageContext, router: IndexRouter, opts: IndexOptions = {}) {
  const now = opts.now ?? (() => Date.now());
  const state = reactive({
    footerShow: false,
    transition: false,
    menuOpen: false,
    menuEntries: false,
    quoteMenu: false,
    /** Bumped on every login reported to this window; the tabs reload on it. */
    logins: 0,
    /** Window title the shown tab asks for. */
    title: '首页',
    /** The floating customer-service button: added once by the home tab, shown or hidden by each tab. */
    serviceAdded: false,
    serviceShown: false,
    /** The home tab may run its set-up (after the first-launch guide has come up). */
    setupAllowed: false,
  });
  // How the home tab's set-up is to run: with the waiting dialog, or behind the guide without it.
  let setupWaiting = true;
  const setupFns: Array<(waiting: boolean) => void> = [];
  const feedback = ctx.feedback;
  let entriesTimer: number | undefined;
  let transitionTimer: number | undefined;

  ctx.setCurrentAddress(() => `index#${router.current()}`);
  ctx.onHomeRoute(() => router.replace('/home'));

  // The order tab comes back on the counter view it was left on.
  let lastOrder: Route = '/order/sales';
  function switchTo(route: string) {
    if (!(ROUTES as readonly string[]).includes(route)) return;
    const current = router.current();
    if (current === '/order/sales' || current === '/order/purchase') lastOrder = current;
    router.replace(route === '/order' ? lastOrder : route);
  }

  function toggleMenu() {
    state.menuOpen = !state.menuOpen;
    ctx.timers.clearTimeout(entriesTimer);
    if (state.menuOpen) {
      entriesTimer = ctx.timers.setTimeout(() => {
        state.menuEntries = true;
      }, 100);
    } else {
      state.menuEntries = false;
    }
  }

  function closeMenu() {
    if (state.menuOpen) toggleMenu();
  }

  function sell() {
    feedback.show();
    ctx.LOAD.getUserInfos().then(
      () => {
        feedback.hide();
        closeMenu();
        ctx.openPage('sell');
      },
      (e: unknown) => {
        feedback.hide();
        closeMenu();
        ctx.signOut(e);
      },
    );
  }

  function buy() {
    closeMenu();
    ctx.openPage('buy');
  }

  function chooseQuote(route: Route) {
    switchTo(route);
    state.quoteMenu = false;
    state.transition = true;
    ctx.timers.clearTimeout(transitionTimer);
    transitionTimer = ctx.timers.setTimeout(() => {
      state.transition = false;
    }, 500);
  }

  function openDetail(p: PushPayload | null) {
    const address = payloadAddress(p);
    if (address) ctx.openPage(address);
  }

  function onPushClick(payload: unknown) {
    if (payload === undefined || payload === null || payload === '') return;
    ctx.timers.setTimeout(() => {
      ctx.platform.dialogs.closeSystemWaiting();
      openDetail(readPayload(payload));
    }, 600);
  }

  function onPushReceive(payload: unknown) {
    const p = readPayload(payload);
    void ctx.platform.dialogs
      .confirm({ title: '消息推送', message: p?.msg ? String(p.msg) : '收到最新信息', cancelText: '忽略', confirmText: '查看' })
      .then((view) => {
        if (view && ctx.alive()) openDetail(p);
      });
  }

  ctx.events.on(EVENT_ORDER_BACK, (detail) => {
    const hash = (detail as { hash?: unknown } | null)?.hash;
    if (typeof hash === 'string') switchTo('/' + hash.replace(/^[#/]+/, ''));
  });
  ctx.events.on(EVENT_LOGIN, () => {
    state.logins += 1;
  });

  function allowSetup(waiting: boolean) {
    setupWaiting = waiting;
    state.setupAllowed = true;
    for (const fn of setupFns.splice(0)) fn(waiting);
  }

  /** The home tab hands its set-up over; it runs once the start-up allows it. */
  function onSetup(fn: (waiting: boolean) => void) {
    if (state.setupAllowed) fn(setupWaiting);
    else setupFns.push(fn);
  }

  function openGuide() {
    // Faded in over the main page, without waiting dialog and without swipe-back.
    const windows = ctx.platform.windows;
    if (!windows || windows.get('app_guide')) return;
    const w = windows.create('app_guide', 'app_guide', { scrollIndicator: false, zoom: false, swipeBack: false });
    const off = w.on('loaded', () => {
      off();
      w.show('fade-in');
    });
  }

  function scheduleUpdateCheck(launched: boolean) {
    const href = opts.href ?? '';
    if (!launched || ctx.platform.network() !== 'wifi' || href.includes('192.168')) return;
    const os = ctx.platform.os;
    const interactive = os === 'Android' || (os === 'iOS' && isTestEnvironment(ctx.bases));
    // The check's code loads when it runs: it stays out of the first load.
    ctx.timers.setTimeout(() => void import('../../core/update').then((m) => m.checkAppUpdate(ctx, interactive)), UPDATE_DELAY_MS);
  }

  // Back from more than two hours in the background: a fresh start (banners, update rule).
  let backgroundAt: number | null = null;
  const seconds = () => Math.floor(now() / 1000);
  ctx.onClose(ctx.platform.onLifecycle('background', () => (backgroundAt = seconds())));
  ctx.onClose(
    ctx.platform.onLifecycle('foreground', () => {
      const since = backgroundAt;
      backgroundAt = null;
      if (since !== null && seconds() - since > RESTART_AFTER_S) ctx.platform.restart();
    }),
  );

  function addService() {
    if (state.serviceAdded) return;
    state.serviceAdded = true;
    // The home tab may get ready after the user moved on to a tab that keeps the button hidden.
    const route = router.current();
    state.serviceShown = !route.startsWith('/order') && !route.startsWith('/user');
  }

  if (ctx.isApp) {
    ctx.platform.ready(() => {
      const launched = ctx.platform.native.getItem(KEY_LAUNCH) !== null;
      if (launched) state.footerShow = true;
      else ctx.timers.setTimeout(() => (state.footerShow = true), 1000);
      if (launched) allowSetup(true);
      else {
        openGuide();
        ctx.timers.setTimeout(() => allowSetup(false), 500);
      }
      scheduleUpdateCheck(launched);
      ctx.platform.closeSplash();
      ctx.window?.setSwipeBack(false);
      if (ctx.platform.os === 'Android') ctx.platform.setStatusBarStyle('dark');
      ctx.onClose(ctx.platform.push.on('click', (m) => onPushClick(m.payload)));
      ctx.onClose(ctx.platform.push.on('receive', (m) => onPushReceive(m.payload)));
    });
  } else {
    state.footerShow = true;
    ctx.platform.closeSplash();
    allowSetup(true);
  }

  return {
    state,
    toggleMenu,
    closeMenu,
    sell,
    buy,
    chooseQuote,
    switchTo,
    openQuoteMenu: () => (state.quoteMenu = true),
    onPushClick,
    onPushReceive,
    onSetup,
    addService,
    showService: () => void (state.serviceAdded && (state.serviceShown = true)),
    hideService: () => void (state.serviceShown = false),
    openService: () => ctx.openPage('app_kefu', 'slide-in-bottom'),
    setTitle(title: string) {
      state.title = title;
      opts.setTitle?.(title);
    },
  };
}
