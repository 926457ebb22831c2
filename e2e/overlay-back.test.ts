// The back on an open overlay (the app's system back, the browser back on the web) closes the overlay
// only: the page and what was typed on it stay, and the next back does what it did before.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserTests, main, win } from './fixture';

const SHOTS = '/tmp/shots-overlay-back';
const { h, signedIn, shot } = browserTests({ shots: SHOTS });

/**
 * The two ways the site runs here: `android` opens pages as windows inside one document, `browser`
 * gives a page its own address and document. Most helpers below branch on it, because "leaving a
 * page" means a detached window in one and a changed URL in the other.
 */
type Persona = 'android' | 'browser';

/** The system back in the app (the window stack takes the browser's back), the browser back on the web. */
async function back(page: Page) {
  // Waits only for the navigation to be committed, not for a load, since a back that merely closes
  // an overlay loads nothing. A rejection is swallowed, so this call proves nothing by itself:
  // each caller has to assert what the back did.
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  // Gives the page time to react to the history event. Several callers then read the URL and the
  // mark just once, without polling, and depend on this pause.
  await page.waitForTimeout(300);
}

/** A mark that only the same document keeps: a reload or another page loses it. */
const markDocument = (page: Page) => page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
/**
 * A missing mark gives false, and so does an evaluate that rejects because a navigation destroyed
 * its context. Either way the document counts as lost, and the test fails on its comparison
 * instead of on an unrelated error.
 */
const sameDocument = (page: Page) => page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument === true).catch(() => false);

/**
 * Draws a plain 600×400 image in the page's own canvas and returns it in the shape `setFiles`
 * accepts, so the upload needs no image file on disk.
 */
async function pngFile(page: Page) {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 400;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#c0392b';
    g.fillRect(0, 0, 600, 400);
    return canvas.toDataURL('image/png');
  });
  // The data URL reads `data:image/png;base64,…`. Base64 has no comma, so the part after the first
  // one is the whole image.
  return { name: 'parcel.png', mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1], 'base64') };
}

/** The sale order form with goods chosen, a photo and a remark typed; `form` is its window (app) or page (web). */
async function sellForm(persona: Persona) {
  const opened = await signedIn(persona, 'trader01', persona === 'browser' ? '/page/index.html' : '/');
  const { page } = opened;
  await (persona === 'browser' ? page.locator('body') : main(page)).locator('button.tile.SELL_FLSJ').click();
  const sell = persona === 'browser' ? page.locator('body') : page.locator('.win[data-win^="sell#"]');
  await sell.getByText('苹果手机').waitFor();
  // A quantity of 2 for one kind of goods: the form is then expected to say 共 1 项, so that count
  // is of the kinds chosen, not the pieces.
  await sell.locator('.goods', { hasText: '苹果手机' }).locator('input.qty').fill('2');
  await sell.getByText('选择货物').click();
  const form = persona === 'browser' ? page.locator('body') : win(page, 'sell_order_info');
  await form.getByText('共 1 项').waitFor();
  // On the web `form` is just the body, which matches on any page; the path is what shows that the
  // form's own page was reached.
  if (persona === 'browser') expect(new URL(page.url()).pathname).toBe('/page/sell_order_info.html');
  // In the app the photo's source is picked in a sheet first; the web opens the file chooser at once.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the chooser is already registered at this point. On the web this click opens it
  // directly, and a wait begun afterwards could miss the event.
  await form.getByRole('button', { name: '上传物流信息' }).click();
  if (persona !== 'browser') await page.locator('.van-action-sheet__item').filter({ hasText: '从手机相册选择' }).click();
  await (await chooser).setFiles(await pngFile(page));
  await form.locator('.thumb img').first().waitFor();
  await form.getByPlaceholder('订单备注：请输入您的备注信息...').fill('两箱，明天发');
  // Set last, once the form is loaded and filled: on the web the form is a document of its own, so
  // a mark made on an earlier page would be gone.
  await markDocument(page);
  return { ...opened, form };
}

