import { reactive } from 'vue';
import type { PageContext } from '../../../core/context';
import { type ApiResponse, OK } from '../../../core/envelope';
import { deepCopy } from '../../../core/format';
import { paths } from '../../../core/paths';

/** One counter row: its text, the total and new-count fields, the total text and the list page it opens. */
export interface CounterRow {
  text: string;
  total: string;
  fresh: string;
  totalText: (n: string) => string;
  page: string;
}

export interface CounterSet {
  /** The counters' call. */
  source: typeof paths.saleOrder.sumSale | typeof paths.buyOrder.findBuyOrderForStatisticsNum;
  rows: CounterRow[];
}

export const SALE_COUNTERS: CounterSet = {
  source: paths.saleOrder.sumSale,
  rows: [
    { text: '委托销售订单', total: 'sumXS', fresh: 'unXS', totalText: (n) => `共${n}个订单`, page: 'sale_order' },
    { text: '交易记录', total: 'sumJY', fresh: 'unJY', totalText: (n) => `共${n}条记录`, page: 'sale_trade_record' },
    { text: '退货记录', total: 'sumTH', fresh: 'unTH', totalText: (n) => `共${n}条记录`, page: 'sale_return_record' },
    { text: '暂存记录', total: 'sumZC', fresh: 'unZC', totalText: (n) => `共${n}条记录`, page: 'sale_my_stock' },
    { text: '返点管理', total: 'sumFD', fresh: 'unFD', totalText: (n) => `共${n}条记录`, page: 'purchase_rebate_admin' },
  ],
};

export const PURCHASE_COUNTERS: CounterSet = {
  source: paths.buyOrder.findBuyOrderForStatisticsNum,
  rows: [
    { text: '委托采购订单', total: 'buyOrderForNum', fresh: 'buyOrderNewForNum', totalText: (n) => `共${n}个订单`, page: 'purchase_order' },
    {
      text: '采购信息',
      total: 'buyOrderDetailGradeForNum',
      fresh: 'buyOrderDetailGradeNewForNum',
      totalText: (n) => `共${n}个信息`,
      page: 'purchase_info',
    },
    {
      text: '出货记录',
      total: 'buyOrderShipmentForNum',
      fresh: 'buyOrderShipmentNewForNum',
      totalText: (n) => `共${n}条记录`,
      page: 'purchase_shipment_record',
    },
    {
      text: '现货报价',
      total: 'buyOrderMatchBidDetailForNum',
      fresh: 'buyOrderMatchBidDetailNewForNum',
      totalText: (n) => `共${n}个品类`,
      page: 'purchase_offer',
    },
    {
      text: '退货申请',
      total: 'buyOrderReturnedForNum',
      fresh: 'buyOrderReturnedNewForNum',
      totalText: (n) => `共${n}个申请`,
      page: 'purchase_return_apply',
    },
    {
      text: '返点管理',
      total: 'buyFinanceReturnedForNum',
      fresh: 'buyFinanceReturnedNewForNum',
      totalText: (n) => `共${n}条记录`,
      page: 'purchase_rebate_admin?n=2',
    },
  ],
};

const blank = (v: unknown) => v === undefined || v === null || v === '';

/** A total as shown: 0 when it is empty. */
export const totalOf = (v: unknown): string => (blank(v) ? '0' : String(v));

/** The badge of a new count: none when the count is empty or 0. */
export const badgeOf = (v: unknown): string | null => (blank(v) || Number(v) === 0 ? null : String(v));

export interface ShownRow {
  text: string;
  badge: string | null;
  totalText: string;
  page: string;
}

export const COUNTERS_FAILED = '失败！';
export const COUNTERS_UNREADABLE = '数据读取失败，请稍后再试';

/**
 * Opens pages over the main window and, once such a page has closed again, runs `back` (so a view
 * the user returns to shows what was changed there) or, when the session ended up there (settings,
 * password change), `signedOut`. A page opened again while it is still open gets no second listener.
 * Without a window stack the main page loads anew.
 */
