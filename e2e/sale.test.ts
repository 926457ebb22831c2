/*
 * Drives the client's selling pages with Playwright under Vitest, from choosing quantities through
 * the order form to the order list, its details and its records. In the app personas the pages are
 * windows inside one document, so steps are scoped to a window's locator and wait for it to appear
 * or go; in the browser persona pages have addresses of their own and steps use the page itself.
 * What the market does to an order meanwhile is played from the test, through operator actions and
 * direct requests. The list tests reset the data once up front and then share whatever they
 * change.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserTests, scan, main, win, winStarting, toast, pullDown } from './fixture';

const SHOTS = '/tmp/shots-r6';
const { h, signedIn, shot, act, reset } = browserTests({ shots: SHOTS });

/**
 * Draws the photo on a canvas inside the page, so the upload gets a real, decodable PNG without a
 * fixture file on disk. The white block is centred: (900 - 400) / 2 = 250 and (600 - 300) / 2 =
 * 150. A different colour gives each photo different bytes.
 */
async function pngFile(page: Page, colour: string) {
  const dataUrl = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 600;
    const g = canvas.getContext('2d')!;
    g.fillStyle = c;
    g.fillRect(0, 0, 900, 600);
    g.fillStyle = '#fff';
    g.fillRect(250, 150, 400, 300);
    return canvas.toDataURL('image/png');
  }, colour);
  // A data URL reads "data:image/png;base64,<payload>". Base64 itself contains no comma, so index
  // 1 of the split is the whole payload.
  return { name: 'parcel.png', mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1], 'base64') };
}

/** Picks the first region of the picker. */
async function pickRegion(page: Page, form: Locator, shotName?: string) {
  // The label is looked up in the form, but the picker is looked up on the page, because it is not
  // expected inside the form's own element.
  await form.getByText('货物所在区域：').click();
  await page.locator('.region-picker .van-picker__confirm').waitFor();
  if (shotName) await shot(page, shotName);
  await page.locator('.region-picker .van-picker__confirm').click();
  // Returns only when the placeholder "请选择" has gone from the form, so a caller that submits next
  // can't run ahead of the choice.
  await form.locator('.region-text').filter({ hasNotText: '请选择' }).waitFor();
}

/**
 * Returns as soon as the file is handed to the chooser. It doesn't wait for the upload, so callers
 * that need the photo wait for its thumbnail themselves.
 */
async function addPhoto(page: Page, form: Locator, colour: string) {
  await form.getByRole('button', { name: '上传物流信息' }).click();
  await page.locator('.van-action-sheet__item').filter({ hasText: '从手机相册选择' }).waitFor();
  // The wait starts before the click and is awaited after it. Started afterwards, it could miss a
  // chooser that had already opened, and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item').filter({ hasText: '从手机相册选择' }).click();
  await (await chooser).setFiles(await pngFile(page, colour));
}

/**
 * Asks the market directly from the test process, not through the page. Nothing of the page's
 * session comes along, so a caller that needs one passes the token in the parameters.
 */
const market = async (path: string, params: Record<string, string>) => {
  // The order of the spread matters: "r" comes last and wins over a parameter of the same name,
  // while "callback" comes first and could be replaced, which would break the fixed slice below.
  const q = new URLSearchParams({ callback: 'cb', ...params, r: '1' });
  const text = await (await fetch(`${h.origin}/hechuan_b2b_www/app${path}?${q}`)).text();
  // The reply is JSONP. With the callback "cb" it looks like cb({...}), so three characters are
  // cut from the front and the closing bracket from the end before parsing.
  return JSON.parse(text.slice(3, -1)) as { code: string; msg: string; data: unknown; recordsTotal?: number };
};

