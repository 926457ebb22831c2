import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { OK } from '../../core/envelope';
import { createOrderSearch } from '../../core/orderSearch';
import { createListPage } from '../../core/list';
import { paths } from '../../core/paths';
import { text, readJson, isRecord } from '../../core/reply';
import { type BuyGoods, EVENT_LOGIN, KEY_BUY_GOODS, EVENT_INFO, KEY_MODIFY_OFFER } from '../../core/keys';

/** One piece of purchase information: one grade of one goods of a buy order. */
export interface PieceRow {
  detailGradeSn: string;
  BuyOrder?: { orderSn?: string; orderState?: string; orderDateCreate?: string };
  buyOrderDetail?: { goodsName?: string; goodsUnit?: string; goodsNum?: string; goodsSn?: string; goodsCategoryName?: string };
  gradeName?: string;
  customerPrice?: string | number;
  purchaseNum?: string | number;
  buyPrice?: string | number;
  buyNum?: string | number;
  remainTime?: number | string;
  finishDegree?: number | string;
  /** "0" buying, "1" ended, "2" paused by the market, "3" finished. */
  stateType?: string;
  [field: string]: unknown;
}

export const INFO_TABS = [
  { title: '采购中', state: '0' },
  { title: '已结束', state: '1' },
  { title: '已完成', state: '3' },
  { title: '暂停', state: '2' },
  { title: '全部', state: '' },
] as const;

/** The one "buyGoodsList" entry of a re-order, from the re-order reply. */
export function reOrderEntry(data: unknown): BuyGoods {
  const d = isRecord(data) ? data : {};
  const g = isRecord(d.buyOrderDetail) ? d.buyOrderDetail : {};
  const withhold = text(d.gradeWithhold);
  const reasons = withhold.includes('[') ? readJson<unknown>(withhold) : null;
  return {
    buyCycle: text(d.buyCycle),
    classifyName: text(g.goodsName),
    grade: text(d.gradeName),
    gradeSn: text(d.gradeSn),
    number: text(g.goodsNum),
    productCategory: text(g.goodsCategoryName),
    referencePrice: text(d.buyPrice),
    sn: text(g.goodsSn),
    unitValue: text(g.goodsUnit),
    goodsExplain: text(d.gradeRemark),
    goodsExplainJson: reasons ?? '',
  } as unknown as BuyGoods;
}

/** Progress in per cent, kept within 0-100. */
export function degree(row: PieceRow): number {
  const n = Number(row.finishDegree);
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
}

export function purchaseInfo(ctx: PageContext) {
  const query = reactive({ keyWord: '', startTime: '', endTime: '', finishState: '', recentlyDate: '' });
  const ui = reactive({ tab: INFO_TABS.length - 1 });
  const feedback = ctx.feedback;
  const list = createListPage<PieceRow>(ctx, {
    path: paths.buyOrderDetail.findBuyOrderDetailGradeListByPage,
    length: 10,
    json: query,
    refusal: 'empty',
    transportText: '服务器请求失败',
  });
  const state = list.state;
  /** The piece whose price page was opened last, by its number (never by its place in a list that may reload). */
  let editing = '';
  // One stop and one resume at a time (the page context's guards "stop" and "resume"); a stop that
  // succeeded stays done for that piece.
  const stopped = new Set<string>();

  const refreshLists = (keyword?: string, done?: (code: string) => void) => list.refreshLists(keyword, done);
  const pullRefresh = list.pullRefresh;
  function getStateGoods(index: number) {
    const tab = INFO_TABS[index];
    if (!tab) return;
    list.changeFilter(() => {
      ui.tab = index;
      query.finishState = tab.state;
    });
  }
  const search = createOrderSearch(ctx, (k, done) => refreshLists(k, done));

  function reOrder(row: PieceRow) {
    ctx.call(paths.buyOrderAuditing.auditingBuyOrderGradeForAgain, {
      data: { orderSn: text(row.BuyOrder?.orderSn), buyGradeSn: row.detailGradeSn, type: '' },
      success(reply) {
        if (reply.code !== OK) return feedback.msg(reply.msg);
        ctx.local.setItem(KEY_BUY_GOODS, JSON.stringify([reOrderEntry(reply.data)]));
        ctx.openPage('buy_order_info', 'slide-in-bottom');
      },
      error: () => feedback.msg('服务器繁忙'),
    });
  }

  function modifyOffer(row: PieceRow) {
    editing = row.detailGradeSn;
    ctx.local.setItem(KEY_MODIFY_OFFER, JSON.stringify(row));
    ctx.openPage('purchase_modify_offer');
  }

  function refund(row: PieceRow) {
    if (stopped.has(row.detailGradeSn)) return;
    // From the tap through the dialog and the stop call.
    ctx.once((release) => {
      void ctx.platform.dialogs.confirm({ title: '提示', message: '您确定停止该品类的采购吗？', cancelText: '否', confirmText: '是' }).then((yes) => {
        if (!yes || !ctx.alive()) return release();
        const sn = row.detailGradeSn;
        feedback.show('请稍后...');
        ctx.call(paths.buyOrderAuditing.auditingBuyOrderGradeForStop, {
          data: { gradeSn: sn },
          success(reply) {
            release();
            if (reply.code !== OK) return feedback.msg(reply.msg);
            stopped.add(sn);
            feedback.msg('操作成功！');
          },
          error() {
            release();
            feedback.msg('服务器无响应！');
          },
        });
      });
    }, 'stop');
  }

  function resume(row: PieceRow) {
    ctx.once((release) => {
      feedback.show('请稍后...');
      ctx.call(paths.buyOrderAuditing.auditingBuyOrderGradeForStart, {
        data: { gradeSn: row.detailGradeSn },
        success(reply) {
          release();
          if (reply.code !== OK) return feedback.msg(reply.msg);
          feedback.msg('操作成功！');
          refreshLists('');
        },
        error() {
          release();
          feedback.msg('服务器无响应！');
        },
      });
    }, 'resume');
  }

  const openDetails = (row: PieceRow) => ctx.openPage(`purchase_details?orderSn=${encodeURIComponent(text(row.BuyOrder?.orderSn))}`);

  ctx.events.on(EVENT_INFO, (detail) => {
    if (!isRecord(detail) || detail.buyPrice === undefined) return;
    // The price lands on the piece that was edited, wherever the list has moved it.
    const row = state.list.find((r) => r.detailGradeSn === (typeof detail.detailGradeSn === 'string' ? detail.detailGradeSn : editing));
    if (row) row.buyPrice = text(detail.buyPrice);
  });
  ctx.events.on(EVENT_LOGIN, () => refreshLists(''));

  list.load();

  return {
    state,
    ui,
    query,
    list,
    search,
    findBuyOrderDetailGradeListByPage: list.load,
    loadMore: list.loadMore,
    refreshLists,
    pullRefresh,
    getStateGoods,
    reOrder,
    modifyOffer,
    refund,
    resume,
    openDetails,
    isStopped: (row: PieceRow) => stopped.has(row.detailGradeSn),
  };
}

export type PurchaseInfoPage = ReturnType<typeof purchaseInfo>;
