// The web site: the browser back on a page's sub-view returns to the page's list in the same
// document (what was typed in the security centre kept), and only then leaves the page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserTests } from './fixture';

const SHOTS = '/tmp/shots-m';
const { h, signedIn } = browserTests({ shots: SHOTS });

/** Signed in on the web, at the "我的" tab and then on `path`, so the history has the site behind it. */
async function onPage(path: string, name = 'trader01') {
  // The main page comes first and is loaded before the goto, so `/page/index.html` is the entry
  // below the page under test. The last back of the tests that start here waits for exactly that
  // pathname.
  const opened = await signedIn('browser', name, '/page/index.html#/user', { splash: false });
  const { page } = opened;
  await page.waitForLoadState('load');
  await page.goto(`${h.origin}${path}`);
  // A mark that only the same document keeps: a reload or another page loses it.
  await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
  // The caller gets the whole result of `signedIn`, because each test has to close the context
  // itself; the page in it has by now moved on to `path` and carries the mark.
  return opened;
}
/**
 * A fresh document has no such property, and the strict comparison turns that undefined into
 * false, so the result is a plain boolean for `toBe(true)`.
 */
const sameDocument = (page: Page) => page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument === true);
/**
 * A locator is resolved anew at each use, so one call follows the header as views change. A
 * `filter` put on the result narrows this one title: waiting on it holds until the first visible
 * title itself has the text, not until some title further down does.
 */
const title = (page: Page) => page.locator('.van-nav-bar__title:visible').first();

interface Case {
  /**
   * Used for the goto and compared whole with the pathname after the back, so it can hold no query
   * or hash. The screenshot name also relies on its shape: `/page/` in front and `.html` behind
   * are cut off by position.
   */
  path: string;
  list: string;
  /**
   * Matched as a part of the title, so it must not occur in the title of the list. It also ends
   * the screenshot name, which keeps the two cases of `user_safe.html` from writing to the same
   * picture.
   */
  sub: string;
  /**
   * Runs twice in a test, the second time after the back, so it has to work from the list in both
   * states.
   */
  open: (page: Page) => Promise<void>;
  /** Types into a field of the sub-view; `kept` reads it back when the page keeps it. */
  type: (page: Page) => Promise<void>;
  /**
   * Its presence picks the branch after the back: with it the field is read again, without it the
   * sub-view is just reopened and nothing is claimed about the typed text.
   */
  kept?: (page: Page) => Promise<string>;
}

/**
 * The first element fills the `%s` of the test's name, the second is the case that the test body
 * works with.
 */
const CASES: Array<[string, Case]> = [
  ['the security centre\'s password view', {
    path: '/page/user_safe.html',
    list: '安全中心',
    sub: '密码修改',
    open: (page) => page.locator('.row-password').click(),
    type: (page) => page.locator('input[name="oldPass"]').fill('old-typed-1'),
    kept: (page) => page.locator('input[name="oldPass"]').inputValue(),
  }],
  ['the security centre\'s phone view', {
    path: '/page/user_safe.html',
    list: '安全中心',
    sub: '更换手机',
    open: (page) => page.locator('.row-phone').click(),
    type: (page) => page.locator('input[name="primaryValidCode"]').fill('123456'),
    kept: (page) => page.locator('input[name="primaryValidCode"]').inputValue(),
  }],
  ['the address edit view', {
    path: '/page/user_address.html',
    list: '地址管理',
    sub: '编辑',
    open: (page) => page.getByRole('button', { name: '新增地址' }).click(),
    type: (page) => page.locator('.edit-view input[name="name"]').fill('王回'),
  }],
  ['the payment account edit view', {
    path: '/page/user_payinfo.html',
    list: '账户信息',
    sub: '新增',
    open: (page) => page.getByRole('button', { name: '新增账户' }).click(),
    // The first input of the edit view, whichever it is, since the case needs something typed and
    // never reads it back.
    type: (page) => page.locator('.edit-view input').first().fill('张回'),
  }],
];

