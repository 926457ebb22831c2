import { reactive } from 'vue';
import type { PageContext } from './context';
import { type ApiResponse, OK, TIMED_OUT } from './envelope';
import { deepCopy } from './format';
import type { Params } from './req';

export type Completion = (code: string) => void;

export interface ListQuery {
  key: string;
  start: number;
  length: number;
}

export interface ListOptions {
  url: string;
  length: number;
  /** The call's parameters for this query (each list names its own filters and keyword). */
  params(query: ListQuery): Params;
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
  query: ListQuery;
}

export const PULL_REFRESH_DELAY_MS = 1000;

/** Paging of an order or record list: load-more, refresh and filter changes. */
export function createListPage<T>(ctx: PageContext, options: ListOptions) {
  const state = reactive({
    list: [],
    more: true,
    show: false,
    total: 0,
    allowed: true,
    refreshing: false,
    failed: false,
    query: { key: '', start: 0, length: options.length },
  }) as ListState<T>;
  const feedback = ctx.page_loading();
  let generation = 0;

  function load(completion?: Completion) {
    const mine = ++generation;
    // A next page shows only the list's own loader at its foot; first pages and refreshes wait in the dialog.
    const nextPage = !completion && state.list.length > 0;
    state.failed = false;
    if (!nextPage) feedback.show();
    ctx.req.jsonp<T[]>({
      url: options.url,
      data: options.params({ ...state.query }),
      success(reply: ApiResponse<T[]>) {
        // A reply to a query that a filter change has replaced is dropped.
        if (mine !== generation) return;
        const good = reply.code === OK && reply.data !== undefined && reply.data !== null;
        state.show = true;
        if (!good) {
          completion?.(TIMED_OUT);
          feedback.hide();
          if (nextPage) state.failed = true;
          return;
        }
        completion?.(OK);
        const rows = Array.isArray(reply.data) ? reply.data : [];
        state.list.push(...deepCopy(rows));
        state.total = Number(reply.recordsTotal ?? 0) || 0;
        if (state.total <= state.query.length) state.more = false;
        ctx.timers.setTimeout(() => {
          feedback.hide();
          const len = state.query.length;
          state.query.start = (Math.ceil(state.query.start / len) + 1) * len;
          state.allowed = true;
        }, 50);
      },
      error() {
        if (mine !== generation) return;
        state.show = true;
        completion?.(TIMED_OUT);
        feedback.hide();
        if (nextPage) state.failed = true;
      },
    });
  }

  /** The tap on "加载失败，点击重试": the same page again. */
  function retryMore() {
    if (!state.failed) return;
    state.failed = false;
    load();
  }

  function loadMore() {
    if (!state.allowed) return;
    state.allowed = false;
    if (state.query.start >= state.total) {
      state.more = false;
      return;
    }
    load();
  }

  function refreshLists(keyword?: string, done?: Completion) {
    state.query.key = keyword ?? '';
    state.query.start = 0;
    load((code) => {
      if (code === OK) {
        state.list.splice(0);
        state.more = true;
      } else {
        state.query.key = '';
      }
      state.refreshing = false;
      done?.(code);
    });
  }

  /** The user let go of a pull: refresh a second later with the current keyword. */
  function pullRefresh() {
    state.refreshing = true;
    ctx.timers.setTimeout(() => refreshLists(state.query.key), PULL_REFRESH_DELAY_MS);
  }

  /** A filter changed (`apply` sets the page's own filter values). */
  function changeFilter(apply?: () => void) {
    apply?.();
    state.query.key = '';
    state.list.splice(0);
    state.query.start = 0;
    state.more = true;
    state.allowed = false;
    load((code) => {
      if (code !== OK) state.more = false;
    });
  }

  return { state, load, loadMore, retryMore, refreshLists, pullRefresh, changeFilter };
}

export type ListPage<T> = ReturnType<typeof createListPage<T>>;
