import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import { deepCopy } from '../../core/format';
import { filterQuantity, formatQuantity } from '../../core/money';
import { paths } from '../../core/paths';
import { DATA_UNREADABLE } from '../../core/customer';
import { readJson } from '../../core/reply';
import { KEY_SELL_ROUTES, KEY_TYPE_LIST } from '../../core/keys';

export const ALL_GOODS = '手机统货';

/** A category tab: its name, its route and its icon class. */
export interface RouteEntry {
  typeName: string;
  path: string;
  className?: string;
}

/** A goods kind of a category, as the market sends it, with the quantity typed. */
export interface SellGoods {
  sn: string;
  classifyName: string;
  productCategory: string;
  unitValue: string;
  referencePrice: string | number;
  goodsExplain: string;
  number: string;
  [field: string]: unknown;
}

export const pathOf = (typeName: string): string => '/sell' + encodeURIComponent(typeName);

const decode = (s: string): string => {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
};

/** The category list from the server's: "手机统货" first and only once, icons on the first six. */
export function buildRouterArr(types: Array<{ typeName?: unknown }> | null | undefined, icon: (name: string) => string): RouteEntry[] {
  const rest = (types ?? [])
    .map((t) => String(t?.typeName ?? ''))
    .filter((name) => name !== ALL_GOODS)
    .map((typeName) => ({ typeName, path: pathOf(typeName) }) as RouteEntry);
  const list: RouteEntry[] = [{ path: pathOf(ALL_GOODS), typeName: ALL_GOODS }, ...rest];
  list.slice(0, 6).forEach((e) => (e.className = 'SELL_' + icon(e.typeName)));
  return list;
}

/** The "typeList" of a tab: entries with a quantity, in list order, each formatted for its unit. */
export function chosenGoods(goods: SellGoods[]): SellGoods[] {
  return deepCopy(goods)
    .filter((g) => g.number !== '' && g.number !== undefined && g.number !== null)
    .map((g) => ({ ...g, number: formatQuantity(String(g.number), String(g.unitValue ?? '')) }));
}

export interface SellRouter {
  current(): string;
  replace(path: string): void;
}

export const HIDE_AT = 10;