describe('the browser back on a sub-view of the web site', () => {
  it.each(CASES)('%s: back returns to the list in the same document, and the next back leaves the page', async (_name, c) => {
    const { page, context } = await onPage(c.path);
    await title(page).filter({ hasText: c.list }).waitFor();
    await c.open(page);
    await title(page).filter({ hasText: c.sub }).waitFor();
    // The title can be there before the opening has settled, so a fixed pause comes before the
    // typing and the back.
    await page.waitForTimeout(300);
    await c.type(page);
    // A rejected `goBack` is let pass, because a back inside one document need not look like a
    // page load. The title, the mark and the path checked next decide the outcome.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await title(page).filter({ hasText: c.list }).waitFor();
    expect(await sameDocument(page)).toBe(true);
    // Needed beside the mark: a page can change its address without leaving the document, and the
    // mark alone would not show that.
    expect(new URL(page.url()).pathname).toBe(c.path);
    await page.waitForTimeout(300);
    // `slice(6, -5)` turns `/page/user_safe.html` into `user_safe`, so the first case writes
    // `web-back-user_safe-密码修改.png`.
    await page.screenshot({ path: `${SHOTS}/web-back-${c.path.slice(6, -5)}-${c.sub}.png` });
    if (c.kept) {
      await c.open(page);
      await title(page).filter({ hasText: c.sub }).waitFor();
      expect(await c.kept(page)).not.toBe('');
    } else {
      // Opened again all the same, because the steps after the branch start from an open sub-view.
      await c.open(page);
      await title(page).filter({ hasText: c.sub }).waitFor();
    }
    // Left by the page's own back arrow: its entry goes too, so one browser back leaves the page.
    await page.waitForTimeout(300);
    await page.locator('.van-nav-bar__left:visible').first().click();
    await title(page).filter({ hasText: c.list }).waitFor();
    await page.waitForTimeout(200);
    // No catch here, unlike the first back: this one must load another document. Had the arrow
    // left the sub-view's entry in the history, this back would stay on the page and the wait for
    // the address would time out.
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/page/index.html');
    await context.close();
  });
});

describe('a sub-view left by its outcome', () => {
  it('the address saved: the list shows and one browser back leaves the page', async () => {
    // This test stores an address, and does so under another account than the default one that the
    // cases above use.
    const { page, context } = await onPage('/page/user_address.html', 'trader04');
    await title(page).filter({ hasText: '地址管理' }).waitFor();
    await page.getByRole('button', { name: '新增地址' }).click();
    const edit = page.locator('.edit-view');
    await title(page).filter({ hasText: '编辑' }).waitFor();
    await page.waitForTimeout(300);
    await edit.locator('input[name="name"]').fill('王存');
    await edit.locator('input[name="phone"]').fill('13912340000');
    await edit.locator('input[name="region"]').click();
    // The picker is looked up on the page rather than inside the edit view. Confirming without
    // moving a column takes the region it opened on, which is enough for a complete form.
    await page.locator('.region-picker .van-picker__confirm').click();
    await edit.locator('input[name="address"]').fill('长安街3号');
    await edit.locator('button.save').click();
    await page.getByText('添加成功！').waitFor();
    // Scoped to the list view, so the new name counts only once it is shown there.
    await page.locator('.list-view').getByText('王存').waitFor();
    await title(page).filter({ hasText: '地址管理' }).waitFor();
    await page.waitForTimeout(300);
    expect(await sameDocument(page)).toBe(true);
    // The save closed the sub-view without the browser back or the arrow. A single back reaches
    // the main page only if its history entry went as well.
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/page/index.html');
    await context.close();
  });
});

