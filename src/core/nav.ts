import type { Animation, AppWindow, KV, Platform, Timers } from '../platform/types';
import { resolveDestination } from './address';
import type { Feedback } from './feedback';
import { KEY_LOGIN } from './keys';

export interface NewsItem {
  templateCode?: string;
  typeSn?: string | number;
  sn?: string | number;
  newsSn?: string | number;
  url?: string;
  [field: string]: unknown;
}

export interface Navigator {
  openPage(address: string, animation?: Animation): void;
  goHome(): void;
  /** Opens an address from outside only when it names a page of the client (or http(s) in the system browser). */
  openOutside(address: unknown, animation?: Animation): void;
  jumpPage(item: NewsItem): void;
  /** Set by a page with routes: switches it to its home route. */
  onHomeRoute(fn: () => void): void;
  /** True while a window opened by this page is being opened. */
  pending(): boolean;
}

export interface NavDeps {
  platform: Platform;
  timers: Timers;
  local: KV;
  feedback: () => Feedback;
  /** Registers a clean-up to run when this page's window closes; the result takes it back. */
  onDispose: (fn: () => void) => () => void;
}

export function createNavigator(deps: NavDeps): Navigator {
  const { platform, timers, local } = deps;
  const cache = new Map<string, AppWindow>();
  let pendingWin: AppWindow | null = null;
  let homeRoute: (() => void) | null = null;
  let loading: Feedback | null = null;

  const forget = (address: string, win: AppWindow) => {
    if (cache.get(address) === win) cache.delete(address);
    if (pendingWin === win) pendingWin = null;
  };

  function openPage(address: string, animation: Animation = 'pop-in') {
    const windows = platform.windows;
    if (!platform.isApp || !windows) {
      platform.navigate(address);
      return;
    }
    if (pendingWin) return;
    const cached = cache.get(address);
    if (cached && cached.isOpen()) {
      pendingWin = cached;
      return;
    }
    // An older copy opened by another page goes first.
    windows.get(address)?.close('none');

    if (platform.persona === 'android') {
      loading = loading ?? deps.feedback();
      loading.show();
    }
    const win = windows.create(address, address, { scrollIndicator: false, zoom: false, swipeBack: false });
    cache.set(address, win);
    pendingWin = win;

    const offs: Array<() => void> = [];
    offs.push(
      win.on('hide', () => {
        win.close('none');
        forget(address, win);
      }),
      win.on('close', () => {
        if (local.getItem(KEY_LOGIN) === 'false') {
          homeRoute?.();
          local.removeItem(KEY_LOGIN);
        }
        forget(address, win);
        offs.forEach((off) => off());
        // The opener may live long (the main page): it must not keep closed windows reachable.
        dropClean();
      }),
    );
    const dropClean = deps.onDispose(() => offs.forEach((off) => off()));

    if (platform.persona === 'ios') {
      timers.setTimeout(() => {
        win.show(animation, () => {
          win.setSwipeBack(true);
          if (pendingWin === win) pendingWin = null;
        });
      }, 30);
    } else {
      offs.push(
        win.on('loaded', () => {
          timers.setTimeout(() => {
            loading?.hide();
            win.show(animation, () => {
              if (pendingWin === win) pendingWin = null;
            });
          }, 10);
        }),
      );
    }
  }

  function goHome() {
    const windows = platform.windows;
    if (!platform.isApp || !windows) {
      platform.navigate('index');
      return;
    }
    const main = windows.main();
    const current = windows.current();
    for (const w of windows.all()) if (w !== main && w !== current) w.close('none');
    if (current !== main) current.close();
  }

  function openOutside(address: unknown, animation?: Animation) {
    const dest = resolveDestination(address);
    if (!dest) return;
    if (dest.kind === 'external') platform.openExternal(dest.url);
    else openPage(dest.address, animation);
  }

  function jumpPage(item: NewsItem) {
    if (item.templateCode === 'WZ' || item.templateCode === 'SP') {
      // Server values: escaped so one cannot add or change parameters of the address.
      const q = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));
      if (item.typeSn !== undefined && item.typeSn !== null && item.typeSn !== '') {
        openPage(`offer_details?typeSn=${q(item.typeSn)}&sn=${q(item.sn)}`);
      } else {
        openPage(`offer_details?bitSn=${q(item.sn)}&sn=${q(item.newsSn)}`);
      }
      return;
    }
    openOutside(item.url);
  }

  return {
    openPage,
    goHome,
    openOutside,
    jumpPage,
    onHomeRoute(fn) {
      homeRoute = fn;
    },
    pending: () => pendingWin !== null,
  };
}
