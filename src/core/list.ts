import { reactive, toRaw } from 'vue';
import type { PageContext } from './context';
import { type ApiResponse, OK, TIMED_OUT } from './envelope';
import { recordsOf } from './reply';
import { createOrderSearch } from './orderSearch';
import type { DataOf, ReadDecl } from './paths';

export type Completion = (code: string) => void;

export interface ListQuery {
  key: string;
  start: number;
  length: number;
}

/** The spellings of page-number paging; a list whose path declares neither pages by offset (`start`, `length`). */
const PAGE_NAMES = [
  ['pageNum', 'pageSize'],
  ['PageNum', 'PageSize'],
] as const;

/** The filter record of a list that sends it as `json`; its `keyWord` is the list's keyword. */
export type JsonFilter = { keyWord: string } & Record<string, unknown>;

export interface ListOptions<T = unknown> {
  /** The list's call; a filter record sent as `json` pages by page number (from 1) when the path declares it so. */
  path: ReadDecl;
  /** The page size. */
  length: number;
  /** The call's parameters for this query (each list names its own filters and keyword)... */
  params?(query: ListQuery): DataOf<ReadDecl>;
  /** ...or the list's filter record, sent as `json` beside the paging. */
  json?: JsonFilter;
  /**
   * A refused answer: 'keep' keeps the rows (a next page offers a retry); 'empty' empties the list and ends
   * it; 'end' keeps the rows, says the market's reason and ends the paging, as does any failed refresh.
   */
  refusal?: 'keep' | 'empty' | 'end';
  /** Said when the call cannot reach the server. */
  transportText?: string;
  /** Rows the list shows; by default every record of the answer. */
  keep?(row: T): boolean;
}

export interface ListState<T> {
  list: T[];
  more: boolean;
  show: boolean;
  total: number;
  allowed: boolean;
  refreshing: boolean;
  /** The last next page did not come; the list offers to try it again. */
  failed: boolean;
  /** Why the last load left nothing to show (a failure, never an empty answer); '' once a load succeeds. */
  loadError: string;
  query: ListQuery;
}

const LOAD_FAILED = '服务器请求失败';

export const PULL_REFRESH_DELAY_MS = 1000;