interface FormOverlay {
  open: (page: Page, form: Locator) => Promise<void>;
  /** The overlay while it is open. */
  shown: (page: Page) => Locator;
}

/**
 * All entries run in turn on one and the same form, so each must leave it as it found it. Those
 * marked `app` are skipped on the web, which leaves three of the four there.
 */
const FORM_OVERLAYS: Array<[string, FormOverlay & { app?: true }]> = [
  ['the photo preview', {
    // Relies on the thumbnail of the photo that `sellForm` uploaded.
    open: (_page, form) => form.locator('.thumb img').first().click(),
    shown: (page) => page.locator('.picture-preview'),
  }],
  ['the agreement viewer', {
    open: (_page, form) => form.getByText('《禾川网平台委托销售用户协议》').click(),
    shown: (page) => page.locator('.user-agreement.shown'),
  }],
  ['the region picker', {
    open: (_page, form) => form.getByText('货物所在区域：').click(),
    shown: (page) => page.locator('.region-picker .van-picker__confirm'),
  }],
  ['the photo source sheet', {
    app: true,
    open: (_page, form) => form.getByRole('button', { name: '上传物流信息' }).click(),
    shown: (page) => page.locator('.van-action-sheet__item').filter({ hasText: '从手机相册选择' }),
  }],
];

describe.each(['android', 'browser'] as const)('the back on an overlay of the sale order form (%s)', (persona) => {
  it('closes each overlay only, the form and its remark kept; then the back leaves the form', async () => {
    const { page, form } = await sellForm(persona);
    const remark = form.getByPlaceholder('订单备注：请输入您的备注信息...');
    for (const [name, o] of FORM_OVERLAYS.filter(([, o]) => persona !== 'browser' || !o.app)) {
      await o.open(page, form);
      await o.shown(page).waitFor();
      // `waitFor` resolves as soon as the overlay is visible, possibly in mid-transition; the
      // pause lets the opening finish before the back.
      await page.waitForTimeout(300);
      await back(page);
      await o.shown(page).waitFor({ state: 'hidden' });
      // The overlay's name is part of the compared value, so a failure within the loop shows which
      // overlay caused it.
      expect([name, await form.getByText('共 1 项').isVisible(), await remark.inputValue(), await sameDocument(page)]).toEqual([name, true, '两箱，明天发', true]);
      if (name === 'the photo preview') await shot(page, `${persona}-sell_order_info-after-preview-back`);
    }
    // Nothing open any more: the back leaves the form for the goods selection, as before.
    await back(page);
    if (persona === 'browser') await page.waitForURL((u) => u.pathname === '/page/sell.html');
    else await form.waitFor({ state: 'detached' });
    expect(await page.locator('.picture-preview:visible, .user-agreement.shown').count()).toBe(0);
  });
});

interface PageOverlay {
  /** Opens the page with the overlay's control; resolves the page's area (its window in the app). */
  reach: (page: Page, persona: Persona) => Promise<Locator>;
  open: (area: Locator) => Promise<void>;
  /**
   * Gets both the page and the area because overlays are found in different places: the 等级说明 panel
   * is looked up inside the area, the others in the whole page.
   */
  shown: (page: Page, area: Locator) => Locator;
  /** Still there after the back closed the overlay. */
  kept: (area: Locator) => Locator;
  personas: Persona[];
  /** Also closed by the header's back (reached by keyboard or a reader under the overlay). */
  header?: true;
}

/** A page of the site reached from the main page, so the history has the site behind it. */
async function webPage(page: Page, path: string) {
  // A full load, which adds a history entry after the signed-in start page. The returned body
  // locator is resolved anew on each use and would match a later page too, hence the tests'
  // separate checks of address and mark.
  await page.goto(`${h.origin}${path}`);
  return page.locator('body');
}

