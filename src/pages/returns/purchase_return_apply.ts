import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK, TIMED_OUT } from '../../core/envelope';
import { deepCopy } from '../../core/format';
import type { Completion, ListPage } from '../../core/list';
import { createOrderSearch } from '../../core/orderSearch';
import { paths } from '../../core/paths';

/** One purchase return application, as the market sends it. */
export interface PurchaseReturn {
  applySn: string;
  disposeState?: string;
  applyDate?: string;
  applyName?: string;
  buyOrderSn?: string;
  /** A number despite its name: 1 or 2 open, 3 handling proposed, 0 closed, 4 agreed. */
  stateName?: number | string;
  [field: string]: unknown;
}

export const RETURN_TABS = [
  { title: '未完成', dispose: 'nofinish' },
  { title: '未处理', dispose: 'no_dispose' },
  { title: '处理中', dispose: 'dispose' },
  { title: '已关闭', dispose: 'off' },
  { title: '全部', dispose: '' },
] as const;
/** "全部" is marked when the page opens. */
export const FIRST_TAB = RETURN_TABS.length - 1;

export const PAGE_SIZE = 10;
export const KEY_RETURN_DETAILS = 'returnGoodsDetails';
/** Sent to the list by the details page after an agreement. */
export const EVENT_RETURN_LIST = 'purchase_return_apply';
export const NOTICE = '温馨提示：请按照实际情况填写您的退货申请，以便我们的客服人员更好地协助您完成退货工作~';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Open applications (1 not handled, 2 being handled) may be cancelled; the state travels as a number or its text. */
export const cancellable = (row: PurchaseReturn): boolean => ['1', '2'].includes(text(row.stateName).trim());

/** The date part of "YYYY-MM-DD hh:mm:ss". */
export const datePart = (v: unknown): string => text(v).split(' ')[0];