/** Paging of an order or record list: load-more, refresh and filter changes. */
export function createListPage<T>(ctx: PageContext, options: ListOptions<T>) {
  const refusal = options.refusal ?? 'keep';
  const filter = options.json;
  const state = reactive({
    list: [],
    more: true,
    show: false,
    total: 0,
    allowed: true,
    refreshing: false,
    failed: false,
    loadError: '',
    query: { key: filter?.keyWord ?? '', start: 0, length: options.length },
  }) as ListState<T>;
  const feedback = ctx.page_loading();
  // When each row's answer came: what a row counts from (a countdown's seconds) holds as of then.
  const arrived = new WeakMap<object, number>();
  let generation = 0;
  type Base = { start: number; key: string };
  const FIRST: Base = { start: 0, key: '' };
  /**
   * The load on the wire; one at a time. A load-more is ignored while one runs; a
   * refresh or filter change replaces it and takes over its completions, so none
   * is ever dropped. `base` is the query a failed refresh goes back to.
   */
  let flight: { done: Completion[]; base: Base } | null = null;
  let endedBase: Base = FIRST;
  const queryNow = (): Base => ({ start: state.query.start, key: state.query.key });
  // A list that sends its filter record keeps the keyword in it, where the page reads it too.
  const setKey = (key: string) => {
    state.query.key = key;
    if (filter) filter.keyWord = key;
  };

  const pageNames = PAGE_NAMES.find(([page]) => options.path.params.includes(page));
  function data(q: ListQuery): DataOf<ReadDecl> {
    const paging = pageNames ? { [pageNames[0]]: q.start / q.length + 1, [pageNames[1]]: q.length } : { start: q.start, length: q.length };
    if (filter) return { ...paging, json: JSON.stringify(filter) };
    return options.params?.(q) ?? paging;
  }

  function send(completion: Completion | undefined, base: Base) {
    const mine = ++generation;
    const done = [...(flight?.done ?? []), ...(completion ? [completion] : [])];
    const me = { done, base };
    flight = me;
    const finish = (code: string) => {
      if (flight === me) flight = null;
      endedBase = me.base;
      for (const fn of done) fn(code);
    };
    // A next page shows only the list's own loader at its foot; first pages and refreshes wait in the dialog.
    const nextPage = !completion && state.list.length > 0;
    state.failed = false;
    if (!nextPage) feedback.show();
    ctx.call<ReadDecl, T[]>(options.path, {
      data: data({ ...state.query }),
      success(reply: ApiResponse<T[]>) {
        // A reply to a query that a refresh or filter change has replaced is dropped.
        if (mine !== generation) return;
        state.show = true;
        if (reply.code !== OK || !Array.isArray(reply.data)) {
          if (refusal === 'empty') {
            state.list.splice(0);
            state.more = false;
            // Nothing is shown now: a failed refresh goes back to the first page.
            me.base = FIRST;
          } else {
            if (refusal === 'end') {
              state.more = false;
              if (reply.code !== OK) ctx.feedback.msg(reply.msg);
            }
            if (nextPage) state.failed = true;
          }
          failedWith(reply.code !== OK ? reply.msg : '');
          finish(TIMED_OUT);
          feedback.hide();
          return;
        }
        state.loadError = '';
        finish(OK);
        const rows = recordsOf<object>(reply.data) as T[];
        const kept = options.keep ? rows.filter((r) => options.keep!(r)) : rows;
        // A kept answer (no network) holds as of when it was fetched, not now.
        const now = reply.keptAt ?? Date.now();
        for (const r of kept) if (r && typeof r === 'object') arrived.set(r, now);
        state.list.push(...kept);
        state.total = Number(reply.recordsTotal ?? 0) || 0;
        if (state.total <= state.query.length) state.more = false;
        // Counted at once: a refresh within the pause must not be moved on by it.
        const len = state.query.length;
        state.query.start = (Math.ceil(state.query.start / len) + 1) * len;
        ctx.timers.setTimeout(() => {
          feedback.hide();
          if (mine === generation) state.allowed = true;
        }, 50);
      },
      error() {
        if (mine !== generation) return;
        state.show = true;
        if (options.transportText) ctx.feedback.msg(options.transportText);
        if (nextPage) state.failed = true;
        failedWith(options.transportText ?? '');
        finish(TIMED_OUT);
        feedback.hide();
      },
    });
  }

  // A failure that leaves no rows is shown as such, with a retry, never as an empty list.
  function failedWith(reason: string) {
    if (state.list.length === 0) state.loadError = reason || LOAD_FAILED;
  }

  /** The retry of a failed list, and the pull on any list: the first page again with the current keyword. */
  function reload() {
    refreshLists(state.query.key);
  }

  function load(completion?: Completion) {
    send(completion, flight?.base ?? queryNow());
  }

  /** The tap on "加载失败，点击重试": the same page again. */
  function retryMore() {
    if (!state.failed) return;
    state.failed = false;
    load();
  }

  /** Whether the pages loaded so far hold every record. */
  function atEnd() {
    const { start, length } = state.query;
    if (!pageNames) return start >= state.total;
    // Counted as pages: the next page is asked for until the pages loaded hold more than the total.
    const loaded = state.total <= length ? start / length + 1 : start / length;
    return loaded * length > state.total;
  }

  function loadMore() {
    if (!state.allowed || flight) return;
    state.allowed = false;
    if (atEnd()) {
      state.more = false;
      return;
    }
    load();
  }

  function refreshLists(keyword?: string, done?: Completion) {
    const base = flight?.base ?? queryNow();
    setKey(keyword ?? '');
    state.query.start = 0;
    send((code) => {
      if (code === OK) {
        state.list.splice(0);
        state.more = true;
      } else {
        // The rows shown are still the old query's: page on from where they end.
        state.query.start = endedBase.start;
        setKey(endedBase.key);
        state.allowed = true;
        if (refusal === 'end') state.more = false;
      }
      state.refreshing = false;
      done?.(code);
    }, base);
  }

  /** The user let go of a pull: refresh a second later with the current keyword. */
  function pullRefresh() {
    state.refreshing = true;
    ctx.timers.setTimeout(reload, PULL_REFRESH_DELAY_MS);
  }

  /** From the first page again with the same keyword and filters (the list is emptied at once). */
  function startOver() {
    state.list.splice(0);
    state.query.start = 0;
    state.more = true;
    state.allowed = false;
    send((code) => {
      if (code !== OK) state.more = false;
    }, FIRST);
  }

  /** A filter changed (`apply` sets the page's own filter values). */
  function changeFilter(apply?: () => void) {
    apply?.();
    setKey('');
    startOver();
  }

  /** When the answer holding `row` came (ms since the epoch); undefined for a row the list did not load. */
  const receivedAt = (row: unknown): number | undefined => (row && typeof row === 'object' ? arrived.get(toRaw(row)) : undefined);

  return { state, load, loadMore, retryMore, refreshLists, reload, pullRefresh, changeFilter, startOver, receivedAt };
}

export type ListPage<T> = ReturnType<typeof createListPage<T>>;

/** A state tab of a list: its title and the state it asks the server for ("" for all). */
export interface StateTab {
  readonly title: string;
  readonly state: string;
}

export interface RecordListOptions {
  path: ReadDecl;
  length: number;
  tabs: readonly StateTab[];
  /** The field of the list's condition that carries the tab's state. */
  stateKey: string;
  /** The tab shown when the page opens. */
  tab: number;
  /** A refused list call says why and ends the paging, as does a reply without data. */
  sayRefusals?: boolean;
}

/**
 * The list of the sale side's record pages (stock, trade, return records): paged by keyword and state tab,
 * scrolled back to the top before each reload; a list call that cannot reach the server says "失败！".
 */
export function createRecordList<Row>(ctx: PageContext, opts: RecordListOptions) {
  const filter = reactive<Record<string, string>>({ [opts.stateKey]: '' });
  const list = createListPage<Row>(ctx, {
    path: opts.path,
    length: opts.length,
    refusal: opts.sayRefusals ? 'end' : 'keep',
    transportText: '失败！',
    params: (q) => ({
      keyWord: q.key,
      start: q.start,
      length: q.length,
      condition: JSON.stringify({ endDate: '', startDate: '', [opts.stateKey]: filter[opts.stateKey], recentlyDate: '' }),
    }),
  });
  const ui = reactive({ tab: opts.tab, scrollTick: 0 });

  function refreshLists(keyword: string, done?: Completion) {
    ui.scrollTick += 1;
    list.refreshLists(keyword, done);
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
