import { reactive } from 'vue';
import type { PageContext } from '../../core/context';

export const ROUTES = ['/home', '/offer', '/offerClassify', '/offerMarket', '/zixun', '/order', '/order/sales', '/order/purchase', '/user'] as const;
export type Route = (typeof ROUTES)[number];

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
  let v = raw;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as PushPayload) : null;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
// Payload values come from outside: escaped so they stay one query value.
const q = (v: unknown) => encodeURIComponent(String(v ?? ''));

/** The detail page a payload points to, or null. */
export function payloadAddress(p: PushPayload | null): string | null {
  if (!p) return null;
  if (present(p.typeSn)) return `offer_details?typeSn=${q(p.typeSn)}&sn=${q(p.sn)}`;
  if (present(p.bitSn)) return `offer_details?bitSn=${q(p.bitSn)}&sn=${q(p.sn)}`;
  return null;
}

export interface IndexRouter {
  current(): string;
  replace(route: string): void;
}

export function index(ctx: PageContext, router: IndexRouter) {
  const state = reactive({
    footerShow: false,
    transition: false,
    menuOpen: false,
    menuEntries: false,
    quoteMenu: false,
    /** Bumped on every login reported to this window; the tabs reload on it. */
    logins: 0,
  });
  const feedback = ctx.feedback;
  let entriesTimer: number | undefined;
  let transitionTimer: number | undefined;

  ctx.setCurrentAddress(() => `index#${router.current()}`);
  ctx.onHomeRoute(() => router.replace('/home'));

  function switchTo(route: string) {
    if ((ROUTES as readonly string[]).includes(route)) router.replace(route);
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

  ctx.events.on('order_back_callback', (detail) => {
    const hash = (detail as { hash?: unknown } | null)?.hash;
    if (typeof hash === 'string') switchTo('/' + hash.replace(/^[#/]+/, ''));
  });
  ctx.events.on('success_login_callback', () => {
    state.logins += 1;
  });

  if (ctx.isApp) {
    ctx.platform.ready(() => {
      if (ctx.platform.native.getItem('lauchFlag') !== null) state.footerShow = true;
      else ctx.timers.setTimeout(() => (state.footerShow = true), 1000);
      ctx.platform.closeSplash();
      ctx.window?.setSwipeBack(false);
      if (ctx.platform.os === 'Android') ctx.platform.setStatusBarStyle('dark');
      ctx.onClose(ctx.platform.push.on('click', (m) => onPushClick(m.payload)));
      ctx.onClose(ctx.platform.push.on('receive', (m) => onPushReceive(m.payload)));
    });
  } else {
    state.footerShow = true;
    ctx.platform.closeSplash();
  }

  return { state, toggleMenu, closeMenu, sell, buy, chooseQuote, switchTo, openQuoteMenu: () => (state.quoteMenu = true), onPushClick, onPushReceive };
}
