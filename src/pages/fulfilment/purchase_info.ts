import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { OK } from '../../core/envelope';
import { createOrderSearch } from '../../core/orderSearch';
import { createListPage } from '../../core/list';
import { paths } from '../../core/paths';
import { type ReadBack, answerLost, listVerdict, readBackBy } from '../../core/outcome';
import { text, readJson, isRecord } from '../../core/reply';
import { type BuyGoods, EVENT_LOGIN, KEY_BUY_GOODS, EVENT_INFO, KEY_MODIFY_OFFER } from '../../core/keys';

/** One piece of purchase information: one grade of one goods of a buy order. */
export interface PieceRow {
  /**
   * The key of a piece: it marks the stopped ones and finds the row a new price belongs to.
   */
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
  /**
   * Other fields of the reply are kept, and they travel along when modifyOffer stores the whole
   * row.
   */
  [field: string]: unknown;
}

/**
 * Position and code differ, so getStateGoods must be given the position: index 2 sends "3" and
 * index 3 sends "2". The last tab sends an empty state.
 */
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

export const STOP_UNKNOWN = '停止结果未知，请下拉刷新采购信息查看，不要重复停止';
export const RESUME_UNKNOWN = '恢复结果未知，请下拉刷新采购信息查看，不要重复恢复';

/**
 * Reads one piece back from the purchase information list, found by its number: `verdict` reads its
 * row; without the row in the answer nothing can be told.
 */
export function readBackPiece(ctx: PageContext, detailGradeSn: string, verdict: (row: Record<string, unknown>) => ReadBack): Promise<ReadBack> {
  const json = JSON.stringify({ keyWord: detailGradeSn, startTime: '', endTime: '', finishState: '', recentlyDate: '' });
  const mine = (r: Record<string, unknown>) => text(r.detailGradeSn) === detailGradeSn;
  return readBackBy(ctx.call, paths.buyOrderDetail.findBuyOrderDetailGradeListByPage, { pageNum: 1, pageSize: 10, json }, (reply) => {
    if (listVerdict(reply, mine) !== 'done') return 'unknown';
    const row = (reply.data as unknown[]).find((r) => isRecord(r) && mine(r)) as Record<string, unknown>;
    return verdict(row);
  });
}

/** A piece's state read back: done in state `to`, not done still in state `from`, otherwise unknown. */
const moved = (from: string, to: string) => (row: Record<string, unknown>): ReadBack =>
  text(row.stateType) === to ? 'done' : text(row.stateType) === from ? 'not-done' : 'unknown';

/** Progress in per cent, kept within 0-100. */
export function degree(row: PieceRow): number {
  // For example "120" gives 100, -5 gives 0, and a missing or unreadable value gives 0.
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
    // One re-order at a time: the form opens once per tap that was answered.
    ctx.once((release) => {
      const failed = () => {
        release();
        feedback.msg('服务器繁忙');
      };
      // The market only answers the piece's record for the order form: a lost answer is asked again on the next tap.
      ctx.call(paths.buyOrderAuditing.auditingBuyOrderGradeForAgain, {
        data: { orderSn: text(row.BuyOrder?.orderSn), buyGradeSn: row.detailGradeSn, type: '' },
        success(reply) {
          if (answerLost(reply)) return failed();
          release();
          if (reply.code !== OK) return feedback.msg(reply.msg);
          ctx.local.setItem(KEY_BUY_GOODS, JSON.stringify([reOrderEntry(reply.data)]));
          ctx.openPage('buy_order_info', 'slide-in-bottom');
        },
        error: failed,
      });
    }, 'reorder');
  }

  function modifyOffer(row: PieceRow) {
    editing = row.detailGradeSn;
    ctx.local.setItem(KEY_MODIFY_OFFER, JSON.stringify(row));
    ctx.openPage('purchase_modify_offer');
  }

  function refund(row: PieceRow) {
    const sn = row.detailGradeSn;
    // One stop per piece: held from the call until the market is known not to have carried it out.
    const intent = ctx.guard(`stop:${sn}`);
    if (stopped.has(sn) || intent.held) return;
    // From the tap through the dialog and the stop call.
    ctx.once((release) => {
      void ctx.platform.dialogs.confirm({ title: '提示', message: '您确定停止该品类的采购吗？', cancelText: '否', confirmText: '是' }).then((yes) => {
        if (!yes || !ctx.alive() || !intent.take()) return release();
        feedback.show('请稍后...');
        const done = () => {
          release();
          intent.spend();
          stopped.add(sn);
          feedback.msg('操作成功！');
        };
        ctx.write(paths.buyOrderAuditing.auditingBuyOrderGradeForStop, {
          data: { gradeSn: sn },
          // Stopped: the piece has ended; still buying: it was not.
          readBack: () => readBackPiece(ctx, sn, moved('0', '1')),
          answered(reply) {
            if (reply.code === OK) return done();
            release();
            intent.release();
            feedback.msg(reply.msg);
          },
          done,
          notDone() {
            release();
            intent.release();
            feedback.msg('服务器无响应！');
          },
          // Nothing is sent again for that piece: the trader looks at the list.
          unknown() {
            release();
            feedback.msg(STOP_UNKNOWN);
          },
        });
      });
    }, 'stop');
  }

  function resume(row: PieceRow) {
    const sn = row.detailGradeSn;
    const intent = ctx.guard(`resume:${sn}`);
    if (intent.held) return;
    ctx.once((release) => {
      if (!intent.take()) return release();
      feedback.show('请稍后...');
      const done = () => {
        release();
        intent.spend();
        feedback.msg('操作成功！');
        refreshLists('');
      };
      ctx.write(paths.buyOrderAuditing.auditingBuyOrderGradeForStart, {
        data: { gradeSn: sn },
        // Resumed: the piece buys again; still paused: it was not.
        readBack: () => readBackPiece(ctx, sn, moved('2', '0')),
        answered(reply) {
          if (reply.code === OK) return done();
          release();
          intent.release();
          feedback.msg(reply.msg);
        },
        done,
        notDone() {
          release();
          intent.release();
          feedback.msg('服务器无响应！');
        },
        unknown() {
          release();
          feedback.msg(RESUME_UNKNOWN);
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
