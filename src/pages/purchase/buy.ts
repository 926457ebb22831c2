import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import { deepCopy } from '../../core/format';
import { money } from '../../core/money';
import { type BuyGoods, SECOND_HAND } from './buy-common';
import { buyGoodsDialog } from './buy-goods-dialog';
import { buySecondHand } from './buy-second';
import { paths } from '../../core/paths';
import { isRecord, readJson } from '../../core/reply';
import { KEY_BUY_GOODS, KEY_BUY_ROUTES } from '../../core/keys';

/** A category tab: its name, its route and its icon class. */
export interface RouteEntry {
  typeName: string;
  path: string;
  className?: string;
}

const MIXED_LOT = '手机统货';
/** A route part that never reloads the list (no category of that name is listed). */
const BRAND_PHONES = encodeURIComponent('品牌手机');

export const pathOf = (typeName: string): string => '/buy' + encodeURIComponent(typeName);

const decode = (s: string): string => {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
};

/** The route list from the server's categories: no "手机统货", "二手" at index 1 (also for an empty list), icons on the first six. */
export function buildBuyRouterArr(types: unknown, icon: (name: string) => string): RouteEntry[] {
  const list: RouteEntry[] = (Array.isArray(types) ? types : [])
    .filter(isRecord)
    .map((t) => String(t.typeName ?? ''))
    .filter((name) => name !== MIXED_LOT && name !== SECOND_HAND)
    .map((typeName) => ({ typeName, path: pathOf(typeName) }));
  list.splice(1, 0, { path: pathOf(SECOND_HAND), typeName: SECOND_HAND });
  list.slice(0, 6).forEach((e) => (e.className = 'BUY_' + icon(e.typeName)));
  return list;
}

export interface BuyRouter {
  current(): string;
  replace(path: string): void;
}

export const HIDE_AT = 10;