describe('the sale road in the app', () => {
  it('sells from a home tile through quantities, region, photos and account to the order details', async () => {
    const { page, context } = await signedIn('ios');
    await main(page).locator('button.tile.SELL_FLSJ').click();
    const sell = winStarting(page, 'sell#');
    await sell.getByText('苹果手机').waitFor();
    expect(await sell.locator('.tab.current').textContent()).toContain('手机');
    await shot(page, 'sell-phone-tab');

    // Pressed with no quantity filled in, the button must only complain and stay on the page; the
    // same button opens the order form further down.
    await sell.getByText('选择货物').click();
    await toast(page, '请至少选择一个货物的供货数量').waitFor();
    const qty = (name: string) => sell.locator('.goods', { hasText: name }).locator('input.qty');
    await qty('苹果手机').fill('2.5');
    // Typed key by key so that the field's filter sees every character: the "a" is dropped and
    // 12.345 stays. The third decimal is still there at this point; it is rounded on the next
    // page.
    await qty('手机电池').pressSequentially('1a2.345');
    expect(await qty('手机电池').inputValue()).toBe('12.345');
    // A typed 0 counts as a chosen line, unlike an empty field. That is why the order form lists 3
    // items and not 2.
    await qty('老人机').fill('0');
    await shot(page, 'sell-phone-quantities');
    await sell.getByText('选择货物').click();

    const info = win(page, 'sell_order_info');
    await info.getByText('基本信息').waitFor();
    await info.getByText('共 3 项').waitFor();
    // The order form rounds by unit: 2.5 pieces become 3, and 12.345 by weight becomes 12.35. The
    // zero line keeps its place in the order.
    expect(await info.locator('input.qty').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['3', '0', '12.35']);
    // The summary shows the weight without decimals, 12.35 as 12, while the field above keeps
    // them. The order itself is checked later with the full 12.35.
    await info.getByText('3台/0个/12斤').waitFor();
    await info.getByText('《禾川网平台委托销售用户协议》').click();
    await page.locator('.user-agreement.shown').waitFor();
    await shot(page, 'sell_order_info-agreement');
    // The agreement is a layer on the page, outside the form's window, and a tap on the layer
    // itself closes it. Left open, it would lie over the form for the steps that follow.
    await page.locator('.user-agreement.shown').click();

    await pickRegion(page, info, 'sell_order_info-region-picker');
    await addPhoto(page, info, '#c0392b');
    await info.locator('.thumb img').first().waitFor();
    await addPhoto(page, info, '#27ae60');
    // Polled, because the second thumbnail appears some time after the file is chosen. Waiting for
    // the first thumbnail before adding the second photo keeps the two uploads apart.
    await expect.poll(() => info.locator('.thumb img').count()).toBe(2);
    await info.locator('.account', { hasText: '支付宝' }).click();
    await info.getByPlaceholder('订单备注：请输入您的备注信息...').fill('两箱，明天发顺丰');
    await shot(page, 'sell_order_info-filled');
    await info.getByRole('button', { name: '提交订单' }).click();

    const success = win(page, 'sell_success');
    await success.getByText('下单成功！').waitFor();
    await success.getByText('陈立').waitFor();
    await success.getByText('广东深圳宝安区福永街道凤凰工业区A3栋 禾川深圳分拣中心').waitFor();
    await shot(page, 'sell_success');
    // The form's window has to leave the document once the order is placed, so that going back
    // from the success page can't land on a form already submitted.
    await info.waitFor({ state: 'detached' });

    await success.getByText('查看订单详情').click();
    const list = win(page, 'sale_order');
    await list.locator('.order').first().waitFor();
    // The test takes the top row as the order just placed, so it relies on the list showing the
    // newest first. The locator is resolved anew at each use, and so also serves after the details
    // are closed.
    const first = list.locator('.order').first();
    await first.getByText('待发货').waitFor();
    await first.getByText('取消订单').waitFor();
    await shot(page, 'sale_order-after-submit');

    // The order as the market has it: the market's own prices and the account chosen.
    const sn = (await first.locator('.sn').textContent())!.trim();
    await first.click();
    const details = win(page, `sale_details?saleOrderSn=${sn}`);
    await details.getByText('暂无签收信息').waitFor();
    await details.getByText('无报价记录').waitFor();
    // No quotation yet: the record's total and quantities read 0.
    await expect.poll(() => details.locator('.title', { hasText: '报价记录' }).locator('.aside').textContent()).toBe('￥0 0');
    // count() reads at once and doesn't wait. It proves something only because the waits above
    // have already seen the details filled in.
    expect(await details.getByText('货物走向').count()).toBe(0);
    await shot(page, 'sale_details-new');
    await details.getByText('下单明细').click();
    const orderInfo = win(page, `sale_order_info?saleOrderSn=${sn}`);
    await orderInfo.getByText('3台 / 0个 / 12.35斤').waitFor();
    await orderInfo.getByText('提交订单').waitFor();
    await shot(page, 'sale_order_info');

    // Back in the list, the new order is cancelled there.
    await orderInfo.locator('.van-nav-bar__left').click();
    // Windows are closed from the top down, each one detached before the next arrow is pressed,
    // because the window above would otherwise still cover the arrow below.
    await orderInfo.waitFor({ state: 'detached' });
    await details.locator('.van-nav-bar__left').click();
    await details.waitFor({ state: 'detached' });
    await first.getByText('取消订单').click();
    await page.getByRole('button', { name: '是' }).click();
    await toast(page, '操作成功！').waitFor();
    await first.getByText('已取消').waitFor();
    expect(await first.locator('.act').count()).toBe(0);
    await shot(page, 'sale_order-new-cancelled');
    await context.close();
  });

  it('submits the all-goods form of "手机统货" directly', async () => {
    const { page, context } = await signedIn('android');
    await main(page).locator('button.tile.SELL_SJTH').click();
    const sell = winStarting(page, 'sell#');
    const form = sell.locator('.sell-form');
    await form.getByText('智能机统货：').waitFor();
    // Submitting twice with something missing fixes the order of the checks: quantities are asked
    // for first, and the region only once all four fields hold a value.
    await sell.getByRole('button', { name: '提交订单并接受协议' }).click();
    await toast(page, '供货数量不能为空').waitFor();
    const inputs = form.locator('input.qty');
    for (const [i, v] of ['10', '4', '0', '7.5'].entries()) await inputs.nth(i).fill(v);
    // 7.5 appears as 7, so the summary cuts the weight rather than rounding it. The 0 in the third
    // field is accepted as an answer and doesn't bring the "empty" message back.
    await form.getByText('10台/4个/7公斤').waitFor();
    await sell.getByRole('button', { name: '提交订单并接受协议' }).click();
    await toast(page, '请选择货物所在区域').waitFor();
    await pickRegion(page, form);
    await shot(page, 'sell-all-goods');
    // Scrolling hides the tab strip; a downward drag brings it back.
    await sell.locator('main.content').evaluate((el) => el.scrollTo(0, 300));
    await sell.locator('nav.tabs.hidden').waitFor();
    await shot(page, 'sell-all-goods-tabs-hidden');
    const box = (await sell.locator('main.content').boundingBox())!;
    // Raw touch events go through a DevTools session, since Playwright's mouse sends no touch
    // moves. Such sessions exist only for Chromium browsers.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: box.y + 100 }] });
    // The finger moves down in four steps of 8 pixels, 32 in all, with a pause of about one frame
    // between them, so the page sees a drag and not a single jump.
    for (const dy of [8, 16, 24, 32]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: box.y + 100 + dy }] });
      await page.waitForTimeout(16);
    }
    // The protocol wants an empty point list at the end of a touch: the finger is no longer on the
    // screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await sell.locator('nav.tabs:not(.hidden)').waitFor();
    await sell.getByRole('button', { name: '提交订单并接受协议' }).click();
    await win(page, 'sell_success').getByText('下单成功！').waitFor();
    await context.close();
  });

  it('without a payment account asks to add one; "去添加" opens the account page over the form, which keeps what was typed', async () => {
    // This account has no payment account set up, which the other sale tests never meet. The form
    // can still be filled in; the missing account is raised at submission.
    const { page, context } = await signedIn('ios', 'trader05');
    await main(page).locator('button.tile.SELL_SJTH').click();
    const sell = winStarting(page, 'sell#');
    const form = sell.locator('.sell-form');
    await form.getByText('您还未设置账户信息').waitFor();
    for (const i of [0, 1, 2, 3]) await form.locator('input.qty').nth(i).fill('1');
    await pickRegion(page, form);
    await sell.getByRole('button', { name: '提交订单并接受协议' }).click();
    await page.getByText('您还未添加账户信息，请先添加').waitFor();
    await shot(page, 'sell-no-account-dialog');
    await page.getByRole('button', { name: '去添加' }).click();
    await win(page, 'user_payinfo').waitFor();
    await shot(page, 'sell-no-account-payinfo');
    // A sell window closed by mistake would vanish only after a moment. The pause gives that time
    // to happen; without it the poll below would succeed at once and prove nothing.
    await page.waitForTimeout(1200);
    await expect.poll(() => sell.count()).toBe(1);
    await win(page, 'user_payinfo').locator('.list-view .van-nav-bar__left').click();
    // "hidden" is met both by a window that is removed and by one that merely stops being shown,
    // so the test doesn't prescribe which of the two happens.
    await win(page, 'user_payinfo').waitFor({ state: 'hidden' });
    await expect.poll(() => form.locator('input.qty').nth(0).inputValue()).toBe('1');
    await form.locator('.region-text').filter({ hasNotText: '请选择' }).waitFor();
    await context.close();
  });
});

