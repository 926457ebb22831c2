// A connection cut after the market acted: Chromium sends the request again by itself (a reused
// connection closed before any answer), so the stand-in must take that repeat as the same call.
import { describe, expect, it } from 'vitest';
import { browserTests, main, win, winStarting } from './fixture';

const SHOTS = '/tmp/shots-m';
const { h, signedIn } = browserTests({ shots: SHOTS });

const saleOrders = (customer: string) =>
  (h.server.db.prepare('SELECT COUNT(*) AS n FROM sale_orders WHERE customer_sn = ?').get(customer) as { n: number }).n;
const addresses = (name: string) =>
  (h.server.db.prepare('SELECT COUNT(*) AS n FROM customer_addresses WHERE name = ? AND status = 0').get(name) as { n: number }).n;
const arrivals = (path: string) => h.server.operator.requestLog().filter((e) => e.path === path);

describe('a connection cut after the market acted', () => {
  it('a form post Chromium sends again files one order, and the page shows the success', async () => {
    const SAVE = '/order/saleOrder/addSave.do';
    const before = saleOrders('C10002');
    const { page, context } = await signedIn('android', 'trader02');
    await main(page).locator('button.tile.SELL_SJTH').click();
    const form = winStarting(page, 'sell#').locator('.sell-form');
    await form.getByText('智能机统货：').waitFor();
    await form.locator('input.qty').nth(0).fill('3');
    for (const i of [1, 2, 3]) await form.locator('input.qty').nth(i).fill('0');
    await form.getByText('货物所在区域：').click();
    await page.locator('.region-picker .van-picker__confirm').click();
    await form.locator('.region-text').filter({ hasNotText: '请选择' }).waitFor();
    const seen = arrivals(SAVE).length;
    h.server.operator.setFault(SAVE, { kind: 'lost', after: 'drop', times: 1 });
    await winStarting(page, 'sell#').getByRole('button', { name: '提交订单并接受协议' }).click();
    await win(page, 'sell_success').getByText('下单成功！').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/resend-sell-success.png` });
    // The post arrived twice (Chromium's own repeat), the market filed it once.
    expect(arrivals(SAVE).slice(seen).map((e) => e.outcome)).toEqual(['fault:lost drop BUS0000', 'repeat BUS0000']);
    expect(saleOrders('C10002')).toBe(before + 1);
    await context.close();
  });

  it('a callback GET Chromium sends again adds one address, and the page says "添加成功！"', async () => {
    const ADD = '/customer/addCustomerAddress.do';
    const { page, context } = await signedIn('browser', 'trader03', '/page/user_address.html');
    await page.locator('.list-view').getByText('地址管理').first().waitFor();
    await page.getByRole('button', { name: '新增地址' }).click();
    const edit = page.locator('.edit-view');
    await edit.waitFor();
    await page.waitForTimeout(300);
    await edit.locator('input[name="name"]').fill('王重');
    await edit.locator('input[name="phone"]').fill('13912340000');
    await edit.locator('input[name="region"]').click();
    await page.locator('.region-picker .van-picker__confirm').click();
    await edit.locator('input[name="address"]').fill('长安街1号');
    const seen = arrivals(ADD).length;
    h.server.operator.setFault(ADD, { kind: 'lost', after: 'drop', times: 1 });
    await edit.locator('button.save').click();
    await page.getByText('添加成功！').waitFor();
    await page.locator('.list-view').getByText('王重').waitFor();
    expect(arrivals(ADD).slice(seen).map((e) => e.outcome)).toEqual(['fault:lost drop BUS0000', 'repeat BUS0000']);
    expect(addresses('王重')).toBe(1);
    await context.close();
  });

  it('a cut that lasts: the repeat is cut too, nothing is filed twice and the page reads back what happened', async () => {
    const ADD = '/customer/addCustomerAddress.do';
    const { page, context } = await signedIn('browser', 'trader03', '/page/user_address.html');
    await page.locator('.list-view').getByText('地址管理').first().waitFor();
    await page.getByRole('button', { name: '新增地址' }).click();
    const edit = page.locator('.edit-view');
    await edit.waitFor();
    await page.waitForTimeout(300);
    await edit.locator('input[name="name"]').fill('王断');
    await edit.locator('input[name="phone"]').fill('13912340000');
    await edit.locator('input[name="region"]').click();
    await page.locator('.region-picker .van-picker__confirm').click();
    await edit.locator('input[name="address"]').fill('长安街2号');
    h.server.operator.setFault(ADD, { kind: 'lost', after: 'drop', times: 2 });
    await edit.locator('button.save').click();
    await page.getByText('添加成功！').waitFor();
    await page.screenshot({ path: `${SHOTS}/resend-cut-twice.png` });
    expect(addresses('王断')).toBe(1);
    await context.close();
  });
});
