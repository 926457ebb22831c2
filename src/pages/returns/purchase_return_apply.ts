import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { OK } from '../../core/envelope';
import { createListPage } from '../../core/list';
import { createOrderSearch } from '../../core/orderSearch';
import { type Call, paths } from '../../core/paths';
import { isRecord, text } from '../../core/reply';
import { type ReadBack, holdsFields, listKeys, newRecordVerdict, readBackBy, verdictOf } from '../../core/outcome';
import { EVENT_LOGIN, EVENT_RETURN_LIST, KEY_RETURN_DETAILS } from '../../core/keys';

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
export const CANCEL_UNKNOWN = '取消结果未知，请下拉刷新退货申请列表查看，不要重复取消';
export const FILE_UNKNOWN = '提交结果未知，请下拉刷新退货申请列表查看，不要重复提交';
export const NOTICE = '温馨提示：请按照实际情况填写您的退货申请，以便我们的客服人员更好地协助您完成退货工作~';

/** Open applications (1 not handled, 2 being handled) may be cancelled; the state travels as a number or its text. */
export const cancellable = (row: PurchaseReturn): boolean => ['1', '2'].includes(text(row.stateName).trim());

/** The date part of "YYYY-MM-DD hh:mm:ss". */
export const datePart = (v: unknown): string => text(v).split(' ')[0];

/** The first page of the applications whose own or order number holds `keyWord`, in every state. */
export const returnListQuery = (keyWord: string) => ({
  PageNum: 1,
  PageSize: PAGE_SIZE,
  json: JSON.stringify({ keyWord, startTime: '', endTime: '', dispose: '' }),
});

const returnKey = (row: Record<string, unknown>) => text(row.applySn);

/**
 * Reads one application back after a lost write: `shows` tells from its state code whether the change
 * is there (null: it cannot tell). The application itself must be in the answer: without it nothing can be told.
 */
export const readBackReturn = (call: Call, applySn: string, shows: (stateName: string) => boolean | null): Promise<ReadBack> =>
  readBackBy(call, paths.buyOrderReturn.findBuyOrderReturnInfoByPage, returnListQuery(applySn), (reply) => {
    const row = reply.code === OK && Array.isArray(reply.data) ? reply.data.filter(isRecord).find((r) => text(r.applySn) === applySn) : undefined;
    return row ? verdictOf(shows(text(row.stateName).trim())) : 'unknown';
  });