describe('the sale order list', () => {
  // Runs once for the group, not before each test. It clears away the orders placed by the tests
  // above, which would otherwise shift the row count checked in the paging test.
  beforeAll(reset);

  it('cancels an order, and shows the countdown and the quotation of an order the market received and quoted', async () => {
    const { page, context } = await signedIn('ios');
    const token = await page.evaluate(() => localStorage.getItem('www_token')!);
    // An order of the customer's own waiting for the market, placed beforehand.
    const orders = await market('/order/saleOrder/dataBefore.do', { state: '', key: '', start: '0', length: '10', token });
    // Two orders in this state are needed among the first ten rows, one to cancel and one to
    // quote. With fewer, reading the second number below throws.
    const waiting = (orders.data as Array<{ saleOrderSn: string; orderState: string }>).filter((r) => r.orderState === 'NODE_ORDER_SALE_master_000');
    const [toCancel, toQuote] = [waiting[0].saleOrderSn, waiting[1].saleOrderSn];

    await page.locator('nav.footer').getByText('订单', { exact: true }).click();
    await main(page).locator('button.row[data-page="sale_order"]').click();
    const list = win(page, 'sale_order');
    await list.locator('.order').first().waitFor();
    await list.getByText('全部').waitFor();
    await shot(page, 'sale_order');

    // Found by order number and not by state, so the locator keeps pointing at the same row after
    // its state changes to "已取消".
    const row = list.locator('.order', { hasText: toCancel });
    await row.getByText('取消订单').click();
    await page.getByText('您确定要取消订单吗？').waitFor();
    await shot(page, 'sale_order-cancel-dialog');
    await page.getByRole('button', { name: '是' }).click();
    await toast(page, '操作成功！').waitFor();
    await row.getByText('已取消').waitFor();
    await toast(page, '操作成功！').waitFor({ state: 'hidden' });
    expect(await row.getByText('取消订单').count()).toBe(0);

    // The market's side of the order: it is received with parcels, weight and fees, then quoted.
    // The details page is checked against these same values further down.
    await act('saleOrder', 'receive', { saleOrderSn: toQuote, realityParcel: 3, packageKg: '18.5', receiveLogisFee: '22.00', deliverGoodsFee: '8.50', remark: '外箱轻微破损' });
    // One price for each of the three goods lines, with "-" for the line left without a quotation,
    // which the details show as "未报价".
    await act('saleOrder', 'quote', { saleOrderSn: toQuote, prices: '410.50,-,12.80', hours: 5 });

    // Pull to refresh (touch only), then search the order by its number.
    await pullDown(page, context, list.locator('.order').first(), list);
    await list.locator('.van-pull-refresh__head').getByText('努力加载中...').waitFor();
    await shot(page, 'sale_order-pull-refresh');
    const quoted = list.locator('.order', { hasText: toQuote });
    await quoted.getByText('确认交易').waitFor();
    // Five hours were granted, so within the first minute the countdown reads 4时59分 and some
    // seconds. If more than a minute passes between the quotation and this check, it reads 4时58分
    // and the poll fails.
    await expect.poll(async () => (await quoted.locator('.countdown').textContent()) ?? '').toMatch(/^4时59分\d+秒$/);

    await list.getByRole('button', { name: '搜索' }).click();
    const field = list.getByPlaceholder('请输入单号');
    // Only the last six characters are typed, so this also covers searching by part of a number.
    // They must be unique among the customer's orders for the list to shrink to one row.
    await field.fill(toQuote.slice(-6));
    await shot(page, 'sale_order-search');
    await field.press('Enter');
    await expect.poll(() => list.locator('.order').count()).toBe(1);
    await list.getByText('没有更多了').waitFor();
    await shot(page, 'sale_order-search-result');

    await quoted.click();
    const details = win(page, `sale_details?saleOrderSn=${toQuote}`);
    await details.getByText('共 3 件货物').waitFor();
    await details.getByText('重量 : 18.5公斤').waitFor();
    await details.getByText('外箱轻微破损').waitFor();
    await details.getByText('未报价').waitFor();
    await details.locator('.kv', { hasText: '物流费：' }).first().getByText('22.00元').waitFor();
    await details.locator('.kv', { hasText: '交易货款总额：' }).getByText('￥1289.10').waitFor();
    // The amount paid out is 56.28 below the goods total of 1289.10. That is more than the two
    // fees entered above, 22.00 + 8.50 = 30.50, so a change to those fees or to the prices makes
    // this figure fail.
    await details.locator('.kv', { hasText: '实际收款金额：' }).getByText('￥1232.82').waitFor();
    await expect.poll(() => details.locator('.pics img').count()).toBe(2);
    await shot(page, 'sale_details-quoted');
    await details.locator('.pics img').first().click();
    await page.locator('.van-image-preview').waitFor();
    await shot(page, 'sale_details-photo');
    await context.close();
  });

  it('shows the quotations waiting for an answer, and the records a finished order gave rise to', async () => {
    const { page, context } = await signedIn('browser', 'trader01', '/page/sale_order.html');
    await page.locator('.order').first().waitFor();
    await page.getByRole('tab', { name: '已报价' }).click();
    await expect.poll(async () => (await page.locator('.order').allTextContents()).every((t) => t.includes('确认交易'))).toBe(true);
    await shot(page, 'sale_order-quoted-tab');
    // The order is picked from the server's own records, because the page doesn't tell which
    // customer and state a row has in these terms. If the data holds no such order, this line
    // throws.
    const finished = String(h.server.operator.view('saleOrder').find((r) => r.customer === 'C10001' && r.orderState === 'NODE_ORDER_SALE_master_006')!.saleOrderSn);
    await page.goto(`${h.origin}/page/sale_details.html?saleOrderSn=${finished}`);
    await page.getByText('货物走向').waitFor();
    // The newest finished order was partly traded and partly stored.
    await page.getByText('共2条记录').waitFor();
    // The derived records carry the sale order's number with its first two characters replaced,
    // "JY" for the trade and "ZC" for the storage.
    await page.getByText(`交易单 JY${finished.slice(2)}`).waitFor();
    await page.getByText(`暂存单 ZC${finished.slice(2)}`).waitFor();
    await page.getByText('交易完成').first().waitFor();
    await shot(page, 'sale_details-finished');
    await context.close();
  });

  it('pages through more than two pages and shows "没有更多了" at the end', async () => {
    const { page, context } = await signedIn('browser', 'trader01', '/page/sale_order.html');
    await page.locator('.order').first().waitFor();
    await page.locator('.sale-menu, .more').first().click();
    await page.locator('.van-popover__action').filter({ hasText: '交易记录' }).waitFor();
    // The open menu lies over part of a state tab; a tap outside the menu only closes it.
    await shot(page, 'sale_order-menu', { allowSerious: ['target-size'] });
    // The menu's overlay lies over "更多" too: the tap lands on it, and closes the menu.
    const more = (await page.locator('.more').boundingBox())!;
    // A click by coordinates, because a locator's click would wait for "更多" itself to receive it,
    // and the overlay on top prevents that.
    await page.mouse.click(more.x + more.width / 2, more.y + more.height / 2);
    await page.locator('.van-popover__action').first().waitFor({ state: 'hidden' });
    // Each turn scrolls far past the loaded rows and then leaves time for the next page to arrive.
    // One long scroll would stop at the end of what is loaded so far.
    for (let i = 0; i < 4; i++) {
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(400);
    }
    await page.getByText('没有更多了').waitFor();
    // The seed's 28 rows, less none: the order cancelled above stays in "全部". The list holds
    // them all; only those near the screen are drawn.
    expect(await page.locator('[data-list-rows]').getAttribute('data-list-rows')).toBe('28');
    expect(await page.locator('.order').count()).toBeLessThan(28);
    await shot(page, 'sale_order-end');
    await context.close();
  });
});