export function sell(ctx: PageContext, router: SellRouter) {
  const state = reactive({
    routerArr: [] as RouteEntry[],
    goodsData: [] as SellGoods[],
    hash: router.current(),
    /** The category list is known (stored or fetched). */
    ready: false,
    tabHidden: false,
    hideAllowed: true,
    /** Why the shown category (or the category list) did not come; the page offers to try again. */
    failed: '',
  });
  const feedback = ctx.feedback;
  ctx.setCurrentAddress(() => `sell#${router.current()}`);

  const firstPath = () => state.routerArr[0]?.path ?? pathOf(ALL_GOODS);
  const isAllGoods = (path: string) => path.slice(5) === encodeURIComponent(ALL_GOODS) || decode(path.slice(5)) === ALL_GOODS;

  function cacheKey(name: string) {
    return encodeURIComponent(name);
  }

  /** Shows a category's goods: from the window's cache when it was fetched before. */
  function loadCategory(path: string) {
    if (!path) {
      feedback.msg('参数错误！');
      return;
    }
    const name = decode(path.slice(5));
    const cached = readJson<SellGoods[]>(ctx.windowStore.getItem(cacheKey(name)));
    if (Array.isArray(cached)) {
      state.goodsData = cached;
      feedback.hide();
      return;
    }
    feedback.show();
    state.failed = '';
    // Only the tab still shown says that its goods did not come.
    const fail = (reason: string) => {
      if (decode(state.hash.slice(5)) === name) state.failed = reason || '服务器请求失败';
      feedback.msg(reason || '服务器请求失败');
    };
    ctx.call(paths.sellManage.selectByProCategory, {
      data: { productCategory: name },
      success(reply: ApiResponse<SellGoods[]>) {
        if (reply.code !== OK) return fail(String(reply.msg ?? ''));
        const list = (Array.isArray(reply.data) ? reply.data : []).map((g) => ({ ...g, number: '' }));
        ctx.windowStore.setItem(cacheKey(name), JSON.stringify(list));
        // A reply for a tab the user has already left only fills the cache.
        if (decode(state.hash.slice(5)) === name) state.goodsData = deepCopy(list);
        feedback.hide();
      },
      error: () => fail('服务器请求失败'),
    });
  }

  /** The route changed (at opening, by a tab, or by the address). */
  function onRoute(path: string) {
    if (!state.ready) return;
    // The address may spell the same category with other escapes: compare the names.
    let entry = state.routerArr.find((e) => e.path === path) ?? state.routerArr.find((e) => decode(e.path) === decode(path));
    if (!entry) {
      router.replace(firstPath());
      // The first tab is shown now, not when the route's change comes back: a list read from storage
      // arrives before the page's router has started, and its start would hide that change.
      entry = state.routerArr[0];
      if (!entry) return;
    }
    state.hash = entry.path;
    state.failed = '';
    if (!isAllGoods(entry.path)) {
      state.goodsData = [];
      loadCategory(entry.path);
    }
  }

  function useList(list: RouteEntry[]) {
    state.routerArr = list;
    state.ready = true;
    onRoute(router.current());
  }

  function start() {
    state.failed = '';
    const stored = readJson<RouteEntry[]>(ctx.local.getItem(KEY_SELL_ROUTES));
    if (Array.isArray(stored) && stored.length) return useList(stored);
    ctx.call(paths.sellManage.types, {
      success(reply: ApiResponse<Array<{ typeName: string }>>) {
        if (reply.code !== OK) {
          state.failed = String(reply.msg ?? '') || '页面加载失败！';
          return feedback.msg(reply.msg);
        }
        useList(buildRouterArr(Array.isArray(reply.data) ? reply.data : [], ctx.LOAD.gerClassIco));
      },
      error: () => {
        state.failed = '页面加载失败！';
        void ctx.platform.dialogs.alert('页面加载失败！');
      },
    });
  }

  function tapTab(entry: RouteEntry) {
    if (decode(entry.path).includes(ALL_GOODS)) {
      feedback.show();
      ctx.LOAD.getUserInfos().then(
        (reply) => {
          feedback.hide();
          // "BUS0000" without the record: the form could not be filled, so the tab is not opened.
          if (!reply.data || typeof reply.data !== 'object' || !(reply.data as { sn?: unknown }).sn) return feedback.msg(DATA_UNREADABLE, 2000);
          state.hash = entry.path;
          router.replace(entry.path);
        },
        (e: unknown) => {
          feedback.hide();
          ctx.signOut(e);
        },
      );
      return;
    }
    state.hash = entry.path;
    router.replace(entry.path);
  }

  function setNumber(goods: SellGoods, value: unknown) {
    goods.number = filterQuantity(value);
  }

  function chooseGoods() {
    const chosen = chosenGoods(state.goodsData);
    if (chosen.length === 0) {
      feedback.msg('请至少选择一个货物的供货数量', 2000);
      return;
    }
    ctx.local.setItem(KEY_TYPE_LIST, JSON.stringify(chosen));
    ctx.openPage('sell_order_info');
  }

  /** The content scrolled to `top` pixels. */
  function onScroll(top: number) {
    if (state.hideAllowed && top >= HIDE_AT) state.tabHidden = true;
  }

  /** A drag of `dy` pixels (positive = the finger moved down). */
  function onDrag(dy: number) {
    if (dy > HIDE_AT) {
      state.tabHidden = false;
      state.hideAllowed = false;
    } else if (dy < -HIDE_AT) {
      state.hideAllowed = true;
    }
  }

  start();

  /** Tries again what failed: the category list, or the shown category's goods. */
  function retry() {
    if (!state.ready) start();
    else loadCategory(state.hash);
  }

  return { state, retry, onRoute, tapTab, setNumber, chooseGoods, onScroll, onDrag, isAllGoods, loadCategory };
}

export type SellPage = ReturnType<typeof sell>;
