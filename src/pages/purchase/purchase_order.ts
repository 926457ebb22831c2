import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { OK } from '../../core/envelope';
import { type Completion, createListPage } from '../../core/list';
import { createOrderSearch } from '../../core/orderSearch';
import { type BuyGoods } from './buy-common';
import { paths } from '../../core/paths';
import { text, isRecord, readJson } from '../../core/reply';
import { answerLost } from '../../core/outcome';
import { isCancelled, readBackOrder } from './order-readback';
import { EVENT_ORDER_BACK, EVENT_QUOTATION, EVENT_RESTART, EVENT_LOGIN, KEY_BUY_GOODS } from '../../core/keys';

/** One row of the buy order list, as the market sends it. */
export interface BuyOrderRow {
  orderSn: string;
  orderState?: string;
  /** "1".."6" while the order runs; "cancelled", "expired" or "unfinished" once it ended. */
  stateCode?: string;
  orderDateCreate?: string;
  goodsSummary?: string;
  totalMoney?: string | number;
  /** "YYYY-MM-DD hh:mm:ss": the quotation's 24 hours start here. */
  quotationTime?: string;
  [field: string]: unknown;
}

export const PURCHASE_TABS = [
  { title: '全部', state: '' },
  { title: '待审核', state: '1' },
  { title: '待确认', state: '2' },
  { title: '进行中', state: '3' },
  { title: '已完成', state: '4' },
  { title: '已取消', state: '5' },
] as const;

const DAY_MS = 24 * 3_600_000;

export const CANCEL_UNKNOWN = '取消结果未知，请下拉刷新订单列表查看，不要重复取消';

/** "YYYY-MM-DD hh:mm:ss" read field by field as local time; null for anything else. */
export function parseDateTime(value: unknown): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text(value).trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const t = new Date(y, mo - 1, d, h, mi, s).getTime();
  return Number.isFinite(t) ? t : null;
}

/** Milliseconds left of the 24 hours from `start`; never below 0. */
export function timeLeft(start: unknown, now: number): number {
  const t = parseDateTime(start);
  return t === null ? 0 : Math.max(0, t + DAY_MS - now);
}

/**
 * The countdown text "{d}天{h}小时{m}分钟{s}秒": whole days, hours and minutes, then the seconds left over
 * rounded, so 59.6 s left reads "0分钟60秒".
 */
export function surplusTime(ms: number): string {
  const left = Math.max(0, ms);
  const d = Math.floor(left / 86_400_000);
  const h = Math.floor((left % 86_400_000) / 3_600_000);
  const m = Math.floor((left % 3_600_000) / 60_000);
  return `${d}天${h}小时${m}分钟${Math.round((left % 60_000) / 1000)}秒`;
}

/** What a row offers, from the state the market sends. */
export function rowActions(row: BuyOrderRow, now: number) {
  const code = text(row.stateCode);
  const quoted = code === '3' && timeLeft(row.quotationTime, now) > 0;
  return {
    cancel: code === '1' || code === '2' || code === '3',
    confirm: quoted,
    restart: code === '5' || code === 'unfinished',
    refund: row.refundable === true,
    reorder: true,
  };
}

/** "buyGoodsList" entries of a re-order: one per grade line of each goods line, in order. */
export function reOrderEntries(data: unknown): BuyGoods[] {
  const lines = isRecord(data) && Array.isArray(data.buyOrderEntrustDetailExtendList) ? data.buyOrderEntrustDetailExtendList : [];
  const out: BuyGoods[] = [];
  for (const g of lines.filter(isRecord)) {
    const grades = Array.isArray(g.buyOrderEntrustDetailGradeList) ? g.buyOrderEntrustDetailGradeList.filter(isRecord) : [];
    for (const x of grades) {
      const withhold = text(x.gradeWithhold);
      const reasons = withhold.includes('[') ? readJson<unknown>(withhold) : null;
      // No price of its own: the order form starts it from the reference price.
      out.push({
        buyCycle: text(x.buyCycle),
        classifyName: text(g.goodsName),
        grade: text(x.gradeName),
        gradeSn: text(x.gradeNum),
        number: text(g.goodsNum),
        productCategory: text(g.goodsCategory),
        referencePrice: text(x.buyPrice),
        sn: text(g.goodsSn),
        unitValue: text(g.goodsUnit),
        goodsExplain: text(x.gradeRemark),
        goodsExplainJson: Array.isArray(reasons) ? (reasons as BuyGoods['goodsExplainJson']) : '',
      } as unknown as BuyGoods);
    }
  }
  return out;
}