export function returnWatcher(ctx: PageContext) {
  const watching = new Set<string>();
  return function openAndReturn(page: string, back: () => void, signedOut: () => void = () => undefined) {
    ctx.openPage(page);
    const w = ctx.platform.windows?.get(page);
    if (!w || w === ctx.window || watching.has(page)) return;
    watching.add(page);
    const off = w.on('close', () => {
      off();
      watching.delete(page);
      if (!ctx.alive()) return;
      if (ctx.getStorageToken()) back();
      else signedOut();
    });
  };
}

/** A counter view of the order centre (sale or purchase alike). */
export function counterView(ctx: PageContext, set: CounterSet) {
  // `received`: the market has answered once; until then no number is shown (0 would read as "no orders").
  const state = reactive({ counters: {} as Record<string, unknown>, received: false, failed: '' });
  // Its own feedback object: another tab's hide must not take down this tab's waiting dialog.
  const feedback = ctx.page_loading();
  const openAndReturn = returnWatcher(ctx);
  let shownBefore = false;
  let asked = 0;

  function load(quiet = false) {
    const mine = ++asked;
    // Without a session nobody's counters are shown, least of all the last customer's.
    if (!ctx.getStorageToken()) state.counters = {};
    if (!quiet) feedback.show();
    ctx.call(set.source, {
      success(reply: ApiResponse<Record<string, unknown>>) {
        // The latest load wins: an earlier, slower answer (perhaps another customer's) is dropped.
        if (mine !== asked) return;
        if (reply.code === OK && reply.data && typeof reply.data === 'object' && !Array.isArray(reply.data)) {
          state.counters = deepCopy(reply.data);
          state.received = true;
          state.failed = '';
          feedback.hide();
        } else if (reply.code === OK) {
          // "BUS0000" without the counters: its text may well read "操作成功".
          state.failed = COUNTERS_UNREADABLE;
          feedback.msg(COUNTERS_UNREADABLE);
        } else {
          state.failed = String(reply.msg ?? '') || COUNTERS_FAILED;
          feedback.msg(reply.msg);
        }
      },
      error() {
        if (mine !== asked) return;
        state.failed = COUNTERS_FAILED;
        feedback.msg(COUNTERS_FAILED);
      },
    });
  }

  function rows(): ShownRow[] {
    return set.rows.map((r) => ({
      text: r.text,
      badge: badgeOf(state.counters[r.fresh]),
      totalText: state.received ? r.totalText(totalOf(state.counters[r.total])) : '',
      page: r.page,
    }));
  }

  /** The view was shown: the first time it loaded when created; later returns reload quietly. */
  function shown() {
    if (shownBefore) load(true);
    shownBefore = true;
  }

  ctx.events.on('success_login_callback', () => load());
  load();

  // Signed out up there: no counters of the last customer stay on the main page.
  const signedOut = () => {
    asked++;
    state.counters = {};
  };
  return { state, rows, load, shown, open: (page: string) => openAndReturn(page, () => load(true), signedOut) };
}

export const ORDER_TABS = [
  { text: '委托销售订单管理', route: '/order/sales' },
  { text: '委托采购订单管理', route: '/order/purchase' },
] as const;

/** What a tab asks of the main page that holds it; absent parts are skipped. */
export interface TabHost {
  hideService?(): void;
  showService?(): void;
  setTitle?(title: string): void;
}

/** The order centre: two tabs, each replacing the route; whenever it is shown it hides the service button. */
export function orderCentre(router: { replace(route: string): void }, host: TabHost | null) {
  return {
    tabs: ORDER_TABS,
    choose(route: string) {
      if (ORDER_TABS.some((t) => t.route === route)) router.replace(route);
    },
    shown() {
      host?.hideService?.();
      host?.setTitle?.('订单');
    },
  };
}