const PAGE_OVERLAYS: Array<[string, PageOverlay]> = [
  ['the "更多" menu of the sale orders', {
    personas: ['android', 'browser'],
    header: true,
    reach: async (page, persona) => {
      if (persona === 'browser') return webPage(page, '/page/sale_order.html');
      await page.locator('nav.footer').getByText('订单', { exact: true }).click();
      await main(page).locator('button.row[data-page="sale_order"]').click();
      return win(page, 'sale_order');
    },
    open: (area) => area.getByRole('button', { name: '更多' }).click(),
    shown: (page) => page.locator('.sale-menu:visible .van-popover__action').first(),
    kept: (area) => area.locator('.van-nav-bar__title', { hasText: '销售订单' }),
  }],
  ['the "等级说明" panel of the quote search', {
    personas: ['android', 'browser'],
    reach: async (page, persona) => {
      let search: Locator;
      if (persona === 'browser') search = await webPage(page, '/page/app_search.html?id=1');
      else {
        await page.locator('nav.footer').getByText('报价', { exact: true }).click();
        await main(page).locator('.offer .search-box').click();
        // The window's key includes the query, just as the web address above does.
        search = win(page, 'app_search?id=1');
      }
      await search.getByRole('button', { name: '苹果 iPhone X' }).click();
      await search.locator('.model').first().click();
      await search.getByRole('button', { name: '银色' }).click();
      await search.getByRole('button', { name: '256G' }).click();
      await search.getByText('搜索结果').waitFor();
      return search;
    },
    open: (area) => area.getByRole('button', { name: '等级说明' }).click(),
    shown: (_page, area) => area.getByRole('dialog', { name: '等级说明' }),
    // The cell's text is made up of the brand, model, capacity and colour picked in `reach`, so
    // finding it shows that the search result survived the back.
    kept: (area) => area.getByRole('cell', { name: '苹果 iPhone X 256G 银色' }),
  }],
  ['the delete confirmation of the addresses', {
    personas: ['browser'],
    reach: (page) => webPage(page, '/page/user_address.html'),
    open: (area) => area.locator('.list-view .card').first().getByRole('button', { name: '删除' }).click(),
    shown: (page) => page.getByRole('dialog', { name: '提示' }),
    kept: (area) => area.locator('.list-view .card').first(),
  }],
  ['the delete confirmation of the payment accounts', {
    personas: ['browser'],
    reach: (page) => webPage(page, '/page/user_payinfo.html'),
    open: (area) => area.locator('.list-view .card').first().getByRole('button', { name: '删除' }).click(),
    shown: (page) => page.getByRole('dialog', { name: '提示' }),
    kept: (area) => area.locator('.list-view .card').first(),
  }],
  ['the gender sheet of the profile', {
    personas: ['browser'],
    reach: (page) => webPage(page, '/page/user_account.html'),
    open: (area) => area.locator('button.row[data-row="sex"]').click(),
    shown: (page) => page.locator('.van-action-sheet__item').filter({ hasText: '男' }),
    kept: (area) => area.getByText('性别'),
  }],
];

/**
 * One case for each overlay and persona, seven in all: two each for the first two entries, one
 * each for the three web-only ones. The first item of the tuple fills the `%s` of the test title.
 */
const PAGE_CASES = PAGE_OVERLAYS.flatMap(([name, o]) => o.personas.map((p) => [`${name} (${p})`, p, o] as const));