export function purchaseOrder(ctx: PageContext) {
  const query = reactive({ keyWord: '', startDate: '', endDate: '', doState: '', recentlyDate: '' });
  const list = createListPage<BuyOrderRow>(ctx, {
    path: paths.buyOrder.findBuyOrderInfoByPage,
    length: 10,
    json: query,
    refusal: 'empty',
    transportText: '服务器请求失败',
  });
  // The list's own state, with the marked tab and the one clock the countdowns read.
  const state = Object.assign(list.state, { tab: 0, now: Date.now() });
  const feedback = ctx.feedback;

  const findBuyOrderInfoByPage = list.load;
  const loadMore = list.loadMore;
  const refreshLists = (keyword?: string, done?: Completion) => list.refreshLists(keyword, done);
  const pullRefresh = list.pullRefresh;

  function getStateGoods(index: number) {
    const tab = PURCHASE_TABS[index];
    if (!tab) return;
    list.changeFilter(() => {
      state.tab = index;
      query.doState = tab.state;
    });
  }

  const search = createOrderSearch(ctx, (k, done) => refreshLists(k, done));

  /** Reads the order back after a lost cancel: done once the market has it ended as cancelled. */
  const readBackCancel = (orderSn: string) => readBackOrder(ctx.call, orderSn, isCancelled);

  function deleteOrder(row: BuyOrderRow) {
    const orderSn = row.orderSn;
    // One cancel per order: held from the call until the market is known not to have carried it out.
    const intent = ctx.guard(`cancel:${orderSn}`);
    if (intent.held) return;
    // From the tap through the dialog and the cancel call: one cancel at a time, whatever the taps.
    ctx.once((release) => {
      void ctx.platform.dialogs
        .confirm({ title: '提示', message: '您确定要取消订单吗？', cancelText: '否', confirmText: '是' })
        .then((yes) => {
          if (!yes || !ctx.alive() || !intent.take()) return release();
          feedback.show('请稍后...');
          const cancelled = () => {
            release();
            intent.spend();
            feedback.msg('操作成功！');
            // The row of that order, wherever the list has moved it meanwhile.
            const at = state.list.findIndex((r) => r.orderSn === orderSn);
            if (at >= 0) state.list.splice(at, 1);
          };
          ctx.write(paths.buyOrderAuditing.auditingByOrderInfoForRemove, {
            data: { orderSn },
            readBack: () => readBackCancel(orderSn),
            answered(reply) {
              if (reply.code === OK) return cancelled();
              release();
              intent.release();
              feedback.msg(reply.msg);
            },
            done: cancelled,
            notDone() {
              release();
              intent.release();
              feedback.msg('失败！');
            },
            // Nothing is sent again for that order: the trader looks at the list.
            unknown() {
              release();
              feedback.msg(CANCEL_UNKNOWN);
            },
          });
        });
    }, 'cancel');
  }

  function reOrder(row: BuyOrderRow) {
    // One re-order at a time: a second tap would open the form twice.
    ctx.once((release) => {
      const failed = () => {
        release();
        feedback.msg('服务器繁忙');
      };
      // It only hands back the order's goods: asking again changes nothing at the market.
      ctx.call(paths.buyOrderAuditing.auditingByOrderInfoForAgain, {
        data: { orderSn: row.orderSn, type: 2 },
        success(reply) {
          // A lost answer brings no goods to open the form with: the trader asks again.
          if (answerLost(reply)) return failed();
          release();
          if (reply.code !== OK) return feedback.msg(reply.msg);
          ctx.local.setItem(KEY_BUY_GOODS, JSON.stringify(reOrderEntries(reply.data)));
          ctx.openPage('buy_order_info', 'slide-in-bottom');
        },
        error: failed,
      });
    }, 'reorder');
  }

  const q = encodeURIComponent;
  const openDetails = (row: BuyOrderRow) => ctx.openPage(`purchase_details?orderSn=${q(row.orderSn)}`);
  const confirmQuotation = (row: BuyOrderRow, index: number) => ctx.openPage(`purchase_examine_offer?orderSn=${q(row.orderSn)}&index=${index}`);
  const restart = (row: BuyOrderRow) => ctx.openPage(`purchase_againstart?orderSn=${q(row.orderSn)}`);
  const refundApply = (row: BuyOrderRow) => ctx.openPage(`purchase_refund_apply?orderSn=${q(row.orderSn)}`);

  /** Back: to the order centre's purchase view. */
  function goHome() {
    const windows = ctx.platform.windows;
    if (ctx.isApp && windows) {
      ctx.events.send(EVENT_ORDER_BACK, { hash: 'order/purchase' }, 'index');
      const main = windows.main();
      for (const w of windows.all()) if (w !== main && w !== ctx.window) w.close('none');
      ctx.window?.close();
      return;
    }
    ctx.platform.navigate('index#/order/purchase');
  }

  ctx.events.on(EVENT_QUOTATION, () => refreshLists(''));
  ctx.events.on(EVENT_RESTART, () => refreshLists(''));
  ctx.events.on(EVENT_LOGIN, () => refreshLists(''));

  // The countdowns read one clock that ticks on this window's timers.
  ctx.timers.setInterval(() => (state.now = Date.now()), 1000);

  findBuyOrderInfoByPage();

  return {
    state,
    query,
    list,
    search,
    findBuyOrderInfoByPage,
    loadMore,
    refreshLists,
    pullRefresh,
    getStateGoods,
    deleteOrder,
    reOrder,
    openDetails,
    confirmQuotation,
    restart,
    refundApply,
    goHome,
    actions: (row: BuyOrderRow) => rowActions(row, state.now),
    countdown: (row: BuyOrderRow) => surplusTime(timeLeft(row.quotationTime, state.now)),
  };
}

export type PurchaseOrderPage = ReturnType<typeof purchaseOrder>;