export function purchaseReturnApply(ctx: PageContext) {
  const filter = reactive({ keyWord: '', startTime: '', endTime: '', dispose: '' });
  const form = reactive({ buyOrderSn: '', applyName: '', returnCause: '' });
  const feedback = ctx.feedback;
  // The page's calls keep the token stored as it starts (not the one its window opened with), renewed at a login.
  const held = ctx.holdToken();
  held.renew();
  const list = createListPage<PurchaseReturn>(ctx, {
    path: paths.buyOrderReturn.findBuyOrderReturnInfoByPage,
    length: PAGE_SIZE,
    json: filter,
    refusal: 'empty',
    transportText: '服务器请求失败',
    keep: (r) => text(r.applySn) !== '',
  });
  // The list's own state, with the view shown (1 the list, 2 the new application) and the marked tab.
  const state = Object.assign(list.state, { view: 1 as 1 | 2, tab: FIRST_TAB });
  // Held from the tap until the answer is refused, or, once filed (spent), until "新增" opens a new form.
  const submitting = ctx.guard('submit');

  const findBuyOrderReturnInfoByPage = list.load;
  const refreshLists = list.refreshLists;
  const pullRefresh = list.pullRefresh;
  // Only the list view pages on.
  const loadMore = () => void (state.view === 1 && list.loadMore());

  function getStateGoods(index: number) {
    const tab = RETURN_TABS[index];
    if (!tab) return;
    state.tab = index;
    list.changeFilter(() => (filter.dispose = tab.dispose));
  }

  const search = createOrderSearch(ctx, (k, done) => refreshLists(k, done));

  function lookDetails(row: PurchaseReturn) {
    ctx.local.setItem(KEY_RETURN_DETAILS, JSON.stringify(row));
    ctx.openPage('purchase_return_details?index=1');
  }

  /** Reads the application back after a lost cancel: done once the market has it closed. */
  const readBackCancel = (applySn: string) => readBackReturn(ctx.call, applySn, (stateName) => stateName === '0');

  function cancelReutrn(row: PurchaseReturn) {
    const applySn = text(row.applySn);
    // One cancel per application: held from the call until the market is known not to have carried it out.
    const intent = ctx.guard(`cancel:${applySn}`);
    if (intent.held || !cancellable(row)) return;
    // From the tap through the dialog and the cancel call: one cancel at a time.
    ctx.once((release) => {
      void ctx.platform.dialogs
        .confirm({ title: '提示', message: '您确定要取消退货申请吗？', cancelText: '否', confirmText: '是' })
        .then((yes) => {
          if (!yes || !ctx.alive() || !intent.take()) return release();
          feedback.show('请稍后...');
          const closed = () => {
            release();
            intent.spend();
            feedback.msg('操作成功！');
            // That application's row, wherever the list has moved it meanwhile.
            for (const r of state.list) {
              if (r.applySn !== applySn) continue;
              r.disposeState = '已关闭';
              r.stateName = 0;
            }
          };
          const refused = (msg: string) => {
            release();
            intent.release();
            feedback.msg(msg);
          };
          ctx.write(paths.buyOrderReturn.updateBuyOrderReturnInfo, {
            data: { applySn },
            readBack: () => readBackCancel(applySn),
            // Refused: the waiting dialog goes and the market's reason shows.
            answered: (reply) => (reply.code === OK ? closed() : refused(reply.msg)),
            done: closed,
            notDone: () => refused('失败！'),
            // Nothing is sent again for that application: the trader looks at the list.
            unknown() {
              release();
              feedback.msg(CANCEL_UNKNOWN);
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
      // The application as tapped; the market keeps the order number and the category without blanks around them.
      const sent = { buyOrderSn: form.buyOrderSn.trim(), applyName: form.applyName.trim(), returnCause: form.returnCause ?? '' };
      const json = JSON.stringify({ buyOrderSn: form.buyOrderSn, applyName: form.applyName, returnCause: form.returnCause ?? '' });
      const filed = () => {
        submitting.spend();
        feedback.msg('添加成功');
        ctx.timers.setTimeout(() => {
          state.view = 1;
          list.startOver();
        }, 1000);
      };
      const ofOrder = returnListQuery(sent.buyOrderSn);
      // The order's applications before: after a lost answer the new one is the one that was not among them.
      void listKeys(ctx.call, paths.buyOrderReturn.findBuyOrderReturnInfoByPage, ofOrder, returnKey).then((before) => {
        if (!ctx.alive()) return release();
        ctx.write(paths.buyOrderReturn.addBuyOrderReturnInfo, {
          data: { json },
          readBack: () =>
            readBackBy(ctx.call, paths.buyOrderReturn.findBuyOrderReturnInfoByPage, ofOrder, (reply) =>
              newRecordVerdict(reply, before, returnKey, (row) => holdsFields(row, sent)),
            ),
          answered(reply) {
            if (reply.code === OK) return filed();
            release();
            feedback.msg(reply.msg);
          },
          done: filed,
          notDone() {
            release();
            feedback.msg('失败！');
          },
          // Not filed again from this form: "新增" frees it once the trader has looked at the list.
          unknown() {
            submitting.spend();
            feedback.msg(FILE_UNKNOWN, 3000);
          },
        });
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
  ctx.events.on(EVENT_LOGIN, () => {
    held.renew();
    refreshLists('');
  });
  ctx.events.on(EVENT_RETURN_LIST, () => refreshLists(''));

  findBuyOrderReturnInfoByPage();

  return {
    state,
    filter,
    form,
    list: { ...list, loadMore },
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
