/*
 * Loads and holds what the details page of one sale order shows, from its progress log and fees to
 * the quotation and the records it led to. Creating the page starts five parallel calls that fill
 * one reactive state; four successes show it, a second failure gives a reason instead. A running
 * load number ties answers to the load that asked, so a retry or a new login can start over while
 * older calls are still out. The pure helpers sort the log, sum the quotation and turn a movement
 * into a page address.
 */
import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import { decimalSummary, money, parseDec, sumDec } from '../../core/money';
import { type DataOf, type ReadDecl, paths } from '../../core/paths';
import { EVENT_LOGIN, KEY_LOG_LIST } from '../../core/keys';

export interface SaleLogEntry {
  ruleSn: string;
  ruleName: string;
  eventTime: string;
}

export interface OrderHead {
  orderSaleSn: string;
  orderDateCreate: string;
  orderState: string;
  entrustDetailList?: Array<{ goodsNum: unknown; goodsUnit: unknown; goodsName?: string; [k: string]: unknown }>;
}

export interface Receipt {
  realityParcel?: number | string;
  sendLogisticsCompany?: string;
  sendLogisticsNo?: string;
  packageKg?: number | string;
  sendProvince?: string;
  sendCity?: string;
  sendArea?: string;
  receiveLogisFee?: number | string;
  deliverGoodsFee?: number | string;
  realityTime?: string;
  remark?: string;
  /**
   * Several paths joined by commas; `load` splits them into `picArr`.
   */
  packagePic?: string;
}

export interface MatchResult {
  goodsName: string;
  goodsPrice: number | string;
  goodsAveFee: number | string;
  goodsTotalNum: number | string;
  goodsUnit: string;
  goodsTotalFee: number | string;
}

export interface GoodsMovement {
  type: number | string;
  sn: string;
}

export interface Statistics {
  goodsTotalFee?: number | string;
  serviceTotalFee?: number | string;
  logisticsTotalFee?: number | string;
  deliveryTotalFee?: number | string;
  otherTotalFee?: number | string;
  actualTotalPay?: number | string;
}

/** The step number of a progress code: the part after its last "_". */
export function stepOf(ruleSn: unknown): number {
  // 'NODE_ORDER_SALE_master_004' gives 4. Without a '_' the whole text is read; text that is no
  // number gives -1 and so sorts after the real steps, while an empty part gives 0.
  const s = String(ruleSn ?? '');
  const n = Number(s.slice(s.lastIndexOf('_') + 1));
  return Number.isFinite(n) ? n : -1;
}

/** Newest step first; equal steps keep the server's order. */
export function sortLog(list: SaleLogEntry[]): SaleLogEntry[] {
  // `map` builds a new array, so sorting leaves the caller's list as it was.
  return list
    .map((e, i) => ({ e, i }))
    .sort((a, b) => stepOf(b.e.ruleSn) - stepOf(a.e.ruleSn) || a.i - b.i)
    .map((x) => x.e);
}

const isQuoted = (r: MatchResult) => Number(r.goodsPrice) !== -1;

/** The quotation's total (lines above 0 only) and its quantities per unit. */
export function quoteSummary(results: MatchResult[]): { total: string; units: string } {
  if (results.length === 0) return { total: '0', units: '0' };
  // An amount that cannot be parsed counts as 0 and is left out like the negative ones. The filter
  // touches the total only: the quantities below are taken from the full list, unquoted lines
  // included.
  const positive = results.map((r) => r.goodsTotalFee).filter((v) => (parseDec(v)?.units ?? 0n) > 0n);
  return {
    total: money(sumDec(positive)),
    units: decimalSummary(results, (r) => r.goodsTotalNum, (r) => r.goodsUnit, true),
  };
}

export const MOVEMENT_KIND: Record<string, string> = { '0': '交易单', '1': '暂存单', '2': '退货单', '3': '现货单' };

/** The page a movement record opens. */
export function movementAddress(m: GoodsMovement): string | null {
  const sn = encodeURIComponent(String(m.sn ?? ''));
  switch (String(m.type)) {
    case '0':
      return `sale_trade_details?transacSn=${sn}`;
    case '1':
      return `sale_stock_details?temporarySn=${sn}&type=1`;
    case '2':
      return `sale_return_details?returnedSn=${sn}`;
    case '3':
      // A spot order opens the stock details by its number; no actions are offered there.
      return `sale_stock_details?temporarySn=${sn}&type=1`;
    default:
      return null;
  }
}

