import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { OK } from '../../core/envelope';
import { createListPage, type Completion } from '../../core/list';
import { createOrderSearch } from '../../core/orderSearch';
import { type PathDecl, createCall } from '../../core/paths';

/** A state tab of a record list: its title and the state it asks the server for ("" for all). */
export interface RecordTab {
  readonly title: string;
  readonly state: string;
}

export interface RecordListOptions {
  path: PathDecl;
  length: number;
  tabs: readonly RecordTab[];
  /** The field of the list's condition that carries the tab's state. */
  stateKey: string;
  /** The tab shown when the page opens. */
  tab: number;
  /** The token the page keeps (read at load, renewed at a login); without it the stored one at each call. */
  token?: () => string | null;
  /** A refused list call says why and ends the paging, as does a reply without data. */
  sayRefusals?: boolean;
}

/**
 * The list of the sale side's record pages (stock, trade, return records): paged by keyword and state tab,
 * scrolled back to the top before each reload; a list call that cannot reach the server says "失败！".
 */
export function saleRecordList<Row>(ctx: PageContext, opts: RecordListOptions) {
  const filter = reactive<Record<string, string>>({ [opts.stateKey]: '' });
  const feedback = ctx.feedback;
  const listReq: PageContext['req'] = {
    jsonp: (r) =>
      ctx.req.jsonp({
        ...r,
        success(reply) {
          if (opts.sayRefusals && (reply.code !== OK || reply.data === undefined || reply.data === null)) {
            list.state.more = false;
            if (reply.code !== OK) feedback.msg(reply.msg);
          }
          r.success?.(reply as never);
        },
        error: () => (feedback.msg('失败！'), r.error?.()),
      }),
    form: ctx.req.form,
  };
  const listCtx: PageContext = { ...ctx, req: listReq, call: createCall(listReq, ctx.bases, ctx.getStorageToken) };
  const list = createListPage<Row>(listCtx, {
    path: opts.path,
    length: opts.length,
    params: (q) => ({
      keyWord: q.key,
      start: q.start,
      length: q.length,
      condition: JSON.stringify({ endDate: '', startDate: '', [opts.stateKey]: filter[opts.stateKey], recentlyDate: '' }),
    }),
    token: opts.token,
  });
  const ui = reactive({ tab: opts.tab, scrollTick: 0 });

  function refreshLists(keyword: string, done?: Completion) {
    ui.scrollTick += 1;
    if (!opts.sayRefusals) return list.refreshLists(keyword, done);
    list.refreshLists(keyword, (code) => {
      if (code !== OK) list.state.more = false;
      done?.(code);
    });
  }
  const search = createOrderSearch(ctx, (k, done) => refreshLists(k, done));

  function chooseTab(index: number) {
    const tab = opts.tabs[index];
    if (!tab) return;
    ui.tab = index;
    list.changeFilter(() => (filter[opts.stateKey] = tab.state));
  }

  function back() {
    if (ctx.window) ctx.window.hide();
    else ctx.goHome();
  }

  return { filter, list, ui, refreshLists, search, chooseTab, back };
}