export function buy(ctx: PageContext, router: BuyRouter) {
  const state = reactive({
    routerArr: [] as RouteEntry[],
    goodsData: [] as BuyGoods[],
    hash: router.current(),
    /** The route list is known (stored or fetched). */
    ready: false,
    gradeSn: '',
    tabHidden: false,
    hideAllowed: true,
  });
  const feedback = ctx.feedback;
  const dialog = buyGoodsDialog(feedback);
  ctx.setCurrentAddress(() => `buy#${router.current()}`);
  let gradeAsked = false;
  let picker: ReturnType<typeof buySecondHand> | null = null;
  /** The route shown before the current one, to know when the picker is shown again. */
  let shownPath = '';

  // The second entry leads to the second-hand picker; without other categories "二手" is the only entry, and still leads there.
  const isSecondHand = (path: string) => {
    const entry = state.routerArr[Math.min(1, state.routerArr.length - 1)];
    return state.ready && entry !== undefined && path === entry.path;
  };
  const cacheKey = (name: string) => encodeURIComponent(name);

  /** Loads a category's goods: from the window's cache when it was fetched before. */
  function getBuyClassifyInfo(name: string) {
    const cached = readJson<unknown>(ctx.windowStore.getItem(cacheKey(name)));
    if (Array.isArray(cached)) {
      state.goodsData = cached.filter(isRecord) as BuyGoods[];
      return;
    }
    feedback.show();
    ctx.call(paths.sellManage.selectByProCategory, {
      data: { productCategory: name },
      success(reply: ApiResponse<BuyGoods[]>) {
        if (reply.code !== OK) return feedback.msg(reply.msg);
        const list = (Array.isArray(reply.data) ? reply.data : []).filter(isRecord).map((g) => ({ ...g, number: '', buyCycle: '', checked: false }));
        ctx.windowStore.setItem(cacheKey(name), JSON.stringify(list));
        // A reply for a category the user has already left only fills the cache.
        if (decode(state.hash.slice(4)) === name) state.goodsData = deepCopy(list);
        feedback.hide();
      },
      error: () => feedback.msg('服务器请求失败'),
    });
  }

  function askGrade() {
    if (gradeAsked) return;
    gradeAsked = true;
    ctx.call(paths.gradeManage.findAll, {
      data: { gradeName: 'E' },
      success(reply: ApiResponse<Array<{ sn?: unknown }>>) {
        const first = reply.code === OK && Array.isArray(reply.data) ? reply.data[0] : undefined;
        if (isRecord(first) && first.sn !== undefined && first.sn !== null) state.gradeSn = String(first.sn);
      },
      // Silent: the entries then go to the order without a grade number.
      error: () => undefined,
    });
  }

  function showCategory(path: string) {
    if (!path) {
      feedback.msg('参数错误！');
      return;
    }
    askGrade();
    if (path.slice(4) === BRAND_PHONES) return;
    state.goodsData = [];
    getBuyClassifyInfo(decode(path.slice(4)));
  }

  /** The route changed (at opening, by a tab, or by the address). */
  function onRoute(path: string) {
    if (!state.ready) return;
    // The address may spell the same category with other escapes: compare the names.
    const entry = state.routerArr.find((e) => e.path === path) ?? state.routerArr.find((e) => decode(e.path) === decode(path));
    if (!entry) {
      const first = state.routerArr[0]?.path;
      if (!first || first === path) return;
      router.replace(first);
      // The route's own change notice then finds the first category shown already.
      onRoute(first);
      return;
    }
    const before = shownPath;
    state.hash = entry.path;
    shownPath = entry.path;
    if (isSecondHand(entry.path)) {
      if (!picker) picker = buySecondHand(ctx);
      // Shown again after another category: the picker starts over.
      else if (before !== entry.path) picker.reset();
      return;
    }
    if (before === entry.path) return;
    showCategory(entry.path);
  }

  function useList(list: RouteEntry[]) {
    state.routerArr = list;
    state.ready = true;
    onRoute(router.current() || list[0]?.path || '');
  }

  function start() {
    const stored = readJson<unknown>(ctx.local.getItem(KEY_BUY_ROUTES));
    if (Array.isArray(stored) && stored.length && stored.every((e) => isRecord(e) && typeof e.path === 'string')) {
      return useList(stored as RouteEntry[]);
    }
    feedback.show();
    ctx.call(paths.sellManage.types, {
      success(reply: ApiResponse<unknown>) {
        if (reply.code !== OK) return feedback.msg(reply.msg);
        feedback.hide();
        useList(buildBuyRouterArr(reply.data, ctx.LOAD.gerClassIco));
      },
      error: () => feedback.msg('页面加载失败！'),
    });
  }

  function tapTab(entry: RouteEntry) {
    router.replace(entry.path);
  }

  /** The choice box of a row: unchoose, or enter price, quantity and cycle first. */
  function open(goods: BuyGoods) {
    if (goods.checked) {
      goods.checked = false;
      return;
    }
    dialog.open(goods, (record) => {
      record.checked = true;
      dialog.close();
    });
  }

  function go_order_info() {
    const chosen = state.goodsData.filter((g) => g.checked).map((g) => ({ ...deepCopy(g), grade: 'E', gradeSn: state.gradeSn }));
    if (chosen.length === 0) {
      feedback.msg('至少选择一个货物', 2000);
      return;
    }
    ctx.local.setItem(KEY_BUY_GOODS, JSON.stringify(chosen));
    ctx.openPage('buy_order_info');
  }

  /** The row's second line: the reference price while unchosen, the quantity once chosen. */
  function rowNote(g: BuyGoods): string {
    const unit = g.unitValue ? String(g.unitValue) : '--';
    if (g.checked) return `数量 ${g.number} ${unit}`;
    if (g.minPrice === '' || g.minPrice === undefined || g.minPrice === null) return '';
    return `参考价 ${money(g.minPrice)}元/${unit}`;
  }

  function onScroll(top: number) {
    if (state.hideAllowed && top >= HIDE_AT) state.tabHidden = true;
  }

  function onDrag(dy: number) {
    if (dy > HIDE_AT) {
      state.tabHidden = false;
      state.hideAllowed = false;
    } else if (dy < -HIDE_AT) {
      state.hideAllowed = true;
    }
  }

  /** System back: an open dialog closes first, then a picker step goes back to the brands. */
  function back(): boolean {
    if (dialog.state.show) {
      dialog.close();
      return true;
    }
    if (picker && isSecondHand(state.hash) && picker.state.step > 1) {
      picker.reset();
      return true;
    }
    return false;
  }

  start();

  return {
    state,
    dialog,
    picker: () => picker,
    isSecondHand,
    onRoute,
    tapTab,
    open,
    go_order_info,
    getBuyClassifyInfo,
    rowNote,
    onScroll,
    onDrag,
    back,
  };
}

export type BuyPage = ReturnType<typeof buy>;
