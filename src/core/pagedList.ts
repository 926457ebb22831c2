// Paged lists of the page-number kind (pageNum, pageSize) and of the offset kind (start, length)
// that send their filter as `json`: load, load more, refresh and filter change.
import { reactive } from 'vue';
import type { PageContext } from './context';
import { type ApiResponse, OK, TIMED_OUT } from './envelope';
import { recordsOf } from './format';
import type { Completion, ListPage } from './list';
import type { PathDecl } from './paths';

export const PAGE_SIZE = 10;

export interface PagedListOptions {
  path: PathDecl;
  /** 'page': pageNum and pageSize; 'offset': start and length. */
  variant: 'page' | 'offset';
  /** The filter record sent as `json`. */
  query: () => Record<string, unknown>;
  /** A refused reply also empties the list (the page-number lists do). */
  emptyOnRefusal: boolean;
  /** When the record reply fails in transport the page says so. */
  onTransportFailure?: () => void;
}

/** Load, load more, refresh and filter change of a paged list, in either variant. */
export function pagedList<T>(ctx: PageContext, options: PagedListOptions) {
  const state = reactive({
    list: [] as T[],
    more: true,
    show: false,
    total: 0,
    allowed: true,
    refreshing: false,
    pageNum: 1,
    start: 0,
  });
  const feedback = ctx.feedback;
  let generation = 0;

  function load(completion?: Completion) {
    const mine = ++generation;
    feedback.show();
    const paging = options.variant === 'page' ? { pageNum: state.pageNum, pageSize: PAGE_SIZE } : { start: state.start, length: PAGE_SIZE };
    ctx.call(options.path, {
      data: { ...paging, json: JSON.stringify(options.query()) },
      success(reply: ApiResponse<T[]>) {
        // An answer to a query that a newer one replaced is dropped.
        if (mine !== generation) return;
        state.show = true;
        if (reply.code !== OK || !Array.isArray(reply.data)) {
          if (options.emptyOnRefusal) {
            state.list.splice(0);
            state.more = false;
          }
          completion?.(TIMED_OUT);
          feedback.hide();
          return;
        }
        completion?.(OK);
        (state.list as T[]).push(...(recordsOf<object>(reply.data) as T[]));
        state.total = Number(reply.recordsTotal ?? 0) || 0;
        if (state.total <= PAGE_SIZE) state.more = false;
        ctx.timers.setTimeout(() => {
          if (mine !== generation) return;
          feedback.hide();
          if (options.variant === 'page') state.pageNum += 1;
          else state.start += PAGE_SIZE;
          state.allowed = true;
        }, 50);
      },
      error() {
        if (mine !== generation) return;
        state.show = true;
        state.refreshing = false;
        feedback.hide();
        feedback.msg('服务器请求失败');
        if (options.onTransportFailure) options.onTransportFailure();
        // The search bar and the pull wait for this completion before they may ask again.
        completion?.(TIMED_OUT);
      },
    });
  }

  function loadMore() {
    if (!state.allowed) return;
    state.allowed = false;
    if (options.variant === 'page') {
      const loaded = state.total <= PAGE_SIZE ? state.pageNum : state.pageNum - 1;
      if (loaded * PAGE_SIZE > state.total) {
        state.more = false;
        return;
      }
    } else if (state.start >= state.total) {
      state.more = false;
      return;
    }
    load();
  }

  function reset() {
    state.pageNum = 1;
    state.start = 0;
  }

  /** From page 1 with `setKeyword` applied; a refused search drops the keyword. */
  function refresh(setKeyword: (k: string) => void, keyword: string, done?: Completion) {
    setKeyword(keyword);
    reset();
    load((code) => {
      if (code === OK) {
        state.list.splice(0);
        state.more = true;
      } else {
        setKeyword('');
      }
      state.refreshing = false;
      done?.(code);
    });
  }

  function changeFilter(apply: () => void) {
    apply();
    state.more = true;
    reset();
    state.list.splice(0);
    state.allowed = false;
    load((code) => {
      if (code !== OK) state.more = false;
    });
  }

  return { state, load, loadMore, refresh, changeFilter };
}

export type PagedList<T> = ReturnType<typeof pagedList<T>>;

/** The view's list component takes a list page; this one fits its shape. */
export function asListPage(list: PagedList<unknown>, pullRefresh: () => void): ListPage<unknown> {
  return { state: list.state, loadMore: list.loadMore, pullRefresh } as unknown as ListPage<unknown>;
}
