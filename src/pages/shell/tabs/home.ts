import { reactive } from 'vue';
import type { PageContext } from '../../../core/context';
import { type ApiResponse, OK } from '../../../core/envelope';
import { firstPictureWait, pictureOf } from '../../../core/banner-wait';
import type { NewsItem } from '../../../core/nav';
import { gerClassIco } from '../../../core/session';
// The start-up's own paths (the banners): the whole list stays out of the first load.
import { startPaths as paths } from '../../../core/startPaths';
import { recordsOf } from '../../../core/reply';
import { KEY_BUY_ROUTES, KEY_SELL_ROUTES } from '../../../core/keys';

/** A category tile, also an element of "sellRouterArr" / "buyRouterArr". */
export interface CategoryRoute {
  typeName: string;
  path: string;
  className?: string;
}

export interface BannerItem extends NewsItem {
  imageUrl: string;
}

export interface QuoteLink {
  title: string;
  time: string;
  /** URI-encoded category name. */
  productCategory: string;
}

/** What the home tab asks of the main page that holds it. */
export interface HomeShell {
  onSetup(fn: (waiting: boolean) => void): void;
  addService(): void;
  showService(): void;
  setTitle(title: string): void;
  switchTo(route: string): void;
}

export const SELL_CATEGORIES = ['手机统货', '手机', '平板数码', '大家电', '内存卡', '小家电'];
export const BUY_CATEGORIES = ['手机', '二手', '平板数码', '大家电', '内存卡', '小家电'];
export const QUOTE_CATEGORIES = ['废旧手机', '内存卡', '废旧电脑'];
export const BANNER_SITE = '首页';
export const BANNER_SLOT = 'SYLB';
export const SLIDE_MS = 5000;
export const HOME_TITLE = '首页';
const MIXED_LOT = '手机统货';
const SECOND_HAND = '二手';

const route = (prefix: string, typeName: string): CategoryRoute => ({ typeName, path: prefix + encodeURIComponent(typeName) });

/** Icon style of the first six entries. */
function withIcons(list: CategoryRoute[], kind: 'SELL_' | 'BUY_'): CategoryRoute[] {
  return list.map((e, i) => (i < 6 ? { ...e, className: kind + gerClassIco(e.typeName) } : e));
}

/** The sell tiles: "手机统货" always first, wherever the list had it. */
export function sellRoutes(names: string[] = SELL_CATEGORIES): CategoryRoute[] {
  const rest = names.filter((n) => n !== MIXED_LOT).map((n) => route('/sell', n));
  return withIcons([route('/sell', MIXED_LOT), ...rest], 'SELL_');
}

/** The buy tiles: never "手机统货"; "二手" always second. */
export function buyRoutes(names: string[] = BUY_CATEGORIES): CategoryRoute[] {
  const rest = names.filter((n) => n !== MIXED_LOT && n !== SECOND_HAND).map((n) => route('/buy', n));
  rest.splice(1, 0, route('/buy', SECOND_HAND));
  return withIcons(rest, 'BUY_');
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The days from `back` days before today up to today, YYYY-MM-DD (local time). */
export function dateList(today: Date, back: number): string[] {
  const out: string[] = [];
  for (let d = back; d >= 0; d--) {
    const t = new Date(today.getFullYear(), today.getMonth(), today.getDate() - d);
    out.push(`${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`);
  }
  return out;
}

export function quoteLinks(today: Date): QuoteLink[] {
  const [day] = dateList(today, 0);
  return QUOTE_CATEGORIES.map((c) => ({ title: `${day} ${c}回收行情报价`, time: day, productCategory: encodeURIComponent(c) }));
}

const emptyBanners = (): BannerItem[] => [{ imageUrl: '' }, { imageUrl: '' }];

/** The home tab (route "/home"): banners, the sell and buy tiles, today's quote links. */
export function home(ctx: PageContext, shell: HomeShell, now: () => Date = () => new Date()) {
  const state = reactive({
    picList: emptyBanners(),
    show: false,
    // Fixed lists, there from the first render on; the set-up hands them to the pages that read them.
    sell: sellRoutes(),
    buy: buyRoutes(),
    offerList: [] as QuoteLink[],
    /** Slider advance in ms; 0 = the slider stands still. */
    autoplay: 0,
    ready: false,
  });
  // Its own feedback object: another tab's hide must not take down this tab's waiting dialog.
  const feedback = ctx.page_loading();
  // Loaded starts the slider; failed, absent or too slow only makes the tab ready.
  const picture = firstPictureWait(ctx.timers, (loaded) => {
    if (loaded) state.autoplay = SLIDE_MS;
    markReady();
  });
  let setUp = false;
  let shownBefore = false;

  function markReady() {
    if (state.ready) return;
    state.ready = true;
    shell.addService();
  }

  function askBanners() {
    ctx.call(paths.recommendedBitNewsRelation.getRecommendedBitNewsBySite, {
      data: { belongSite: BANNER_SITE },
      success(res: ApiResponse<Record<string, { newsList?: BannerItem[] }>>) {
        if (res.code !== OK) {
          feedback.msg(res.msg);
          return;
        }
        const slot = res.data && typeof res.data === 'object' ? res.data[BANNER_SLOT] : undefined;
        if (!slot) {
          // Nothing to slide; the tab is still usable, so it becomes ready once the alert is answered.
          // The waiting dialog goes first: it would lie over the alert's button.
          feedback.hide();
          void ctx.platform.dialogs.alert('无').then(() => ctx.alive() && markReady());
          return;
        }
        const list = recordsOf<BannerItem>(slot.newsList);
        if (!list.length) {
          markReady();
          return;
        }
        state.picList = list;
        picture.start(pictureOf(list[0]));
      },
      error: () => markReady(),
    });
  }

  /** The view reports the first banner picture, loaded or failed. */
  const firstPicture = (loaded: boolean) => picture.report(loaded);

  function setup(_waiting: boolean) {
    if (setUp) return;
    setUp = true;
    // The tiles and quote links are usable at once: no waiting dialog holds them back for the
    // banner call and its picture, the slider fills in when they come.
    ctx.local.setItem(KEY_SELL_ROUTES, JSON.stringify(state.sell));
    ctx.local.setItem(KEY_BUY_ROUTES, JSON.stringify(state.buy));
    askBanners();
    state.offerList = quoteLinks(now());
    state.show = true;
  }

  /** Called each time the tab is shown; the first time hands the set-up to the main page. */
  function shown() {
    shell.setTitle(HOME_TITLE);
    if (!shownBefore) {
      shownBefore = true;
      shell.onSetup(setup);
      return;
    }
    shell.showService();
  }

  function openSell(tile: CategoryRoute) {
    if (tile.typeName !== MIXED_LOT) {
      ctx.openPage(`sell#${tile.path}`);
      return;
    }
    feedback.show();
    ctx.LOAD.getUserInfos().then(
      () => {
        feedback.hide();
        ctx.openPage(`sell#${tile.path}`);
      },
      (e: unknown) => {
        feedback.hide();
        ctx.signOut(e);
      },
    );
  }

  const openBuy = (tile: CategoryRoute) => ctx.openPage(`buy#${tile.path}`);
  const openQuote = (link: QuoteLink) => ctx.openPage(`offer_details?time=${link.time}&productCategory=${link.productCategory}`);
  const openBanner = (item: BannerItem) => {
    if (pictureOf(item)) ctx.jumpPage(item);
  };

  return { state, shown, setup, firstPicture, pictureOf, openSell, openBuy, openQuote, openBanner, toOffer: () => shell.switchTo('/offer') };
}
