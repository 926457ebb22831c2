import { beforeAll, describe, expect, it } from 'vitest';
import { browserTests, main, toast, win, type Persona } from './fixture';

const { h, shot, signedIn: signedInAs, act, reset } = browserTests({ shots: '/tmp/shots-j' });
const signedIn = (persona: Persona, path = '/') => signedInAs(persona, 'trader01', path);

describe('sale returns in the app', () => {
  beforeAll(reset);

  it('returns a quoted line: both pages close, the list reloads, the return shows dispatched with its photos', async () => {
    const sn = String(h.server.operator.view('saleOrder').find((r) => r.customer === 'C10001' && r.orderState === 'NODE_ORDER_SALE_master_000')!.saleOrderSn);
    await act('saleOrder', 'receive', { saleOrderSn: sn });
    await act('saleOrder', 'quote', { saleOrderSn: sn, hours: 5 });
    const { page, context } = await signedIn('ios');
    await page.locator('nav.footer').getByText('订单', { exact: true }).click();
    await main(page).locator('button.row[data-page="sale_order"]').click();
    const list = win(page, 'sale_order');
    await list.getByRole('tab', { name: '已报价' }).click();
    await list.locator('.order', { hasText: sn }).getByText('确认交易').click();
    const trade = win(page, `sale_confirm_trade?saleOrderSn=${sn}`);
    const first = (await trade.locator('.line .text').first().textContent())!;
    await trade.getByLabel(first, { exact: true }).check();
    await trade.getByRole('button', { name: '退货' }).click();

    const apply = win(page, 'sale_return_apply');
    await apply.getByText('收货方地址').waitFor();
    await apply.getByText('王建国').waitFor();
    expect(await apply.getByLabel('物流方式').inputValue()).toBe('德邦物流');
    expect(await apply.getByLabel('物流方式').locator('option').allTextContents()).toEqual(['德邦物流', '顺丰速运', '中通快递']);
    await shot(page, 'sale_return_apply');
    await apply.getByRole('button', { name: '提交' }).click();
    await toast(page, '请输入退货原因').waitFor();
    // Another address chosen on the address page is handed back to this page.
    await apply.locator('button.address').click();
    const addresses = win(page, 'user_address?add=1&askedBy=sale_return_apply&askedFor=');
    await addresses.getByText('王小明').click();
    await addresses.waitFor({ state: 'detached' });
    await apply.getByText('王小明').waitFor();
    // The pick-up point hides the courier row.
    await apply.locator('button.address').click();
    await addresses.locator('.card.pickup:not([disabled])').click();
    await addresses.waitFor({ state: 'detached' });
    await apply.locator('.tag', { hasText: '自提' }).waitFor();
    expect(await apply.getByLabel('物流方式').count()).toBe(0);
    await apply.getByLabel('退货原因').fill('报价太低，拿回去');
    await shot(page, 'sale_return_apply-filled');
    await apply.getByRole('button', { name: '提交' }).dblclick();
    await toast(page, '操作成功').waitFor();
    await trade.waitFor({ state: 'detached' });
    await apply.waitFor({ state: 'detached' });
    expect(h.server.operator.requestLog().filter((x) => x.path === '/order/saleOrderMatchResult/backGoodsSave.do')).toHaveLength(1);

    const returned = h.server.operator.view('saleReturn').find((r) => r.saleOrderSn === sn)!;
    await act('saleReturn', 'review', { returnedSn: returned.returnedSn });
    await act('saleReturn', 'dispatch', { returnedSn: returned.returnedSn, sendNo: 'DB880012' });
    await list.locator('.more').click();
    await page.locator('.van-popover__action').filter({ hasText: '退货记录', visible: true }).click();
    const records = win(page, 'sale_return_record');
    const row = records.locator('.return-row', { hasText: String(returned.returnedSn) });
    await row.getByText('已发货').waitFor();
    await shot(page, 'sale_return_record');
    await row.click();
    const details = win(page, `sale_return_details?returnedSn=${returned.returnedSn}`);
    await details.getByText('退货明细').waitFor();
    await details.getByText('报价太低，拿回去').waitFor();
    await details.getByText('DB880012').waitFor();
    await details.getByText('审核备注：').waitFor();
    await details.locator('.head', { hasText: '退货信息' }).getByText('自提').waitFor();
    await expect.poll(() => details.locator('.pic').count()).toBe(3);
    await shot(page, 'sale_return_details');
    await details.getByRole('button', { name: '包装照片 2' }).click();
    await page.locator('.van-image-preview').waitFor();
    await shot(page, 'sale_return_details-photo');
    await context.close();
  });

  it('returns stock from the stock details: both pages close and the stock list reloads', async () => {
    const { page, context } = await signedIn('android');
    await page.locator('nav.footer').getByText('订单', { exact: true }).click();
    await main(page).locator('button.row[data-page="sale_order"]').click();
    const list = win(page, 'sale_order');
    await list.locator('.more').click();
    await page.locator('.van-popover__action').filter({ hasText: '暂存记录', visible: true }).click();
    const stock = win(page, 'sale_my_stock');
    await stock.getByRole('tab', { name: '未处理' }).click();
    const row = stock.locator('.stock-row').first();
    const temporarySn = (await row.locator('.sn').textContent())!.trim();
    await row.getByRole('button', { name: '处理暂存' }).click();
    const details = win(page, `sale_stock_details?temporarySn=${temporarySn}&btnShow=1`);
    await details.getByText('暂存明细').waitFor();
    await details.getByLabel('全选').check();
    await details.getByRole('button', { name: '生成退货单' }).click();
    const apply = win(page, 'sale_return_apply');
    await apply.getByLabel('退货原因').fill('库存太久');
    await apply.getByRole('button', { name: '提交' }).click();
    await details.waitFor({ state: 'detached' });
    await apply.waitFor({ state: 'detached' });
    // The list reloaded on the current tab: the record is no longer unhandled.
    await expect.poll(() => stock.locator('.stock-row', { hasText: temporarySn }).count()).toBe(0);
    await stock.getByRole('tab', { name: '已处理' }).click();
    await stock.locator('.stock-row', { hasText: temporarySn }).waitFor();
    await shot(page, 'sale_my_stock-after-return');
    await context.close();
  });
});

