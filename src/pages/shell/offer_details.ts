import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import { deepCopy, time, recordsOf } from '../../core/format';
import type { NewsItem } from '../../core/nav';
import type { Sanitizer } from './offer_details.markup';
import { paths } from '../../core/paths';

export interface QuoteRow {
  classifyName?: string;
  referencePrice?: number | string | null;
  unitValue?: string;
  wavePrice?: number | string | null;
  wavePercent?: string;
}

export interface Article {
  title?: string;
  releaseDate?: string;
  clickCount?: number | string;
  templateCode?: string;
  jumpUrl?: string;
  wapBody?: string;
}

export interface Related extends NewsItem {
  newsTitle?: string;
  title?: string;
  releaseDate?: string;
}

export const PHONE_CATEGORY = '废旧手机';
export const RELATED_SITE = '行业资讯文章内页';
const FAILED = '服务器请求失败';

const blank = (v: unknown) => v === undefined || v === null || v === '';

const decode = (v: string): string => {
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
};

/** "{referencePrice}元/{unitValue}", "--" standing for a missing price. */
export const priceText = (r: QuoteRow) => `${blank(r.referencePrice) ? '--' : String(r.referencePrice)}元/${blank(r.unitValue) ? '' : String(r.unitValue)}`;

/** Direction of a day's change: 1 rise, -1 fall, 0 none (also for a value that is not a number). */
export function waveOf(r: QuoteRow): -1 | 0 | 1 {
  const n = Number(r.wavePrice);
  if (blank(r.wavePrice) || !Number.isFinite(n) || n === 0) return 0;
  return n > 0 ? 1 : -1;
}

export function waveText(r: QuoteRow): string {
  const w = waveOf(r);
  if (w === 0) return '';
  return `${w > 0 ? '↑ ' : '↓ '}${blank(r.wavePercent) ? '' : String(r.wavePercent)}`;
}

/** A video article whose player markup holds a frame shows the player; any other shows as an ordinary article. */
export const isVideo = (a: Article) => a.templateCode === 'SP' && typeof a.jumpUrl === 'string' && a.jumpUrl.includes('iframe');

export interface DetailsDeps {
  /** The markup sanitiser, loaded when an article is to be shown. */
  sanitizer: () => Promise<Sanitizer>;
}

export const NO_QUERY = '参数错误！';

/** The official account's picture: a web address or a path of the market's server, else none. */
export function accountPicture(v: unknown): string {
  const s = typeof v === 'string' ? v.trim() : '';
  return /^(?:https?:\/\/|\/(?!\/))/i.test(s) ? s : '';
}

/** `offer_details` (header "详情"): a day's quote sheet of one category, or one article. */
export function offerDetails(ctx: PageContext, deps: DetailsDeps) {
  // Query values arrive as they stand in the address; each is sent on as its plain text.
  const q: Record<string, string> = Object.fromEntries(Object.entries(ctx.query).map(([k, v]) => [k, decode(v)]));
  const state = reactive({
    details: {} as Article,
    HistoryOfferList: [] as QuoteRow[],
    relevantList: [] as Related[],
    history: false,
    show: false,
    /** The sanitised body and player markup. */
    body: '',
    player: '',
    /** Why the sheet or article could not be shown; the page offers to try again. */
    failed: '',
  });
  const feedback = ctx.feedback;
  const fail = (reason: unknown) => {
    state.failed = String(reason ?? '') || FAILED;
    feedback.msg(state.failed);
  };

  function quoteSheet() {
    const time = q.time ?? '';
    const category = q.productCategory ?? '';
    state.history = true;
    state.details = { title: `${time} ${category}回收行情报价`, releaseDate: time };
    ctx.call(paths.sellHistory.dataApp, {
      data: { time, productCategory: category === PHONE_CATEGORY ? 1 : category },
      token: false,
      success(res: ApiResponse<QuoteRow[]>) {
        if (res.code !== OK) return fail(res.msg);
        feedback.hide();
        state.HistoryOfferList = recordsOf(res.data);
        state.show = true;
      },
      error: () => fail(FAILED),
    });
  }

  function article() {
    const sn = q.sn ?? '';
    const typed = !blank(q.typeSn);
    ctx.call(typed ? paths.news.getNewsByTypeSn : paths.news.getRecommendedBitNews, {
      data: typed ? { sn, typeSn: q.typeSn } : { sn, recommendedBitSn: q.bitSn },
      success(res: ApiResponse<Article>) {
        if (res.code !== OK) return fail(res.msg);
        const a: Article = res.data && typeof res.data === 'object' ? deepCopy(res.data) : {};
        deps.sanitizer().then(
          (clean) => {
            if (!ctx.alive()) return;
            state.player = isVideo(a) ? clean.player(a.jumpUrl ?? '') : '';
            state.body = clean.body(a.wapBody ?? '');
            state.details = a;
            feedback.hide(300);
            state.show = true;
          },
          () => fail(FAILED),
        );
      },
      error: () => fail(FAILED),
    });
    ctx.call(paths.recommendedBitNewsRelation.getRecommendedBitNewsBySite, {
      data: { belongSite: RELATED_SITE },
      success(res: ApiResponse<Record<string, { newsList?: Related[] } | undefined>>) {
        if (res.code !== OK) return feedback.msg(res.msg);
        const list = res.data?.XGZX?.newsList;
        if (Array.isArray(list)) state.relevantList = recordsOf(list);
      },
      error: () => feedback.msg(FAILED),
    });
    // Counts one reading; the reply is of no use here.
    if (!blank(sn)) ctx.call(paths.news.newsClick, { data: { sn } });
  }

  function back() {
    ctx.back.leave('close');
  }

  function start() {
    state.failed = '';
    feedback.show();
    if (q.productCategory !== undefined) quoteSheet();
    else if (!blank(q.typeSn) || !blank(q.bitSn)) article();
    else {
      // Nothing to show: say so and go back rather than leave a bare header.
      feedback.msg(NO_QUERY, 1500);
      ctx.timers.setTimeout(() => back(), 1500);
    }
  }
  start();

  /**
   * A tapped link of the body goes through the one outside-link rule: the client's own pages open
   * as pages, web addresses in the system browser, anything else nowhere. Never in this document,
   * which holds every window of the app.
   */
  function bodyLink(href: string | null): void {
    ctx.openOutside(href ?? '');
  }

  return {
    state,
    retry: start,
    priceText,
    waveOf,
    waveText,
    dateOf: (r: Related) => time(r.releaseDate),
    headline: (r: Related) => String(r.newsTitle ?? r.title ?? ''),
    openRelated: (r: Related) => ctx.jumpPage(r),
    bodyLink,
    servicePhone: ctx.market.servicePhone,
    officialAccount: ctx.market.officialAccount,
    officialAccountPicture: accountPicture(ctx.market.officialAccountPicture),
    back,
  };
}