export function saleDetails(ctx: PageContext) {
  const saleOrderSn = ctx.query.saleOrderSn ?? '';
  const state = reactive({
    head: null as OrderHead | null,
    basics: null as null | { logList: SaleLogEntry[]; orderDetail: { paymentsAccountName?: string; paymentsAccountNo?: string }; goodsStatisticsFee: Statistics },
    receipt: null as Receipt | null,
    results: [] as MatchResult[],
    movements: [] as GoodsMovement[],
    newlog: null as SaleLogEntry | null,
    picArr: [] as string[],
    show: false,
    /** Why the details could not be shown; empty while they load or once they are shown. */
    failed: '',
    /** Pictures open full screen once the page is shown. */
    preview: false,
  });
  const feedback = ctx.feedback;
  const held = ctx.holdToken();
  let generation = 0;

  const summary = computed(() => quoteSummary(state.results));
  const logList = computed(() => state.basics?.logList ?? []);

  function load() {
    if (!saleOrderSn) {
      feedback.msg('参数错误！');
      return;
    }
    // From here on answers to an earlier load are ignored. `show` is not reset, so a reload leaves
    // a page that is already up in view.
    const mine = ++generation;
    state.failed = '';
    let successes = 0;
    const counted = () => {
      successes += 1;
      // Equality lets this run once per load: a fifth success still stores its data but changes
      // nothing else.
      if (successes === 4) {
        feedback.hide();
        state.show = true;
        state.preview = true;
      }
    };
    // Four of the five answers are enough to show the page; past one failure it cannot be shown,
    // and the first reason stays on the failure screen.
    let failures = 0;
    let firstReason = '';
    const fail = (reason: string) => {
      failures += 1;
      firstReason ||= reason;
      feedback.msg(reason);
      if (failures >= 2) state.failed = firstReason;
    };
    const call = <T>(path: ReadDecl, data: DataOf<ReadDecl>, use: (data: T) => void) => {
      ctx.call(path, {
        data,
        success(reply: ApiResponse<T>) {
          if (mine !== generation) return;
          if (reply.code !== OK) return fail(String(reply.msg ?? ''));
          // The data goes into the state before it is counted, so the fourth answer is in place
          // when the page appears. `use` must cope with null, since the data of an OK reply is
          // passed on unchecked.
          use(reply.data as T);
          counted();
        },
        error: () => mine === generation && fail('服务器请求失败！'),
      });
    };
    feedback.show();
    call<OrderHead>(paths.saleOrder.entrustDetailListBefore, { saleOrderSn }, (d) => (state.head = d ?? null));
    call<{ logList?: SaleLogEntry[]; orderDetail?: object; goodsStatisticsFee?: Statistics }>(
      paths.saleOrder.basicBefore,
      { saleOrderSn },
      (d) => {
        // Sorted once here, so `newlog` and the order information page can rely on the newest step
        // being first.
        const logs = sortLog(Array.isArray(d?.logList) ? d.logList : []);
        state.basics = { logList: logs, orderDetail: (d?.orderDetail as object) ?? {}, goodsStatisticsFee: d?.goodsStatisticsFee ?? {} };
        state.newlog = logs[0] ?? null;
      },
    );
    call<Receipt[]>(paths.saleOrder.receiveBefore, { saleOrderSn }, (d) => {
      const first = Array.isArray(d) ? d[0] : undefined;
      state.receipt = first ?? null;
      // 'a.svg,,b.svg' gives two pictures; no receipt, or one without pictures, gives an empty
      // list.
      state.picArr = first?.packagePic ? String(first.packagePic).split(',').filter((p) => p !== '') : [];
    });
    // The same number travels under another field name here than in the other four calls.
    call<MatchResult[]>(paths.saleOrderMatchResult.findSaleOrderMatchResultPageByDetail, { orderSaleSn: saleOrderSn }, (d) => {
      state.results = Array.isArray(d) ? d : [];
    });
    call<{ list?: GoodsMovement[] }>(paths.saleOrder.saleTrend, { saleOrderSn }, (d) => {
      state.movements = Array.isArray(d?.list) ? d.list : [];
    });
  }

  function openOrderInfo() {
    // Stored before the page opens because the address carries only the order number; `logList` is
    // [] until the basics arrive.
    ctx.local.setItem(KEY_LOG_LIST, JSON.stringify(logList.value));
    ctx.openPage(`sale_order_info?saleOrderSn=${encodeURIComponent(saleOrderSn)}`);
  }

  function openMovement(m: GoodsMovement) {
    const address = movementAddress(m);
    // A record of an unknown type has no address, so a tap on it does nothing.
    if (address) ctx.openPage(address);
  }

  function back() {
    ctx.back.leave();
  }

  // Calls sent before the login may still answer; the new load number makes their answers count
  // for nothing.
  ctx.events.on(EVENT_LOGIN, () => {
    held.renew();
    load();
  });

  load();

  return { state, saleOrderSn, summary, logList, load, retry: load, openOrderInfo, openMovement, back, isQuoted, money };
}

export type SaleDetailsPage = ReturnType<typeof saleDetails>;
