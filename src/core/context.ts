import { reactive } from 'vue';
import type { AppWindow, KV, Platform, Timers } from '../platform/types';
import { pageNameOf } from './address';
import { type PageBack, createPageBack } from './back';
import { type AppConfig, type Bases, type MarketSettings, basesOf } from './config';
import { type ApiResponse, isEnvelope } from './envelope';
import { type Feedback, type PageUi, createFeedbackFactory } from './feedback';
import { type Guard, createGuards } from './guard';
import { type Navigator, createNavigator } from './nav';
import { getUrlParams } from './params';
import { type Call, createCall, createSend } from './startPaths';
import { type Write, createWrite } from './write';
import { type Req, createReq } from './req';
import { type Load, NO_CONNECTION, clearSession, createLoad, customerSnOf, sessionEnded, storedToken } from './session';
import { KEEP_AFTER_MS, type KeptShown, NO_NETWORK_WRITE, createKeeper } from './kept';
import { createWindowTimers } from './timers';
import { EVENT_LOGIN, KEY_SESSION_ENDED, type PageEventMap, type PageEventName } from './keys';

/** What the host (window stack or document) gives a page it loads. */
export interface PageHost {
  /** The page address: window identifier in the app, the document's page address on the web. */
  address: string;
  /** The page's own window inside the app; null on the web. */
  window: AppWindow | null;
  /** Registers a handler for a page event sent to this window. */
  onPageEvent(name: string, fn: (detail: unknown) => void): () => void;
  /** Storage that lives as long as this window. */
  windowStore: KV;
  /** Web only: delivers a page event to this page's own handlers. */
  sendSelf?(name: string, detail: unknown): void;
  /** The window's own timers (they end when it closes); a page without a window gets a set of its own. */
  timers?: Timers & { dispose(): void };
}

/** Page events by name, each with the detail its name carries (see `PageEventMap`). */
export interface PageEvents {
  on<K extends PageEventName>(name: K, fn: (detail: PageEventMap[K]) => void): void;
  /** Sends to the open window `target` ("index" names the main window); lost when none is open. */
  send<K extends PageEventName>(name: K, detail: PageEventMap[K], target: string): void;
}

/** The token a page keeps for its calls (see `PageContext.holdToken`). */
export interface HeldToken {
  /** The token the page's calls send now. */
  value(): string | null;
  /** Takes the stored token afresh (a new login): the next calls send it. */
  renew(): void;
}

export interface PageContext extends Navigator {
  platform: Platform;
  /** This page's own window inside the app; null on the web. */
  window: AppWindow | null;
  config: AppConfig;
  bases: Bases;
  market: MarketSettings;
  isApp: boolean;
  persona: Platform['persona'];
  /** This page's address, as given to openPage. */
  address: string;
  pageName: string;
  query: Record<string, string>;
  timers: Timers;
  local: KV;
  windowStore: KV;
  req: Req;
  /**
   * Calls a declared path (`paths` of core/paths): its base, transport and parameter order come from the
   * declaration, and the stored session token goes in its declared place at call time.
   */
  call: Call;
  /**
   * Sends a write declaration (`writes` in core/paths) as `call` does; after a lost answer it runs
   * the request's read-back and takes the road of its verdict.
   */
  write: Write;
  LOAD: Load;
  /** The kept answers this page shows for want of a network (the page frame says so, with a retry). */
  kept: KeptShown;
  /** The token as it was when the page loaded. */
  token: string | null;
  getStorageToken(): string | null;
  /**
   * From now on every call of this page (its `call` and its lists) sends the token held here, first the
   * one read at load, instead of the one stored at call time; the same holder on each use.
   */
  holdToken(): HeldToken;
  /**
   * The page's in-flight guard `key` (see `Guard`): take it at the tap, release it when the
   * outcome is known and acted on, `spend` it once the form has filed. An ended session or a
   * new login releases every guard that is not spent.
   */
  guard(key?: string): Guard;
  /** Runs `fn(release)` unless guard `key` is held; returns whether it ran. */
  once(fn: (release: () => void) => void, key?: string): boolean;
  signOut(reply?: unknown, usedToken?: string | null): void;
  page_loading(): Feedback;
  /** The feedback object of the page itself. */
  feedback: Feedback;
  ui: PageUi;
  events: PageEvents;
  getUrlParams: typeof getUrlParams;
  /** The page address as seen from the page folder (address without route). */
  getUrlKey(): string;
  /** The address that names this page now; a page with routes adds its route. */
  currentAddress(): string;
  setCurrentAddress(fn: () => string): void;
  /** Runs `fn` when this page's window closes. */
  onClose(fn: () => void): void;
  /** The page's own answers to the system back and the header's back out of it. */
  back: PageBack;
  /** Names the page in the web's tab (a page whose title follows its view); nothing in an app window. */
  title(text: string): void;
  alive(): boolean;
  /** Ends the page: cancels timers, drops handlers and late replies. */
  dispose(): void;
}