export function purchaseReturnApply(ctx: PageContext) {
  const filter = reactive({ keyWord: '', startTime: '', endTime: '', dispose: '' });
  const form = reactive({ buyOrderSn: '', applyName: '', returnCause: '' });
  const state = reactive({
    /** 1 the list, 2 the new application. */
    view: 1 as 1 | 2,
    list: [] as PurchaseReturn[],
    more: true,
    show: false,
    pageNum: 1,
    total: 0,
    /** The load gate: closed while a scroll-triggered load runs. */
    allowed: true,
    refreshing: false,
    tab: FIRST_TAB,
  });
  const feedback = ctx.feedback;
  let token = ctx.getStorageToken();
  let generation = 0;
  /** Applications this page has cancelled: a second cancel of one is never sent. */
  const cancelled = new Set<string>();
  // Held from the tap until the answer is refused, or, once filed (spent), until "新增" opens a new form.
  const submitting = ctx.guard('submit');

  function findBuyOrderReturnInfoByPage(completion?: Completion) {
    const mine = ++generation;
    feedback.show('加载中...');
    ctx.call(paths.buyOrderReturn.findBuyOrderReturnInfoByPage, {
      data: { PageNum: state.pageNum, PageSize: PAGE_SIZE, json: JSON.stringify(filter) },
      token,
      success(reply: ApiResponse<PurchaseReturn[]>) {
        // An answer to a query that a newer one replaced is dropped.
        if (mine !== generation) return;
        state.show = true;
        if (reply.code !== OK || !Array.isArray(reply.data)) {
          state.list.splice(0);
          state.more = false;
          completion?.(TIMED_OUT);
          feedback.hide();
          return;
        }
        completion?.(OK);
        const rows = reply.data.filter((r): r is PurchaseReturn => isRecord(r) && text(r.applySn) !== '');
        state.list.push(...(deepCopy(rows) as PurchaseReturn[]));
        state.total = Number(reply.recordsTotal ?? 0) || 0;
        if (state.total <= PAGE_SIZE) state.more = false;
        ctx.timers.setTimeout(() => {
          if (mine !== generation) return;
          feedback.hide();
          state.pageNum += 1;
          state.allowed = true;
        }, 50);
      },
      error() {
        if (mine !== generation) return;
        state.show = true;
        state.refreshing = false;
        feedback.msg('服务器请求失败');
        // The search bar waits for its completion before it searches again.
        completion?.(TIMED_OUT);
      },
    });
  }

  function loadMore() {
    if (!state.allowed || state.view !== 1) return;
    state.allowed = false;
    const loaded = state.total <= PAGE_SIZE ? state.pageNum : state.pageNum - 1;
    if (loaded * PAGE_SIZE > state.total) {
      state.more = false;
      return;
    }
    findBuyOrderReturnInfoByPage();
  }

  function refreshLists(keyword?: string, done?: Completion) {
    filter.keyWord = keyword ?? '';
    state.pageNum = 1;
    findBuyOrderReturnInfoByPage((code) => {
      if (code === OK) {
        state.list.splice(0);
        state.more = true;
      } else {
        filter.keyWord = '';
      }
      state.refreshing = false;
      done?.(code);
    });
  }

  function pullRefresh() {
    state.refreshing = true;
    ctx.timers.setTimeout(() => refreshLists(filter.keyWord), 1000);
  }

  function getStateGoods(index: number) {
    const tab = RETURN_TABS[index];
    if (!tab) return;
    state.tab = index;
    filter.dispose = tab.dispose;
    filter.keyWord = '';
    state.pageNum = 1;
    state.more = true;
    state.list.splice(0);
    state.allowed = false;
    findBuyOrderReturnInfoByPage((code) => {
      if (code !== OK) state.more = false;
    });
  }

  const search = createOrderSearch(ctx, (k, done) => refreshLists(k, done));

  function lookDetails(row: PurchaseReturn) {
    ctx.local.setItem(KEY_RETURN_DETAILS, JSON.stringify(row));
    ctx.openPage('purchase_return_details?index=1');
  }

  function cancelReutrn(row: PurchaseReturn) {
    const applySn = text(row.applySn);
    if (cancelled.has(applySn) || !cancellable(row)) return;
    // From the tap through the dialog and the cancel call: one cancel at a time.
    ctx.once((release) => {
      void ctx.platform.dialogs
        .confirm({ title: '提示', message: '您确定要取消退货申请吗？', cancelText: '否', confirmText: '是' })
        .then((yes) => {
          if (!yes || !ctx.alive() || cancelled.has(applySn)) return release();
          feedback.show('请稍后...');
          ctx.call(paths.buyOrderReturn.updateBuyOrderReturnInfo, {
            data: { applySn },
            token,
            success(reply) {
              release();
              // Refused: the waiting dialog goes and the market's reason shows.
              if (reply.code !== OK) return feedback.msg(reply.msg);
              cancelled.add(applySn);
              feedback.msg('操作成功！');
              // That application's row, wherever the list has moved it meanwhile.
              for (const r of state.list) {
                if (r.applySn !== applySn) continue;
                r.disposeState = '已关闭';
                r.stateName = 0;
              }
            },
            error() {
              release();
              feedback.msg('失败！');
            },
          });
        });
    }, 'cancel');
  }

  /** "新增": a new application, on the form as it was left. */
  function openAdd() {
    if (submitting.spent) submitting.reset();
    state.view = 2;
  }

  function showList() {
    state.view = 1;
  }

  function added_retreat_apply_submit() {
    if (submitting.held) return;
    if (form.buyOrderSn.trim() === '') return feedback.msg('请输入采购单号');
    if (form.applyName.trim() === '') return feedback.msg('请输入退货品类');
    ctx.once((release) => {
      feedback.show('请稍后...');
      ctx.call(paths.buyOrderReturn.addBuyOrderReturnInfo, {
        data: { json: JSON.stringify({ buyOrderSn: form.buyOrderSn, applyName: form.applyName, returnCause: form.returnCause ?? '' }) },
        token,
        success(reply) {
          if (reply.code !== OK) {
            release();
            return feedback.msg(reply.msg);
          }
          submitting.spend();
          feedback.msg('添加成功');
          ctx.timers.setTimeout(() => {
            state.view = 1;
            state.list.splice(0);
            state.pageNum = 1;
            state.more = true;
            findBuyOrderReturnInfoByPage();
          }, 1000);
        },
        error() {
          release();
          feedback.msg('失败！');
        },
      });
    }, 'submit');
  }

  /** The header's back control: the new application returns to the list, the list closes the page. */
  function back() {
    if (state.view === 2) return showList();
    ctx.back.leave('close');
  }

  // The system back (on the web the browser back) leaves the new application for the list first, then closes the page.
  ctx.back.subView(() => state.view === 2, showList);

  // Calls that met the ended session never answered: the new login (which frees their guards) may make them.
  ctx.events.on('success_login_callback', () => {
    token = ctx.getStorageToken();
    refreshLists('');
  });
  ctx.events.on(EVENT_RETURN_LIST, () => refreshLists(''));

  findBuyOrderReturnInfoByPage();

  const list = { state, loadMore, pullRefresh } as unknown as ListPage<unknown>;

  return {
    state,
    filter,
    form,
    list,
    search,
    findBuyOrderReturnInfoByPage,
    loadMore,
    refreshLists,
    pullRefresh,
    getStateGoods,
    lookDetails,
    cancelReutrn,
    openAdd,
    showList,
    added_retreat_apply_submit,
    back,
  };
}

export type PurchaseReturnApplyPage = ReturnType<typeof purchaseReturnApply>;
