import { reactive } from 'vue';
import type { PageContext } from '../../../core/context';
import { type ApiResponse, OK } from '../../../core/envelope';
import { recordsOf, time } from '../../../core/format';
import { firstPictureWait, pictureOf } from '../../../core/banner-wait';
import type { NewsItem } from '../../../core/nav';
import { paths } from '../../../core/paths';

export interface NewsEntry extends NewsItem {
  newsTitle?: string;
  title?: string;
  releaseDate?: string;
  imageUrl?: string;
}

type Slots = Record<string, { newsList?: NewsEntry[] } | undefined>;

/** What the news view asks of the main page that holds it. */
export interface ZixunShell {
  openQuoteMenu(): void;
  showService(): void;
  setTitle(title: string): void;
}

export const NEWS_SITE = '行业资讯首页';
export const ZIXUN_TITLE = '报价';
const SLIDE_MS = 5000;
const FAILED = '服务器请求失败';

/** A slot's records, copied; a slot the reply lacks counts as empty. */
const listOf = (slots: Slots, code: string): NewsEntry[] => {
  const slot = slots[code];
  return recordsOf<NewsEntry>(slot && typeof slot === 'object' ? slot.newsList : undefined);
};

/** Market news (route "/zixun"): banner slider, market news "HCDT" and announcements "HCGG". */
export function zixun(ctx: PageContext, shell: ZixunShell) {
  const state = reactive({
    show: false,
    picList: [{ imageUrl: '' }, { imageUrl: '' }] as NewsEntry[],
    hcdt: [] as NewsEntry[],
    hcgg: [] as NewsEntry[],
    autoplay: 0,
    /** Why the news could not be loaded; the tab shows it with a retry. */
    failed: '',
  });
  // Its own feedback object: another tab's hide must not take down this tab's waiting dialog.
  const feedback = ctx.page_loading();
  let loaded = false;
  // The content shows and the slider starts once the first picture is done with: loaded, failed, absent or too slow.
  const picture = firstPictureWait(ctx.timers, () => {
    reveal();
    state.autoplay = SLIDE_MS;
  });

  function reveal() {
    state.show = true;
    feedback.hide();
  }

  function failed(reason: string) {
    state.failed = reason || FAILED;
    state.picList = [];
    feedback.msg(state.failed);
  }

  function load() {
    state.failed = '';
    feedback.show();
    ctx.call(paths.recommendedBitNewsRelation.getRecommendedBitNewsBySite, {
      data: { belongSite: NEWS_SITE },
      success(res: ApiResponse<Slots>) {
        if (res.code !== OK) {
          feedback.hide();
          failed(String(res.msg ?? ''));
          return;
        }
        const slots: Slots = res.data && typeof res.data === 'object' ? res.data : {};
        state.picList = listOf(slots, 'LBGG');
        state.hcdt = listOf(slots, 'HCDT');
        state.hcgg = listOf(slots, 'HCGG');
        if (state.picList.length) picture.start(pictureOf(state.picList[0]));
        else reveal();
      },
      error: () => failed(FAILED),
    });
  }

  /** The view reports the first banner picture, loaded or not. */
  const firstPicture = () => picture.report(true);

  function activated() {
    shell.setTitle(ZIXUN_TITLE);
    if (!loaded) {
      loaded = true;
      load();
      return;
    }
    shell.showService();
  }

  return {
    state,
    activated,
    firstPicture,
    pictureOf,
    retry: load,
    headline: (n: NewsEntry) => String(n.newsTitle ?? n.title ?? ''),
    dateOf: (n: NewsEntry) => time(n.releaseDate),
    open: (n: NewsEntry) => ctx.jumpPage(n),
    openBanner: (n: NewsEntry) => {
      if (pictureOf(n)) ctx.jumpPage(n);
    },
    search: () => ctx.openPage('app_search?id=2', 'slide-in-bottom'),
    more: () => shell.openQuoteMenu(),
  };
}