describe('the browser back on the web site\'s other sub-views', () => {
  it('the buy page\'s second-hand picker: back from a later step returns to the brands; after another tab one back leaves', async () => {
    const { page, context } = await signedIn('browser', 'trader02');
    await page.locator('button.tile.BUY_ES').first().click();
    await page.waitForURL((u) => u.pathname === '/page/buy.html');
    await page.getByText('第一步：选择采购品牌').waitFor();
    // The tile brought the page here instead of `onPage`, so the mark is set by hand, and after
    // the wait for the address: set earlier it would land on the document being left.
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
    await page.getByRole('button', { name: '苹果' }).click();
    await page.getByText('第二步：选择采购型号').waitFor();
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await page.getByText('第一步：选择采购品牌').waitFor();
    expect(await sameDocument(page)).toBe(true);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/web-back-buy-second-step1.png` });
    // Into the steps again, then to another category by its tab: the picker's entry goes, the tab stays.
    await page.getByRole('button', { name: '苹果' }).click();
    await page.getByText('第二步：选择采购型号').waitFor();
    await page.locator('.tab').first().click();
    await page.getByText('第一步：选择采购品牌').waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
    // The address names the tab shown (a reload shows it), not the picker left behind.
    expect(decodeURIComponent(new URL(page.url()).hash)).not.toContain('二手');
    // Both checks decode the hash first, because the address carries Chinese characters
    // percent-encoded and the raw text would never contain the word. This positive match also
    // stops an empty hash from passing.
    expect(decodeURIComponent(new URL(page.url()).hash)).toMatch(/^#\/buy/);
    expect(await sameDocument(page)).toBe(true);
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/' && u.hash === '#/home');
    await context.close();
  });

  it('the buy page\'s goods-entry dialog: back closes it and keeps the page; the next back leaves', async () => {
    const { page, context } = await signedIn('browser', 'trader02');
    await page.locator('button.tile.BUY_FLSJ').first().click();
    await page.waitForURL((u) => u.pathname === '/page/buy.html');
    await page.getByText('苹果手机').first().waitFor();
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
    await page.locator('.goods').filter({ hasText: '苹果手机' }).locator('input[type=checkbox]').click();
    // Found by its accessible name, so another dialog on the page would not satisfy the waits.
    const dialog = page.getByRole('dialog', { name: '苹果手机' });
    await dialog.waitFor();
    await dialog.getByLabel('报价：').fill('12.35');
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await dialog.waitFor({ state: 'hidden' });
    expect(await sameDocument(page)).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/page/buy.html');
    // Closed by its own control: one back leaves the page.
    await page.locator('.goods').filter({ hasText: '苹果手机' }).locator('input[type=checkbox]').click();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await page.waitForTimeout(200);
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/' && u.hash === '#/home');
    await context.close();
  });

  it('the purchase return "新增" view: back returns to the list with the form as it was left; then one back leaves', async () => {
    const { page, context } = await onPage('/page/purchase_return_apply.html');
    // `exact` keeps out buttons whose longer name merely contains these characters. The same
    // locator later tells that the list is back on screen.
    const add = page.getByRole('button', { name: '新增', exact: true });
    await add.waitFor();
    await add.click();
    await page.getByText('温馨提示：请按照实际情况填写您的退货申请，以便我们的客服人员更好地协助您完成退货工作~').waitFor();
    await page.getByLabel('退货品类：').fill('苹果手机');
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await add.waitFor();
    expect(await sameDocument(page)).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/page/purchase_return_apply.html');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/web-back-purchase-return-list.png` });
    await add.click();
    expect(await page.getByLabel('退货品类：').inputValue()).toBe('苹果手机');
    await page.locator('.van-nav-bar__left:visible').first().click();
    await add.waitFor();
    await page.waitForTimeout(200);
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/page/index.html');
    await context.close();
  });
});

describe('the header back of a page opened as the tab\'s first page', () => {
  // A shared link has nothing of the site behind it: the header back goes to the main page, not off the site nor to another page of it.
  const sale = () => String(h.server.operator.view('saleOrder').find((r) => r.customer === 'C10001')!.saleOrderSn);
  // The addresses are functions because the table is built while the tests are collected, whereas
  // `sale()` reads the server's orders; the test calls them when it runs.
  const PAGES: Array<[string, () => string]> = [
    ['sale_details', () => `sale_details.html?saleOrderSn=${sale()}`],
    ['sale_order_info', () => `sale_order_info.html?saleOrderSn=${sale()}`],
    ['sell_order_info', () => 'sell_order_info.html'],
    ['sale_trade_record', () => 'sale_trade_record.html'],
    ['sale_return_details', () => 'sale_return_details.html'],
    ['purchase_info', () => 'purchase_info.html'],
    ['purchase_shipment_record', () => 'purchase_shipment_record.html'],
    ['purchase_return_apply', () => 'purchase_return_apply.html'],
  ];
  it.each(PAGES)('%s', async (name, address) => {
    // Opened directly through `signedIn` and not through `onPage`, which would put the main page
    // in the history and hide what is tested here.
    const { page, context } = await signedIn('browser', 'trader01', `/page/${address()}`, { splash: false });
    await page.waitForLoadState('load');
    await page.locator('.van-nav-bar__left:visible').first().click();
    await page.waitForURL((u) => u.pathname === '/page/index.html');
    // The wait has already established the path; the assertion repeats it with the page's name as
    // its message.
    expect(new URL(page.url()).pathname, name).toBe('/page/index.html');
    await context.close();
  });
});
