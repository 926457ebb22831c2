import { reactive } from 'vue';
import type { PageContext } from '../../../core/context';
import { type ApiResponse, OK } from '../../../core/envelope';
import { recordsOf } from '../../../core/format';
import { FAILED, QUOTE_TITLE, type TabShell, dayText, isSet, priceText } from './quoteCommon';
import { paths } from '../../../core/paths';

export interface QuoteRecord {
  classifyName?: string;
  referencePrice?: number | string | null;
  minPrice?: number | string | null;
  unitValue?: string;
  [field: string]: unknown;
}

export interface HistoryLink {
  title: string;
  time: string;
  /** URI-encoded category name. */
  productCategory: string;
}

/** The category tabs: the phone category is asked for as 1. */
export const CATEGORIES = [
  { name: '废旧手机', value: '1' },
  { name: '内存卡', value: '内存卡' },
  { name: '废旧电脑', value: '废旧电脑' },
] as const;

export const HISTORY_DAYS = 30;

/** The 30 days before today, newest first, each a link to that day's quote sheet of the category. */
export function historyLinks(category: string, now: Date): HistoryLink[] {
  const name = category === '1' ? '废旧手机' : category;
  const links: HistoryLink[] = [];
  for (let d = 1; d <= HISTORY_DAYS; d++) {
    const time = dayText(now, -d);
    links.push({ title: `${time} ${name}回收行情报价`, time, productCategory: encodeURIComponent(name) });
  }
  return links;
}

/** The rows the daily view shows: only quotes with a lowest price. */
export const visibleQuotes = (list: QuoteRecord[]) => list.filter((q) => isSet(q.minPrice));

/** Daily quotes (route "/offer"): today's quotes per category and 30 days of history links. */
export function offer(ctx: PageContext, shell: TabShell, now: () => Date = () => new Date()) {
  const state = reactive({
    index: 0,
    // One placeholder, so "暂无报价" does not flash before the first answer.
    dataList: [{}] as QuoteRecord[],
    offerList: [] as HistoryLink[],
    loaded: false,
    /** Why the chosen category's quotes did not come; nothing of another category stays listed. */
    failed: '',
  });
  // Its own feedback object: another tab's hide must not take down this tab's waiting dialog.
  const feedback = ctx.page_loading();
  let asking = 0;

  function ask(category: string) {
    const mine = ++asking;
    state.failed = '';
    const today = dayText(now());
    const fail = (reason: string) => {
      state.failed = reason || FAILED;
      state.dataList = [];
      state.offerList = [];
      feedback.msg(state.failed);
    };
    feedback.show();
    // The daily sheet goes without the token.
    ctx.call(paths.sellHistory.dataApp, {
      data: { time: today, productCategory: category },
      token: false,
      success(reply: ApiResponse<QuoteRecord[]>) {
        // A reply for a tab the user has left since is dropped.
        if (mine !== asking) return;
        if (reply.code !== OK) return fail(String(reply.msg ?? ''));
        feedback.hide();
        const data = recordsOf<QuoteRecord>(reply.data);
        if (data.length) {
          state.dataList = data;
          state.offerList = historyLinks(category, now());
        } else {
          state.dataList = [];
        }
      },
      error() {
        if (mine === asking) fail(FAILED);
      },
    });
  }

  /** First show: today's phone quotes. */
  function firstShow() {
    state.loaded = true;
    shell.setTitle(QUOTE_TITLE);
    ask(CATEGORIES[0].value);
  }

  function choose(i: number) {
    const c = CATEGORIES[i];
    if (!c) return;
    state.index = i;
    ask(c.value);
  }

  function shownAgain() {
    shell.showService();
    shell.setTitle(QUOTE_TITLE);
  }

  /** KeepAlive activation: the first one loads, later ones are "shown again". */
  function activated() {
    if (state.loaded) shownAgain();
    else firstShow();
  }

  return {
    state,
    activated,
    choose,
    retry: () => choose(state.index),
    shownAgain,
    rows: () => visibleQuotes(state.dataList),
    priceText,
    more: () => shell.openQuoteMenu(),
    search: () => ctx.openPage('app_search?id=1', 'slide-in-bottom'),
    openHistory: (link: HistoryLink) => ctx.openPage(`offer_details?time=${link.time}&productCategory=${link.productCategory}`),
  };
}
