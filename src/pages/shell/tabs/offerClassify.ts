import { reactive } from 'vue';
import type { PageContext } from '../../../core/context';
import { type ApiResponse, OK } from '../../../core/envelope';
import type { QuoteRecord } from './offer';
import { FAILED, QUOTE_TITLE, type TabShell, dayText, isSet, priceText } from './quoteCommon';
import { paths } from '../../../core/paths';
import { recordsOf } from '../../../core/reply';

/** Quotes by class (route "/offerClassify"): every class's reference price on a chosen day. */
export function offerClassify(ctx: PageContext, shell: TabShell, now: () => Date = () => new Date()) {
  const state = reactive({
    date: '',
    show: false,
    classOffer: [] as QuoteRecord[],
    loaded: false,
    /** Why the chosen day's quotes did not come; the tab shows it with a retry of that day. */
    failed: '',
  });
  // Its own feedback object: another tab's hide must not take down this tab's waiting dialog.
  const feedback = ctx.page_loading();
  let asking = 0;

  function ask(day: string) {
    const mine = ++asking;
    state.failed = '';
    // The rows of another day never stay under the failure: the field already shows the day asked for.
    const fail = (reason: string) => {
      state.failed = reason || FAILED;
      feedback.msg(state.failed);
    };
    ctx.call(paths.sellHistory.dataApp, {
      data: { time: day },
      // The token as read when the page loaded.
      token: ctx.token,
      success(reply: ApiResponse<QuoteRecord[]>) {
        if (mine !== asking) return;
        if (reply.code !== OK) return fail(String(reply.msg ?? ''));
        // A reply without data keeps the rows shown; an empty list empties them.
        if (Array.isArray(reply.data)) state.classOffer = recordsOf(reply.data);
        feedback.hide();
        state.show = true;
      },
      error() {
        if (mine === asking) fail(FAILED);
      },
    });
  }

  function firstShow() {
    state.loaded = true;
    shell.setTitle(QUOTE_TITLE);
    feedback.show();
    ask(dayText(now()));
  }

  /** A day picked in the date field: asked for quietly, without the waiting dialog. */
  function chooseDate(day: string) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return;
    state.date = day;
    ask(day);
  }

  /** The failure view's retry: the day that failed, with the waiting dialog. */
  function retry() {
    feedback.show();
    ask(state.date || dayText(now()));
  }

  function shownAgain() {
    shell.showService();
    shell.setTitle(QUOTE_TITLE);
  }

  return {
    state,
    activated: () => (state.loaded ? shownAgain() : firstShow()),
    chooseDate,
    retry,
    shownAgain,
    today: () => dayText(now()),
    rows: () => state.classOffer.filter((q) => isSet(q.referencePrice)),
    priceText,
    more: () => shell.openQuoteMenu(),
  };
}
