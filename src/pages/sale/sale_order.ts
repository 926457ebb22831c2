import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import type { Timers } from '../../platform/types';
import { OK } from '../../core/envelope';
import { createListPage, type Completion } from '../../core/list';
import { createOrderSearch } from '../../core/orderSearch';
import { STATE_CANCELLED, STATE_QUOTED, STATE_STORED_QUOTE, STATE_SUBMITTED } from '../../core/stateTone';
import { paths } from '../../core/paths';
import { listVerdict, readBackBy } from '../../core/outcome';
import { text } from '../../core/reply';
import { EVENT_ORDER_BACK, EVENT_SALE_ORDER, EVENT_LOGIN, KEY_CONFIRM_TRADE } from '../../core/keys';

/** One row of the sale order list. */
export interface SaleOrderRow {
  saleOrderSn: string;
  sn?: string;
  orderState: string;
  orderStateStr: string;
  offerState?: string;
  orderDateCreate: string;
  seconds?: number | string;
  paymentsAccountName?: string;
  paymentsAccountNo?: string;
  [field: string]: unknown;
}

/** A cancel whose outcome could not be told. */
export const CANCEL_UNKNOWN = '取消结果未知，请下拉刷新订单列表查看';

export const SALE_TABS = [
  { title: '未完成', state: '1' },
  { title: '已报价', state: '2' },
  { title: '全部', state: '' },
] as const;

export const PAGE_SIZE = 10;

/** What a row offers in its state; the countdown shows only while time is left ("0" or none hides it). */
export function rowActions(row: SaleOrderRow): { cancel: boolean; confirm: boolean; countdown: boolean } {
  const confirm = (row.orderState === STATE_QUOTED && String(row.offerState ?? '') === '0') || row.orderState === STATE_STORED_QUOTE;
  return { cancel: row.orderState === STATE_SUBMITTED, confirm, countdown: confirm && Number(row.seconds ?? 0) > 0 };
}

/**
 * Timers whose 1 s intervals share one real interval: hundreds of countdown rows tick together in one task
 * instead of one timer each. The real interval runs only while some countdown is ticking.
 */
export function sharedSecondTicker(timers: Timers): Timers & { readonly ticking: number } {
  const ticks = new Map<number, () => void>();
  let next = 0;
  let real: number | undefined;
  return {
    setTimeout: (fn, ms) => timers.setTimeout(fn, ms),
    clearTimeout: (id) => timers.clearTimeout(id),
    setInterval(fn, ms) {
      if (ms !== 1000) return timers.setInterval(fn, ms);
      const id = --next;
      ticks.set(id, fn);
      real ??= timers.setInterval(() => {
        for (const [id, tick] of [...ticks]) if (ticks.has(id)) tick();
      }, 1000);
      return id;
    },
    clearInterval(id) {
      if (id === undefined) return;
      if (id >= 0) return timers.clearInterval(id);
      ticks.delete(id);
      if (ticks.size || real === undefined) return;
      timers.clearInterval(real);
      real = undefined;
    },
    get ticking() {
      return ticks.size;
    },
  };
}

export function saleOrder(ctx: PageContext) {
  const filter = reactive({ state: '' as string, timeType: '', startDate: '', endDate: '' });
  const held = ctx.holdToken();
  const feedback = ctx.feedback;
  const list = createListPage<SaleOrderRow>(ctx, {
    path: paths.saleOrder.dataBefore,
    length: PAGE_SIZE,
    // The list call that cannot reach the server says so; other outcomes stay silent.
    transportText: '失败！',
    params: (q) => ({
      state: filter.state,
      timeType: filter.timeType,
      startDate: filter.startDate,
      endDate: filter.endDate,
      key: q.key,
      start: q.start,
      length: q.length,
    }),
  });
  const ui = reactive({ tab: 2, menuOpen: false, scrollTick: 0 });

  function refreshLists(keyword: string, done?: Completion) {
    // The view scrolls back to the top before the list reloads.
    ui.scrollTick += 1;
    list.refreshLists(keyword, done);
  }
  const search = createOrderSearch(ctx, (k, done) => refreshLists(k, done));

  function chooseTab(index: number) {
    const tab = SALE_TABS[index];
    if (!tab) return;
    ui.tab = index;
    list.changeFilter(() => (filter.state = tab.state));
  }

  function openDetails(row: SaleOrderRow) {
    ctx.openPage(`sale_details?saleOrderSn=${encodeURIComponent(row.saleOrderSn)}`);
  }

  /** Reads the order back after a lost cancel: done once the market has it cancelled. */
  const readBackCancel = (saleOrderSn: string) =>
    readBackBy(
      ctx.call,
      paths.saleOrder.dataBefore,
      { state: '', timeType: '', startDate: '', endDate: '', key: saleOrderSn, start: 0, length: 10 },
      // The order itself must be in the answer: without it nothing can be told.
      (reply) =>
        listVerdict(reply, (r) => text(r.saleOrderSn) === saleOrderSn) !== 'done'
          ? 'unknown'
          : listVerdict(reply, (r) => text(r.saleOrderSn) === saleOrderSn && text(r.orderState) === STATE_CANCELLED),
    );

  function deleteOrder(row: SaleOrderRow) {
    // One cancel per order: held from the call until the market is known not to have carried it out.
    const intent = ctx.guard(`cancel:${row.saleOrderSn}`);
    if (intent.held) return;
    // From the tap through the dialog and the cancel call: one cancel at a time.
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
            row.orderState = STATE_CANCELLED;
            row.orderStateStr = '已取消';
          };
          ctx.write(paths.saleOrder.remove, {
            data: { saleOrderSn: row.saleOrderSn },
            readBack: () => readBackCancel(row.saleOrderSn),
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
              feedback.msg('服务器请求失败');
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

  function confirm_trading(row: SaleOrderRow) {
    ctx.local.setItem(KEY_CONFIRM_TRADE, JSON.stringify(row));
    if (row.orderState === STATE_STORED_QUOTE) ctx.openPage(`sale_zc_confirm_trade?sn=${encodeURIComponent(String(row.sn ?? ''))}`);
    else ctx.openPage(`sale_confirm_trade?saleOrderSn=${encodeURIComponent(row.saleOrderSn)}`);
  }

  /** Back: to the order centre's sale tab. */
  function goHome() {
    const windows = ctx.platform.windows;
    if (ctx.isApp && windows) {
      ctx.events.send(EVENT_ORDER_BACK, { hash: 'order/sales' }, 'index');
      const main = windows.main();
      for (const w of windows.all()) if (w !== main && w !== ctx.window) w.close('none');
      ctx.window?.close();
      return;
    }
    ctx.platform.navigate('index#/order/sales');
  }

  const reload = () => {
    held.renew();
    refreshLists('');
  };
  ctx.events.on(EVENT_SALE_ORDER, reload);
  ctx.events.on(EVENT_LOGIN, reload);

  // The rows' countdowns tick on this window's timers, so they end with it.
  const ticker = sharedSecondTicker(ctx.timers);

  list.load();

  return { state: list.state, filter, ui, list, search, ticker, chooseTab, openDetails, deleteOrder, confirm_trading, goHome, refreshLists };
}

export type SaleOrderPage = ReturnType<typeof saleOrder>;