describe('sale returns on the web', () => {
  it('returns a quoted line and goes back past the trade page to the list', async () => {
    const sn = String(h.server.operator.view('saleOrder').find((r) => r.customer === 'C10001' && r.orderState === 'NODE_ORDER_SALE_master_000')!.saleOrderSn);
    await act('saleOrder', 'receive', { saleOrderSn: sn });
    await act('saleOrder', 'quote', { saleOrderSn: sn, hours: 5 });
    const { page, context } = await signedIn('browser', '/page/sale_order.html');
    await page.getByRole('tab', { name: '已报价' }).click();
    await page.locator('.order', { hasText: sn }).getByText('确认交易').click();
    await page.waitForURL(/sale_confirm_trade/);
    const first = (await page.locator('.line .text').first().textContent())!;
    await page.getByLabel(first, { exact: true }).check();
    await page.getByRole('button', { name: '退货' }).click();
    await page.waitForURL(/sale_return_apply/);
    await page.getByText('王建国').waitFor();
    await page.getByLabel('退货原因').fill('不卖了');
    await shot(page, 'sale_return_apply-web');
    await page.getByRole('button', { name: '提交' }).click();
    await page.waitForURL(/sale_order\.html/);
    await page.locator('.order').first().waitFor();
    expect(h.server.operator.view('saleReturn').some((r) => r.saleOrderSn === sn)).toBe(true);
    await context.close();
  });

  it('lists the returns by tab and opens one', async () => {
    const { page, context } = await signedIn('browser', '/page/sale_return_record.html');
    await page.locator('.return-row').first().waitFor();
    await page.getByRole('tab', { name: '已退货' }).click();
    await expect.poll(async () => (await page.locator('.return-row .state').allTextContents()).every((t) => t === '已退货')).toBe(true);
    await shot(page, 'sale_return_record-web');
    await page.locator('.return-row').first().click();
    await page.getByText('退货信息').waitFor();
    await shot(page, 'sale_return_details-web');
    await context.close();
  });
});