export function createPageContext(platform: Platform, config: AppConfig, host: PageHost): PageContext {
  const bases = basesOf(config);
  const timers = host.timers ?? createWindowTimers();
  const disposers: Array<() => void> = [];
  let alive = true;
  const ui = reactive<PageUi>({ overlay: null, message: null });
  const page_loading = createFeedbackFactory({ persona: platform.persona, dialogs: platform.dialogs, timers, ui });
  const feedback = page_loading();
  let addressNow = () => host.address;

  const ctxRef: { signOut: PageContext['signOut'] } = { signOut: () => undefined };
  const req = createReq({
    fetch: platform.fetch,
    timers,
    alive: () => alive,
    signOut: (reply: ApiResponse, used) => ctxRef.signOut(reply, used),
  });
  const offline = () => platform.network() === 'none';
  // Answers to store once the start is over; a page that ends before stores them as it ends.
  const pendingKeeps = new Set<() => void>();
  const keeper = createKeeper({
    store: platform.kept,
    customer: () => customerSnOf(platform.local),
    offline,
    later(fn) {
      pendingKeeps.add(fn);
      timers.setTimeout(() => pendingKeeps.delete(fn) && fn(), KEEP_AFTER_MS);
    },
  });
  const LOAD = createLoad({ req, bases, local: platform.local, credentials: platform.credentials, kept: platform.kept, keeper, timers, feedback: page_loading });
  const nav = createNavigator({ platform, timers, local: platform.local, feedback: page_loading, onDispose: (fn) => {
      disposers.push(fn);
      return () => {
        const i = disposers.indexOf(fn);
        if (i >= 0) disposers.splice(i, 1);
      };
    },
  });
  const token = storedToken(platform.local);
  const guards = createGuards();
  // Once a page holds its token, its calls send that one; until then the one stored at call time.
  let held: { token: string | null } | null = null;
  let holder: HeldToken | null = null;
  function holdToken(): HeldToken {
    if (holder) return holder;
    const h = (held = { token });
    holder = {
      value: () => h.token,
      renew() {
        h.token = storedToken(platform.local);
      },
    };
    return holder;
  }

  // A login window that a back has hidden is on its way out; it does not stand for an open login page.
  const loginOpen = () => !!platform.windows?.all().some((w) => pageNameOf(w.id) === 'app_login' && !w.isHidden?.());
  const isLoginPage = pageNameOf(host.address) === 'app_login';

  function signOut(reply?: unknown, used?: string | null) {
    // A customer fetch that failed for another reason (no connection, a refusal) is no ended session,
    // and a write still on its way keeps its guard.
    if (reply !== undefined && !sessionEnded(reply)) {
      feedback.hide();
      feedback.msg(isEnvelope(reply) && reply.msg ? reply.msg : NO_CONNECTION.msg);
      return;
    }
    // The call that met the ended session never completes: nothing it guarded may stay taken.
    guards.releaseAll();
    if (platform.isApp && loginOpen() && !isLoginPage) return;
    const failed = LOAD.lastFailedToken();
    const usedToken = used !== undefined ? used : failed !== undefined ? failed : token;
    // A newer login than the failing call's: the session stands.
    if (!clearSession(platform.local, usedToken, platform.credentials, platform.kept)) return;
    // A session there was has ended (not merely none yet): the login page tells the trader why.
    if (usedToken) platform.local.setItem(KEY_SESSION_ENDED, '1');
    // The call that ended the session never completes, so its waiting dialog would stay up under the login page.
    page_loading.clear();
    // The login page is where a sign-out leads: it never opens itself again (on the web that reloads it without end).
    if (isLoginPage) return;
    // In the app the login target is this window's own name, so its page events reach it; the web keeps the route.
    const target = platform.isApp ? host.address : addressNow();
    timers.setTimeout(() => {
      if (platform.isApp && loginOpen()) return;
      nav.openPage(`app_login?url=${target}`, 'slide-in-bottom');
    }, 200);
  }
  ctxRef.signOut = signOut;

  const events: PageEvents = {
    on(name, fn) {
      disposers.push(
        host.onPageEvent(name, (detail) => {
          if (!alive) return;
          // After a new login every action may be taken again, whatever was in flight before it
          // (the sign-out has released them already; this covers a login the page did not see end).
          if (name === EVENT_LOGIN) guards.releaseAll();
          // Every detail was sent through `send`, which checks it against the event's name.
          fn(detail as PageEventMap[typeof name]);
        }),
      );
    },
    send(name, detail, target) {
      const windows = platform.windows;
      if (!windows) {
        // One page per document on the web: only an event to itself arrives.
        if (target === host.address) timers.setTimeout(() => host.sendSelf?.(name, detail), 0);
        return;
      }
      const id = pageNameOf(target) === 'index' && !target.includes('?') ? windows.main().id : target;
      windows.send(id, name, detail);
    },
  };

  const back = createPageBack({ window: host.window, history: platform.subViews, onClose: (fn) => void disposers.push(fn) });
  // The app's windows share one document: only the main page, the document's own, names it.
  const title = (text: string) => {
    if (platform.isApp && (!host.window || host.window !== platform.windows?.main())) return;
    platform.setTitle?.(text);
  };

  const send = createSend(req, bases, () => (held ? held.token : storedToken(platform.local)), keeper);
  // With no network a write is not sent, now or later: the page takes its not-done road and the
  // trader reads why, as if the market had said no; nothing is queued.
  const unsent = (notDone: () => void) =>
    timers.setTimeout(() => {
      if (!alive) return;
      notDone();
      feedback.msg(NO_NETWORK_WRITE, 2000);
    }, 0);
  const ctx: PageContext = {
    ...nav,
    platform,
    window: host.window,
    config,
    bases,
    market: config.market,
    isApp: platform.isApp,
    persona: platform.persona,
    address: host.address,
    pageName: pageNameOf(host.address),
    query: getUrlParams(host.address),
    timers,
    local: platform.local,
    windowStore: host.windowStore,
    req,
    call: createCall(send),
    write: createWrite(send, { offline, unsent }),
    LOAD,
    kept: keeper.shown,
    token,
    getStorageToken: () => storedToken(platform.local),
    holdToken,
    guard: guards.guard,
    once: guards.once,
    signOut,
    page_loading,
    feedback,
    ui,
    events,
    getUrlParams,
    getUrlKey: () => host.address.split('#')[0],
    currentAddress: () => addressNow(),
    setCurrentAddress(fn) {
      addressNow = fn;
    },
    onClose(fn) {
      disposers.push(fn);
    },
    back,
    title,
    alive: () => alive,
    dispose() {
      if (!alive) return;
      alive = false;
      for (const keep of [...pendingKeeps]) {
        pendingKeeps.delete(keep);
        keep();
      }
      timers.dispose();
      ui.message?.close();
      while (disposers.length) {
        try {
          disposers.pop()?.();
        } catch {
          /* a failing clean-up must not keep the others from running */
        }
      }
    },
  };
  // Every page starts the customer fetch as it loads, so an ended session is noticed. A window opened
  // by a tap starts it once it is shown: the page's own calls and its first frame come first.
  const win = host.window;
  if (win && platform.windows && win !== platform.windows.main()) {
    const off = win.on('show', () => {
      off();
      if (alive) LOAD.getUserInfo();
    });
    disposers.push(off);
  } else {
    LOAD.getUserInfo();
  }
  return ctx;
}
