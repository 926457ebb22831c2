/*
 * Keeps the state of the market analysis tab and loads its articles. The first activation loads
 * and later ones only restore the title and service button, so after a failure a new request comes
 * only from retry. Each load ends either with show set or with a reason in failed.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../../core/context';
import { type ApiResponse, OK } from '../../../core/envelope';
import { time } from '../../../core/format';
import type { NewsItem } from '../../../core/nav';
import { FAILED, QUOTE_TITLE, type TabShell } from './quoteCommon';
import { paths } from '../../../core/paths';
import { recordsOf } from '../../../core/reply';

export interface Article extends NewsItem {
  title?: string;
  releaseDate?: string;
}

/** Market analysis (route "/offerMarket"): the latest analysis articles. */
export function offerMarket(ctx: PageContext, shell: TabShell) {
  const state = reactive({
    show: false,
    quotations: [] as Article[],
    loaded: false,
    /** Why the articles did not come; the tab shows it with a retry. */
    failed: '',
  });
  // Its own feedback object: another tab's hide must not take down this tab's waiting dialog.
  const feedback = ctx.page_loading();

  const fail = (reason: string) => {
    // An empty reason falls back to the general text, so failed is never left blank after a
    // failure.
    state.failed = reason || FAILED;
    feedback.msg(state.failed);
  };

  function load() {
    state.failed = '';
    feedback.show();
    ctx.call(paths.news.getNewsByTitle, {
      data: { newsTypeCode: 'HYFX', start: 1, length: 8, title: '' },
      // Each load asks for the same first eight articles, so replies need no request number to
      // tell them apart.
      success(reply: ApiResponse<Article[]>) {
        if (reply.code !== OK) return fail(String(reply.msg ?? ''));
        // A reply without a list keeps the articles already held.
        if (Array.isArray(reply.data)) state.quotations = recordsOf(reply.data);
        feedback.hide();
        state.show = true;
      },
      error: () => fail(FAILED),
    });
  }

  function firstShow() {
    state.loaded = true;
    shell.setTitle(QUOTE_TITLE);
    load();
  }

  function shownAgain() {
    shell.showService();
    shell.setTitle(QUOTE_TITLE);
  }

  return {
    state,
    activated: () => (state.loaded ? shownAgain() : firstShow()),
    shownAgain,
    retry: load,
    dateOf: (a: Article) => time(a.releaseDate),
    open: (a: Article) => ctx.jumpPage(a),
    more: () => shell.openQuoteMenu(),
  };
}