describe('"我要卖货" from the centre menu after the home tab stored its categories', () => {
  it.each(['ios', 'browser'] as const)('%s: lands on the first tab with its form, its route encoded once', async (persona) => {
    const { page, context } = await signedIn(persona);
    const home = persona === 'browser' ? page.locator('body') : page.locator('.win').first();
    // The home tab's tiles come from the category list it stores for the sell page.
    await home.locator('button.tile').first().waitFor();
    // The centre menu is opened only after the categories are stored, since this test is about the
    // route built from them. Opening it earlier would exercise a different start.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('sellRouterArr'))).not.toBeNull();
    await home.locator('button.centre').click();
    await home.locator('button.entry.sell').click();
    const sell = persona === 'browser' ? page.locator('body') : page.locator('.win[data-win="sell"]');
    // Both conditions must hold for the same element: the tab has this name and is the selected
    // one. Its mere presence in the strip is not enough.
    await sell.getByRole('tab', { name: '手机统货' }).and(sell.locator('[aria-selected="true"]')).waitFor();
    await sell.locator('.sell-form').getByText('智能机统货：').waitFor();
    await page.screenshot({ path: `${SHOTS}/${persona}-sell-from-centre.png` });
    if (persona === 'browser') {
      await page.waitForURL(/\/page\/sell\.html/);
      // Encoded once, the hash starts with #/sell%E6%89%8B. Encoded twice, each percent sign would
      // itself become %25, giving #/sell%25E6, and the comparison would fail.
      expect(new URL(page.url()).hash).toBe(`#/sell${encodeURIComponent('手机统货')}`);
    }
    await context.close();
  });
});

