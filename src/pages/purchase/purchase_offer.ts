import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import { deepCopy } from '../../core/format';
import { classifyFilter, fen } from '../../core/money';
import { readBackBy } from '../../core/outcome';
import { type DataOf, paths } from '../../core/paths';
import { text, isRecord } from '../../core/reply';
import { EVENT_LOGIN } from '../../core/keys';

export interface OfferRow {
  sn: string;
  goodsName?: string;
  gradeName?: string;
  reasonName?: string;
  historyAvgPrice?: number | string;
  newGoodsPrice?: number | string;
  buyRecentPrice: number | string;
  [field: string]: unknown;
}

export interface GoodsChoice {
  brand: string;
  sn: string;
}

export const ALL_GOODS = '全部货物';
export const SAVE_UNKNOWN = '保存结果未知，请重新打开现货报价查看，不要重复保存';
export const OFFER_TABS = [
  { title: '全部货物品类', counter: 'needPice', state: '' },
  { title: '已完成报价', counter: 'finishPice', state: '3' },
  { title: '未完成报价', counter: 'waitPice', state: '2' },
] as const;

/** "现货报价": the customer's own prices for spot goods grades, edited and saved together. */
export function purchaseOffer(ctx: PageContext) {
  const state = reactive({
    quoteList: [] as OfferRow[],
    priceResult: {} as Record<string, unknown>,
    keyWord: '',
    goodValue: ALL_GOODS,
    brandList: [] as GoodsChoice[],
    show: false,
    tab: 0,
    /** Why the rows could not be loaded ('' once they are): the counters and rows are not shown then. */
    failed: '',
  });
  const feedback = ctx.feedback;
  /** The price of each row as last loaded or saved into the changes, by row number. */
  const baseline = new Map<string, string>();
  // Changes are kept by the row's own number, so edits made under another filter are all sent.
  const changes = new Map<string, OfferRow>();
  let generation = 0;
  let lastState: string | undefined = '';

  /** Loads the rows; `stateValue` undefined = a search (no state sent). */
  function findMatchHistoryPriceResult(stateValue?: string) {
    const mine = ++generation;
    lastState = stateValue;
    feedback.show('加载中...');
    const data: DataOf<typeof paths.buyOrderMatchBidDetail.findMatchHistoryPriceResult> = {
      goodsName: state.goodValue === ALL_GOODS ? '' : state.goodValue,
      keyWord: state.keyWord,
    };
    if (stateValue !== undefined) data.state = stateValue;
    // Without a failure handler a lost answer comes back as the request client's time-out reply.
    ctx.call(paths.buyOrderMatchBidDetail.findMatchHistoryPriceResult, {
      data,
      success(reply: ApiResponse<Record<string, unknown>>) {
        if (mine !== generation) return;
        state.show = true;
        if (reply.code !== OK) {
          state.failed = reply.msg || '服务器请求失败';
          return feedback.msg(reply.msg);
        }
        state.failed = '';
        const d = isRecord(reply.data) ? reply.data : {};
        if (Array.isArray(d.waitPice)) {
          state.quoteList = (d.waitPice.filter(isRecord) as OfferRow[]).map((r) => ({ ...r, buyRecentPrice: Number(r.buyRecentPrice) === 0 ? '' : text(r.buyRecentPrice) }));
          state.priceResult = isRecord(d.statisticsPice) ? deepCopy(d.statisticsPice) : {};
          for (const r of state.quoteList) baseline.set(r.sn, text(r.buyRecentPrice));
        } else {
          state.quoteList = [];
        }
        feedback.hide();
      },
    });
  }

  function loadGoods() {
    ctx.call(paths.buyOrderMatchBidDetail.findBuyOrderAllForBuyPrice, {
      success(reply: ApiResponse<GoodsChoice[]>) {
        if (reply.code !== OK) return feedback.msg(reply.msg);
        const list = (Array.isArray(reply.data) ? reply.data.filter(isRecord) : []).map((g) => ({ brand: text(g.brand), sn: text(g.sn) }));
        state.brandList = [{ brand: ALL_GOODS, sn: '' }, ...list];
        feedback.hide();
      },
    });
  }

  function chooseGoods(brand: string) {
    state.goodValue = brand;
    state.keyWord = brand === ALL_GOODS ? '' : brand;
    state.tab = 0;
    findMatchHistoryPriceResult('');
  }

  const search = () => findMatchHistoryPriceResult(undefined);

  function chooseTab(index: number) {
    const tab = OFFER_TABS[index];
    if (!tab) return;
    state.tab = index;
    findMatchHistoryPriceResult(tab.state);
  }

  /** A price field was left: the row takes the value, and a change from its baseline is kept. */
  function setPrice(row: OfferRow, value: unknown) {
    row.buyRecentPrice = classifyFilter(value);
    const now = text(row.buyRecentPrice);
    if (now !== baseline.get(row.sn)) {
      changes.set(row.sn, { ...row });
      baseline.set(row.sn, now);
    }
  }

  /**
   * Reads the prices back after a lost save: done when every row sent holds its price, not done when
   * none does (the save is one change at the market); a row missing or a mix cannot tell.
   */
  const readBackPrices = (list: Array<{ sn: string; buyRecentPrice: unknown }>) =>
    readBackBy(ctx.call, paths.buyOrderMatchBidDetail.findMatchHistoryPriceResult, { goodsName: '', state: '', keyWord: '' }, (reply) => {
      const rows = reply.code === OK && isRecord(reply.data) && Array.isArray(reply.data.waitPice) ? reply.data.waitPice.filter(isRecord) : null;
      const held = list.map((sent) => {
        const row = rows?.find((r) => text(r.sn) === sent.sn);
        return row ? fen(row.buyRecentPrice) === fen(sent.buyRecentPrice) : null;
      });
      if (held.every((h) => h === true)) return 'done';
      return held.every((h) => h === false) ? 'not-done' : 'unknown';
    });

  function preservationOffer() {
    const list = [...changes.values()].map((r) => ({ sn: r.sn, buyRecentPrice: r.buyRecentPrice }));
    if (list.length === 0) return feedback.msg('您还未修改过报价！', 1500);
    // One save at a time; a saved edit may be changed and saved again.
    ctx.once((release) => {
      feedback.show('请稍后...');
      const saved = () => {
        release();
        feedback.msg('操作成功');
        // Only what was sent is done: an edit made while the call ran stays to be saved.
        for (const sent of list) if (changes.get(sent.sn)?.buyRecentPrice === sent.buyRecentPrice) changes.delete(sent.sn);
      };
      ctx.write(paths.buyOrderMatchBidDetail.updateOrderMatchBidDetailForPrice, {
        data: { matchBuyPriceList: JSON.stringify(list) },
        readBack: () => readBackPrices(list),
        answered(reply) {
          if (reply.code === OK) return saved();
          release();
          feedback.msg(reply.msg);
        },
        done: saved,
        notDone() {
          release();
          feedback.msg('失败！');
        },
        // Nothing is saved again from this page: the trader opens it anew to see the prices.
        unknown: () => feedback.msg(SAVE_UNKNOWN, 3000),
      });
    }, 'save');
  }

  // After a new login (which frees the save) the rows are read again.
  ctx.events.on(EVENT_LOGIN, () => findMatchHistoryPriceResult(''));

  findMatchHistoryPriceResult('');
  loadGoods();

  return {
    state,
    findMatchHistoryPriceResult,
    /** The retry of a failed load: the same query again. */
    retry: () => findMatchHistoryPriceResult(lastState),
    chooseGoods,
    search,
    chooseTab,
    setPrice,
    preservationOffer,
    counter: (name: string) => Number(state.priceResult[name] ?? 0) || 0,
    changed: () => changes.size,
  };
}
