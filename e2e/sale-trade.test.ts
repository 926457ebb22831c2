import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserTests, main, toast, win, winStarting, type Persona } from './fixture';

const { h, shot, signedIn: signedInAs, act, reset } = browserTests({ shots: '/tmp/shots-j' });
const signedIn = (persona: Persona, path = '/') => signedInAs(persona, 'trader01', path);
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true }).last();

/** A waiting order of the demo customer, received and quoted by the market now. */
async function quoteNew(prices: string): Promise<string> {
  const sn = String(h.server.operator.view('saleOrder').find((r) => r.customer === 'C10001' && r.orderState === 'NODE_ORDER_SALE_master_000')!.saleOrderSn);
  await act('saleOrder', 'receive', { saleOrderSn: sn, receiveLogisFee: '3.00', deliverGoodsFee: '0' });
  await act('saleOrder', 'quote', { saleOrderSn: sn, prices, servicePercent: 5, hours: 5 });
  return sn;
}

const tick = (scope: Locator, label: string) => scope.getByLabel(label, { exact: true });

async function menu(page: Page, scope: Locator, entry: string) {
  await scope.locator('.more').click();
  await page.locator('.van-popover__action').filter({ hasText: entry, visible: true }).click();
}

describe('answering a quotation in the app', () => {
  beforeAll(reset);

  it('trades two lines, stores the rest, finds both in the records, and answers the new quotation of the stock', async () => {
    // 3 × 6.70 = 20.10, 12 × 1.25 = 15.00, 4.50 × 2 = 9.00; 5 % and 3.00 logistics.
    const sn = await quoteNew('6.70,1.25,2.00');
    const { page, context } = await signedIn('ios');
    await page.locator('nav.footer').getByText('订单', { exact: true }).click();
    await main(page).locator('button.row[data-page="sale_order"]').click();
    const list = win(page, 'sale_order');
    await list.getByRole('tab', { name: '已报价' }).click();
    const row = list.locator('.order', { hasText: sn });
    await row.getByText('确认交易').click();

    const trade = win(page, `sale_confirm_trade?saleOrderSn=${sn}`);
    await trade.getByText('报价明细').waitFor();
    await trade.locator('.title-line').getByText(sn).waitFor();
    await expect.poll(async () => (await trade.locator('.countdown').textContent()) ?? '').toMatch(/^4时59分\d+秒$/);
    await trade.locator('.kv', { hasText: '服务费：' }).getByText('￥2.21').waitFor();
    await trade.locator('.kv', { hasText: '实际收款金额：' }).getByText('￥38.89').waitFor();
    await shot(page, 'sale_confirm_trade');
    await trade.getByRole('button', { name: '确认交易' }).click();
    await toast(page, '请至少勾选一个货物').waitFor();

    const names = await trade.locator('.line .text').allTextContents();
    await tick(trade, names[0]).check();
    await tick(trade, names[2]).check();
    // Two quick taps: one dialog.
    await trade.getByRole('button', { name: '确认交易' }).dblclick();
    const d = dialog(page);
    await d.getByText('收款金额：').waitFor();
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(1);
    expect(await d.locator('.sys-row').allInnerTexts()).toEqual([
      '货物总数：\n3台 / 4.5斤',
      '货款总额：\n￥29.10',
      '服务费：\n-￥1.46',
      '物流费：\n-￥3.00',
      '送货费：\n-￥0.00',
      '其他费用：\n-￥0.00',
      '收款金额：\n￥24.64',
    ]);
    await shot(page, 'sale_confirm_trade-dialog');
    await d.getByRole('button', { name: '确定' }).click();
    await toast(page, '操作成功').waitFor();
    await trade.waitFor({ state: 'detached' });
    // The list reloaded: the order still waits for the answer on its last line.
    await row.getByText('确认交易').click();
    const again = win(page, `sale_confirm_trade?saleOrderSn=${sn}`);
    await expect.poll(() => again.locator('.line').count()).toBe(1);
    await tick(again, names[1]).check();
    await again.getByRole('button', { name: '暂存' }).click();
    await dialog(page).getByText('确定要转暂存吗？').waitFor();
    await shot(page, 'sale_confirm_trade-storage-dialog');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await again.waitFor({ state: 'detached' });
    // Nothing waits for an answer any more: the order leaves the "已报价" tab.
    await expect.poll(() => row.count()).toBe(0);

    // The trade in the records, with the amounts of the dialog.
    await menu(page, list, '交易记录');
    const records = win(page, 'sale_trade_record');
    const record = records.locator('.trade-row', { hasText: sn }).first();
    await record.getByText('审核中').waitFor();
    await shot(page, 'sale_trade_record');
    await record.click();
    const details = winStarting(page, 'sale_trade_details?');
    await details.getByText('货物明细').waitFor();
    await details.getByText('3台 / 4.5斤').waitFor();
    await details.locator('.kv', { hasText: '货款总额：' }).getByText('￥29.10').waitFor();
    await details.locator('.kv', { hasText: '服务费：' }).getByText('￥1.46').waitFor();
    await details.locator('.kv', { hasText: '实际收款金额：' }).getByText('￥24.64').waitFor();
    await details.getByText(`销售单号：${sn}`).waitFor();
    expect(await details.getByText('审核备注：').count()).toBe(0);
    await shot(page, 'sale_trade_details');
    await details.getByRole('button', { name: '返回' }).click();
    await details.waitFor({ state: 'detached' });

    // The stored line in the stock, with its days, asked to be quoted again.
    await menu(page, records, '暂存记录');
    const stock = win(page, 'sale_my_stock');
    const stored = stock.locator('.stock-row', { hasText: sn }).first();
    await stored.getByText('0天').waitFor();
    await stored.getByText('未处理').waitFor();
    await shot(page, 'sale_my_stock');
    const temporarySn = (await stored.locator('.sn').textContent())!.trim();
    await stored.getByRole('button', { name: '处理暂存' }).click();
    const sd = win(page, `sale_stock_details?temporarySn=${temporarySn}&btnShow=1`);
    await sd.getByText('暂存明细').waitFor();
    await sd.locator('.head-state span').getByText('未处理').waitFor();
    expect(await sd.locator('.head-state').evaluate((el) => getComputedStyle(el.firstElementChild!).color)).toBe('rgb(161, 79, 0)');
    await sd.getByText('现货数量：12台').waitFor();
    await sd.getByText('已处理： 0.00台').waitFor();
    await sd.getByText('货款总额：').waitFor();
    await sd.getByRole('button', { name: '重新报价' }).click();
    await toast(page, '请至少勾选一个货物').waitFor();
    await tick(sd, '全选').check();
    await shot(page, 'sale_stock_details');
    await sd.getByRole('button', { name: '重新报价' }).click();
    await dialog(page).getByText('您确定要重新报价吗？').waitFor();
    await shot(page, 'sale_stock_details-dialog');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await sd.waitFor({ state: 'detached' });
    await stored.getByText('处理中').waitFor();

    // The market prices it; the quotation shows as a row "2" and is accepted.
    const quote = (await act('saleTrade', 'quoteStock', { temporarySn, prices: '2.21', hours: 3 })) as { sn: string };
    await menu(page, stock, '销售订单');
    const list2 = win(page, 'sale_order');
    await list2.getByRole('tab', { name: '已报价' }).click();
    const zcRow = list2.locator('.order', { hasText: '暂存报价' }).filter({ hasText: sn });
    await zcRow.getByText('确认交易').click();
    const zc = win(page, `sale_zc_confirm_trade?sn=${quote.sn}`);
    await zc.getByText('报价明细').waitFor();
    await zc.getByText('￥2.21', { exact: true }).waitFor();
    await zc.locator('.kv', { hasText: '货款总额：' }).getByText('￥26.52').waitFor();
    await shot(page, 'sale_zc_confirm_trade');
    // A refused answer shows the market's msg and leaves the page usable.
    h.server.operator.setFault('/order/saleOrderTrade/tradeZc.do', { kind: 'code', code: 'BUS0002', msg: '系统繁忙，请稍后再试', times: 1 });
    await zc.getByRole('button', { name: '确认交易' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await toast(page, '系统繁忙，请稍后再试').waitFor();
    await zc.getByRole('button', { name: '确认交易' }).dblclick();
    const zd = dialog(page);
    await zd.getByText('收款金额：').waitFor();
    // 12 × 2.21 = 26.52, 5 %: 1.326 → 1.33.
    expect(await zd.locator('.sys-row').allInnerTexts()).toEqual(['货物总数：\n12台', '货款总额：\n￥26.52', '服务费：\n-￥1.33', '物流费：\n-￥0.00', '送货费：\n-￥0.00', '其他费用：\n-￥0.00', '收款金额：\n￥25.19']);
    await shot(page, 'sale_zc_confirm_trade-dialog');
    await zd.getByRole('button', { name: '确定' }).click();
    await toast(page, '操作成功').waitFor();
    await zc.waitFor({ state: 'detached' });
    const answers = h.server.operator.requestLog().filter((x) => x.path === '/order/saleOrderTrade/tradeZc.do');
    expect(answers).toHaveLength(2);
    await expect.poll(() => zcRow.count()).toBe(0);
    await context.close();
  });

  it('declines the seeded quotation of stored goods with "取消交易"', async () => {
    const { page, context } = await signedIn('android');
    await page.locator('nav.footer').getByText('订单', { exact: true }).click();
    await main(page).locator('button.row[data-page="sale_order"]').click();
    const list = win(page, 'sale_order');
    await list.getByRole('tab', { name: '已报价' }).click();
    const zcRow = list.locator('.order', { hasText: '暂存报价' }).first();
    await zcRow.getByText('确认交易').click();
    const zc = winStarting(page, 'sale_zc_confirm_trade?');
    await zc.getByRole('button', { name: '取消交易' }).click();
    await dialog(page).getByText('您确定要取消交易吗？').waitFor();
    await shot(page, 'sale_zc_confirm_trade-cancel-dialog');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await zc.getByRole('button', { name: '取消交易' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await toast(page, '操作成功').waitFor();
    await zc.waitFor({ state: 'detached' });
    expect(h.server.operator.requestLog().filter((x) => x.path === '/order/saleOrderTrade/tradeZc.do').at(-1)!.params).toContainEqual(['type', '2']);
    await expect.poll(() => list.locator('.order', { hasText: '暂存报价' }).count()).toBe(0);
    await context.close();
  });

  it('shows the fixed service fee of trader02\'s seeded quotation and refuses a line that pays out exactly nothing', async () => {
    const sn = String(h.server.operator.view('saleOrder').find((r) => r.customer === 'C10002')!.saleOrderSn);
    const { page, context } = await signedInAs('ios', 'trader02');
    await page.locator('nav.footer').getByText('订单', { exact: true }).click();
    await main(page).locator('button.row[data-page="sale_order"]').click();
    const list = win(page, 'sale_order');
    await list.getByRole('tab', { name: '已报价' }).click();
    await list.locator('.order', { hasText: sn }).getByText('确认交易').click();
    const trade = win(page, `sale_confirm_trade?saleOrderSn=${sn}`);
    await trade.getByText('报价明细').waitFor();
    // 20.00 + 30.00 less the fixed 30.00, not 2 % of the goods.
    await trade.locator('.kv', { hasText: '服务费：' }).getByText('￥30.00').waitFor();
    await trade.locator('.kv', { hasText: '实际收款金额：' }).getByText('￥20.00').waitFor();
    await shot(page, 'sale_confirm_trade-fixed-fee');
    const names = await trade.locator('.line .text').allTextContents();
    await tick(trade, names[1]).check();
    await trade.getByRole('button', { name: '确认交易' }).click();
    await toast(page, '收款金额为负数, 请多勾选一个货物！').waitFor();
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0);
    await context.close();
  });
});

describe('the records on the web', () => {
  it('lists trades by tab, opens a paid one with its remark, and the stock details for viewing', async () => {
    const { page, context } = await signedIn('browser', '/page/sale_trade_record.html');
    await page.locator('.trade-row').first().waitFor();
    await page.getByRole('tab', { name: '已付款' }).click();
    await expect.poll(async () => (await page.locator('.trade-row .state').allTextContents()).every((t) => t === '已付款')).toBe(true);
    await shot(page, 'sale_trade_record-paid');
    await page.locator('.trade-row').first().click();
    await page.getByText('审核备注：').waitFor();
    await page.getByText('货款已支付').waitFor();
    await shot(page, 'sale_trade_details-paid');
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('.trade-row').first().waitFor();

    const stockSn = String(h.server.operator.view('saleTrade').find((r) => r.kind === 'stock' && r.customer === 'C10001')!.sn);
    await page.goto(`${h.origin}/page/sale_stock_details.html?temporarySn=${stockSn}&btnShow=2`);
    await page.getByText('暂存明细').waitFor();
    expect(await page.getByRole('checkbox').count()).toBe(0);
    expect(await page.getByRole('button', { name: '重新报价' }).count()).toBe(0);
    // View only: the goods total over the tick boxes goes with them; the stored total stays.
    await page.getByText('暂存总额：').waitFor();
    expect(await page.getByText('货款总额：').count()).toBe(0);
    await shot(page, 'sale_stock_details-view');
    await context.close();
  });
});

describe('answers whose reply is lost', () => {
  beforeAll(reset);
  const count = (table: 'sale_transacs' | 'sale_temporaries', sn: string) =>
    (h.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE order_sn = ?`).get(sn) as { n: number }).n;

  it('a trade the market booked says "操作成功" after the read-back; a storage it cannot tell says where to look, again on a tap', async () => {
    const sn = await quoteNew('6.70,1.25,2.00');
    const { page, context } = await signedIn('ios');
    await page.locator('nav.footer').getByText('订单', { exact: true }).click();
    await main(page).locator('button.row[data-page="sale_order"]').click();
    const list = win(page, 'sale_order');
    await list.getByRole('tab', { name: '已报价' }).click();
    const row = list.locator('.order', { hasText: sn });
    await row.getByText('确认交易').click();
    const trade = win(page, `sale_confirm_trade?saleOrderSn=${sn}`);
    await trade.getByText('报价明细').waitFor();
    const names = await trade.locator('.line .text').allTextContents();
    await tick(trade, names[0]).check();
    // A spoilt answer: a cut connection would have Chromium send the post again by itself.
    h.server.operator.setFault('/order/saleOrderMatchResult/tradeSave.do', { kind: 'lost', after: 'garbage', times: 1 });
    await trade.getByRole('button', { name: '确认交易' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await toast(page, '操作成功').waitFor();
    await trade.waitFor({ state: 'detached' });
    expect(count('sale_transacs', sn)).toBe(1);
    await expect.poll(() => page.getByText('服务器请求失败').count()).toBe(0);

    await row.getByText('确认交易').click();
    const again = win(page, `sale_confirm_trade?saleOrderSn=${sn}`);
    await expect.poll(() => again.locator('.line').count()).toBe(2);
    await tick(again, names[1]).check();
    h.server.operator.setFault('/order/saleOrderMatchResult/temporarySave.do', { kind: 'lost', after: 'garbage', times: 1 });
    h.server.operator.setFault('/order/saleOrderMatchResult/offerResult.do', { kind: 'http500', times: 1 });
    await again.getByRole('button', { name: '暂存' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    const told = dialog(page).getByText('暂存结果未知，请在暂存记录中查看，不要重复提交');
    await told.waitFor();
    await shot(page, 'sale_confirm_trade-storage-unknown');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await told.waitFor({ state: 'detached' });
    // A further tap stores nothing: it says again where to look.
    await again.getByRole('button', { name: '暂存' }).click();
    await told.waitFor();
    expect(await page.getByText('确定要转暂存吗？').count()).toBe(0);
    expect(h.server.operator.requestLog().filter((x) => x.path === '/order/saleOrderMatchResult/temporarySave.do')).toHaveLength(1);
    expect(count('sale_temporaries', sn)).toBe(1);
    await context.close();
  });
});