describe('the sale menu', () => {
  // A tap beside the open "更多" menu only closes it: the record under the tap stays closed.
  const LISTS: Array<[page: string, row: string]> = [
    ['sale_order', '.order'],
    ['sale_trade_record', '.trade-row .row'],
  ];
  it.each(LISTS)('on %s a tap on a row beside the open menu opens nothing', async (name, row) => {
    const { page, context } = await signedIn('browser', 'trader01', `/page/${name}.html`);
    const first = page.locator(row).first();
    await first.waitFor();
    await page.getByRole('button', { name: '更多' }).click();
    const menu = page.locator('.sale-menu:visible');
    await menu.locator('.van-popover__action').first().waitFor();
    const box = (await first.boundingBox())!;
    // The row is clicked by position, 30 pixels in from its left edge, because the open menu's
    // overlay would make a locator's click wait.
    await page.mouse.click(box.x + 30, box.y + box.height / 2);
    await menu.waitFor({ state: 'hidden' });
    // Opening a record takes a moment, so the address is compared only after a pause; checked at
    // once, it would still be the old one even if the tap had got through.
    await page.waitForTimeout(800);
    expect(new URL(page.url()).pathname).toBe(`/page/${name}.html`);
    // Closed, the rows are in reach again.
    await first.click();
    await page.waitForURL((u) => u.pathname !== `/page/${name}.html`);
    await context.close();
  });
});

