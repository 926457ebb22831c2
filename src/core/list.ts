import { reactive } from 'vue';
import type { PageContext } from './context';
import { type ApiResponse, OK, TIMED_OUT } from './envelope';
import { deepCopy } from './format';
import type { DataOf, PathDecl } from './paths';

export type Completion = (code: string) => void;

export interface ListQuery {
  key: string;
  start: number;
  length: number;
}

export interface ListOptions {
  path: PathDecl;
  length: number;
  /** The call's parameters for this query (each list names its own filters and keyword). */
  params(query: ListQuery): DataOf<PathDecl>;
  /** The token a list keeps itself (read at load, renewed at a login); without it the stored one at each call. */
  token?: () => string | null;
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
  type Base = { start: number; key: string };
  /**
   * The load on the wire; one at a time. A load-more is ignored while one runs; a
   * refresh or filter change replaces it and takes over its completions, so none
   * is ever dropped. `base` is the query a failed refresh goes back to.
   */
  let flight: { done: Completion[]; base: Base } | null = null;
  let endedBase: Base = { start: 0, key: '' };
  const queryNow = (): Base => ({ start: state.query.start, key: state.query.key });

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
    ctx.call(options.path, {
      data: options.params({ ...state.query }),
      token: options.token?.(),
      success(reply: ApiResponse<T[]>) {
        // A reply to a query that a refresh or filter change has replaced is dropped.
        if (mine !== generation) return;
        const good = reply.code === OK && reply.data !== undefined && reply.data !== null;
        state.show = true;
        if (!good) {
          finish(TIMED_OUT);
          feedback.hide();
          if (nextPage) state.failed = true;
          return;
        }
        finish(OK);
        const rows = Array.isArray(reply.data) ? reply.data : [];
        state.list.push(...deepCopy(rows));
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
        finish(TIMED_OUT);
        feedback.hide();
        if (nextPage) state.failed = true;
      },
    });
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

  function loadMore() {
    if (!state.allowed || flight) return;
    state.allowed = false;
    if (state.query.start >= state.total) {
      state.more = false;
      return;
    }
    load();
  }

  function refreshLists(keyword?: string, done?: Completion) {
    const base = flight?.base ?? queryNow();
    state.query.key = keyword ?? '';
    state.query.start = 0;
    send((code) => {
      if (code === OK) {
        state.list.splice(0);
        state.more = true;
      } else {
        // The rows shown are still the old query's: page on from where they end.
        state.query.start = endedBase.start;
        state.query.key = endedBase.key;
        state.allowed = true;
      }
      state.refreshing = false;
      done?.(code);
    }, base);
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
    send((code) => {
      if (code !== OK) state.more = false;
    }, { start: 0, key: '' });
  }

  return { state, load, loadMore, retryMore, refreshLists, pullRefresh, changeFilter };
}

export type ListPage<T> = ReturnType<typeof createListPage<T>>;