describe('the back on an overlay of a page', () => {
  it.each(PAGE_CASES)('%s: closes the overlay only, and the next back leaves the page', async (_name, persona, o) => {
    const { page } = await signedIn(persona, 'trader01', persona === 'browser' ? '/page/index.html#/user' : '/');
    const area = await o.reach(page, persona);
    // Mark and address are taken after `reach`, which on the web loads a new document, and before
    // the overlay opens, so they describe the bare page.
    await markDocument(page);
    const address = page.url();
    await o.open(area);
    await o.shown(page, area).waitFor();
    await page.waitForTimeout(300);
    await back(page);
    await o.shown(page, area).waitFor({ state: 'hidden' });
    await o.kept(area).waitFor();
    expect([await sameDocument(page), page.url()]).toEqual([true, address]);
    if (o.header) {
      await o.open(area);
      await o.shown(page, area).waitFor();
      // Dispatched straight to the button: an ordinary click first checks that nothing covers its
      // target, and here the open overlay may.
      await area.locator('.van-nav-bar__left').dispatchEvent('click');
      await o.shown(page, area).waitFor({ state: 'hidden' });
      await page.waitForTimeout(300);
      await o.kept(area).waitFor();
      // Closing by the header must also leave no spare history step behind, since the single back
      // that follows is expected to leave the page.
      expect([await sameDocument(page), page.url()]).toEqual([true, address]);
    }
    // Nothing open: the back leaves the page, as it did before.
    await back(page);
    if (persona === 'browser') await page.waitForURL((u) => u.href !== address);
    else await area.waitFor({ state: 'detached' });
  });
});

describe('a menu entry chosen on the web', () => {
  it('opens its page in place of the menu: the browser back returns to the page, the next one leaves it', async () => {
    const { page } = await signedIn('browser', 'trader01', '/page/index.html#/user');
    await webPage(page, '/page/sale_order.html');
    await page.getByRole('button', { name: '更多' }).click();
    await page.locator('.sale-menu:visible').getByText('交易记录', { exact: true }).click();
    await page.waitForURL((u) => u.pathname === '/page/sale_trade_record.html');
    // The history should hold just the main page, the sale orders and the trade records. If the
    // menu had kept an entry of its own, one of the two backs would be spent on it and the path
    // waited for would not come.
    await back(page);
    await page.waitForURL((u) => u.pathname === '/page/sale_order.html');
    await page.locator('.van-nav-bar__title', { hasText: '销售订单' }).waitFor();
    // Counted once, without waiting, so it comes after the title is visible; on a page not yet
    // drawn a count of zero would mean nothing.
    expect(await page.locator('.sale-menu:visible').count()).toBe(0);
    await back(page);
    await page.waitForURL((u) => u.pathname === '/page/index.html');
  });
});

describe.each(['android', 'browser'] as const)('the back on a menu of the main page (%s)', (persona) => {
  const home = (page: Page) => (persona === 'browser' ? page.locator('body') : main(page));

  it('the "+" menu: the back closes it and the main page stays; the next back leaves it as before', async () => {
    const { page } = await signedIn(persona, 'trader01', persona === 'browser' ? '/page/index.html' : '/');
    await page.getByRole('button', { name: '客服' }).waitFor();
    await markDocument(page);
    const address = page.url();
    await home(page).getByRole('button', { name: '卖货/买货' }).click();
    await home(page).locator('.menu-entries.shown').waitFor();
    await back(page);
    await home(page).locator('.menu-mask').waitFor({ state: 'detached' });
    expect([await sameDocument(page), page.url()]).toEqual([true, address]);
    await home(page).locator('button.tile.SELL_FLSJ').waitFor();
    await back(page);
    // Only a change of address is required, not a particular target, so the same check serves both
    // personas.
    await expect.poll(() => page.url()).not.toBe(address);
  });

  it('the quote menu: the back closes it on the quote tab', async () => {
    const { page } = await signedIn(persona, 'trader01', persona === 'browser' ? '/page/index.html' : '/');
    await home(page).locator('nav.footer').getByText('报价', { exact: true }).click();
    await home(page).locator('.offer .more').click();
    await home(page).locator('.quote-menu').waitFor();
    await markDocument(page);
    // Taken with the menu already open, unlike in the other tests: here the back must keep the
    // address the page had while the menu was showing.
    const address = page.url();
    await back(page);
    await home(page).locator('.quote-menu').waitFor({ state: 'detached' });
    // The tab's own button being there again shows that the back closed the menu without also
    // returning to the tab shown before.
    await home(page).locator('.offer .more').waitFor();
    expect([await sameDocument(page), page.url()]).toEqual([true, address]);
  });
});