describe('an ended session', () => {
  it('reloads the order form after the new login with each goods line once', async () => {
    const { page, context } = await signedIn('ios');
    await main(page).locator('button.tile.SELL_PBDN').click();
    const sell = winStarting(page, 'sell#');
    await sell.locator('.goods', { hasText: '平板电脑' }).locator('input.qty').fill('2');
    await sell.getByText('选择货物').click();
    const info = win(page, 'sell_order_info');
    await info.getByText('共 1 项').waitFor();
    // Ends the session on the server only. The page still holds its token and learns of the end
    // from its next refused request, here the submission.
    await fetch(`${h.origin}/operator/api/revoke`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ customerSn: 'C10001' }) });
    await pickRegion(page, info);
    await info.getByRole('button', { name: '提交订单' }).click();
    const login = winStarting(page, 'app_login');
    await login.getByText('用户登录').waitFor();
    await login.getByPlaceholder('用户名/手机号').fill('trader01');
    await login.getByPlaceholder('请输入密码').fill('hc123456');
    // The check code is loaded after the page, so the text is read only once it consists of four
    // letters.
    await login.locator('.code-text').filter({ hasText: /^[A-Za-z]{4}$/ }).waitFor();
    const code = (await login.locator('.code-text').textContent())!.trim();
    await login.getByPlaceholder('请输入验证码').first().fill(code);
    await login.getByPlaceholder('请输入验证码').first().press('Enter');
    await login.waitFor({ state: 'detached' });
    await info.getByText('共 1 项').waitFor();
    // If the form added the reloaded goods to those it already had, there would be two rows here,
    // the same line twice.
    await expect.poll(() => info.locator('.goods-row').count()).toBe(1);
    await shot(page, 'sell_order_info-after-login');
    await context.close();
  });

  it('goes back with "参数错误！" when the form has no goods', async () => {
    const { page, context } = await signedIn('browser', 'trader01', '/page/sell_order_info.html');
    await page.getByText('参数错误！').waitFor();
    // The page leaves within the toast's time, so it is scanned right away rather than after the settling pause.
    await page.screenshot({ path: `${SHOTS}/sell_order_info-no-goods.png` });
    await scan(page, 'sell_order_info-no-goods');
    // Opened as the tab's first page, it leaves for the main page.
    await page.waitForURL((u) => u.pathname === '/page/index.html');
    await context.close();
  });
});
