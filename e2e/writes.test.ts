// Writes under fast taps and lost answers, walked as a trader would: one record per intent, and a
// page that says what happened when the market acted but its answer never came.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserTests, main, win, winStarting } from './fixture';

const SHOTS = '/tmp/shots-b';
const { h, signedIn, shot } = browserTests({ shots: SHOTS, shot: { splash: false, scan: false } });

/** Taps `button` by the plan: gaps in ms between taps, 0 = in the same task as the tap before. */
async function tap(button: Locator, gaps: number[]) {
  const groups: number[] = [1];
  for (const g of gaps) {
    if (g === 0) groups[groups.length - 1] += 1;
    else groups.push(1);
  }
  const waits = gaps.filter((g) => g > 0);
  for (const [i, n] of groups.entries()) {
    await button.evaluate((b, count) => {
      for (let k = 0; k < count; k++) (b as HTMLElement).click();
    }, n);
    if (i < waits.length) await new Promise((r) => setTimeout(r, waits[i]));
  }
}

const PLANS: Array<[string, number[]]> = [
  ['two taps in one task', [0]],
  ['two taps 120 ms apart', [120]],
  ['eight taps over 3 s', [430, 430, 430, 430, 430, 430, 430]],
];

const saleOrders = (customer: string) =>
  (h.server.db.prepare('SELECT COUNT(*) AS n FROM sale_orders WHERE customer_sn = ?').get(customer) as { n: number }).n;
const addresses = (name: string) =>
  (h.server.db.prepare('SELECT COUNT(*) AS n FROM customer_addresses WHERE name = ? AND status = 0').get(name) as { n: number }).n;

/** The "手机统货" form filled and ready to submit. */
async function allGoodsForm(persona: 'ios' | 'android', name = 'trader02') {
  const s = await signedIn(persona, name);
  const { page } = s;
  await main(page).locator('button.tile.SELL_SJTH').click();
  const sell = winStarting(page, 'sell#');
  const form = sell.locator('.sell-form');
  await form.getByText('智能机统货：').waitFor();
  await form.locator('input.qty').nth(0).fill('3');
  for (const i of [1, 2, 3]) await form.locator('input.qty').nth(i).fill('0');
  await form.getByText('货物所在区域：').click();
  await page.locator('.region-picker .van-picker__confirm').click();
  await form.locator('.region-text').filter({ hasNotText: '请选择' }).waitFor();
  return { ...s, sell, submit: sell.getByRole('button', { name: '提交订单并接受协议' }) };
}

describe('the sale order form', () => {
  it.each(PLANS)('files one order for %s, and taps after the success file nothing', async (_n, plan) => {
    const before = saleOrders('C10002');
    const { page, context, submit } = await allGoodsForm('android');
    await tap(submit, plan);
    await win(page, 'sell_success').getByText('下单成功！').waitFor();
    // Back on the form behind the success page: it has filed and stays spent.
    await win(page, 'sell_success').locator('.van-nav-bar__left').click();
    await win(page, 'sell_success').waitFor({ state: 'hidden' });
    await tap(submit, [0]);
    await page.getByText('订单已提交，请到"销售订单"中查看').first().waitFor();
    expect(saleOrders('C10002')).toBe(before + 1);
    await context.close();
  });

  it('the market filed it but the answer was lost: the page reads the orders back and shows the success, once', async () => {
    const before = saleOrders('C10002');
    const { page, context, submit } = await allGoodsForm('ios');
    // A spoilt answer: a cut connection would have Chromium send the post again by itself.
    h.server.operator.setFault('/order/saleOrder/addSave.do', { kind: 'lost', after: 'garbage', times: 1 });
    await tap(submit, [0]);
    await win(page, 'sell_success').getByText('下单成功！').waitFor();
    await shot(page, 'lost-answer-sell-success');
    expect(saleOrders('C10002')).toBe(before + 1);
    await expect.poll(() => page.getByText('服务器繁忙，订单提交失败！').count()).toBe(0);
    await context.close();
  });

  it('the answer lost and the orders unreadable: says the outcome is unknown and where to look, and files nothing again', async () => {
    const before = saleOrders('C10002');
    const { page, context, submit, sell } = await allGoodsForm('ios');
    h.server.operator.setFault('/order/saleOrder/addSave.do', { kind: 'lost', after: 'garbage', times: 1 });
    h.server.operator.setFault('/order/saleOrder/dataBefore.do', { kind: 'http500', times: 1 });
    await tap(submit, [0]);
    const dialog = page.getByText('订单提交结果未知，请到"销售订单"中查看，确认未提交后再重新提交');
    await dialog.waitFor();
    await shot(page, 'lost-answer-unknown');
    await page.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // A tap now files nothing: it asks again to look at the orders.
    await tap(submit, [0, 0]);
    await dialog.waitFor();
    await page.waitForTimeout(300);
    expect(saleOrders('C10002')).toBe(before + 1);
    await page.getByRole('button', { name: '查看订单' }).click();
    await win(page, 'sale_order').waitFor();
    await sell.getByRole('button', { name: '提交订单并接受协议' }).waitFor();
    await context.close();
  });

  it('a session ended during "提交订单": sign in again, one tap files once and shows the success', async () => {
    const before = saleOrders('C10002');
    const { page, context, submit } = await allGoodsForm('ios');
    await fetch(`${h.origin}/operator/api/revoke`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ customerSn: 'C10002' }) });
    await tap(submit, [0]);
    const login = winStarting(page, 'app_login');
    await login.getByText('用户登录').waitFor();
    await login.getByPlaceholder('用户名/手机号').fill('trader02');
    await login.getByPlaceholder('请输入密码').fill('hc123456');
    await login.locator('.code-text').filter({ hasText: /^[A-Za-z]{4}$/ }).waitFor();
    const code = (await login.locator('.code-text').textContent())!.trim();
    await login.getByPlaceholder('请输入验证码').first().fill(code);
    await login.getByPlaceholder('请输入验证码').first().press('Enter');
    await login.waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    await tap(submit, [0]);
    await win(page, 'sell_success').getByText('下单成功！').waitFor();
    expect(saleOrders('C10002')).toBe(before + 1);
    await context.close();
  });
});

describe('the address save', () => {
  async function addressForm(name: string) {
    const s = await signedIn('browser', 'trader03', '/page/user_address.html');
    const { page } = s;
    await page.locator('.list-view').getByText('地址管理').first().waitFor();
    await page.getByRole('button', { name: '新增地址' }).click();
    const edit = page.locator('.edit-view');
    await edit.waitFor();
    await page.waitForTimeout(300);
    await edit.locator('input[name="name"]').fill(name);
    await edit.locator('input[name="phone"]').fill('13912340000');
    await edit.locator('input[name="region"]').click();
    await page.locator('.region-picker .van-picker__confirm').click();
    await edit.locator('input[name="region"]').and(page.locator(':not([value=""])')).waitFor().catch(() => undefined);
    await edit.locator('input[name="address"]').fill('长安街1号');
    return { ...s, edit, save: edit.locator('button.save') };
  }

  it.each(PLANS)('adds one address for %s, taps in the second after "添加成功！" included', async (n, plan) => {
    const name = `王${'甲乙丙'[PLANS.findIndex((p) => p[0] === n)]}`;
    const { page, context, save } = await addressForm(name);
    await tap(save, plan);
    if (plan.length === 1) {
      await page.getByText('添加成功！').waitFor();
      await tap(save, [0]);
    }
    await page.locator('.list-view').getByText(name).waitFor();
    expect(addresses(name)).toBe(1);
    await context.close();
  });

  it('the market saved it but the answer was lost: "添加成功！" after the read-back, once', { timeout: 40_000 }, async () => {
    const { page, context, save } = await addressForm('王丁');
    // The reply spoilt: the page hears nothing readable and its 20 s time-out ends the call.
    h.server.operator.setFault('/customer/addCustomerAddress.do', { kind: 'lost', after: 'garbage', times: 1 });
    await tap(save, [0]);
    await page.getByText('添加成功！').waitFor({ timeout: 25_000 });
    await shot(page, 'lost-answer-address');
    await tap(save, [0]);
    await page.locator('.list-view').waitFor({ state: 'visible' });
    expect(addresses('王丁')).toBe(1);
    expect(await page.getByText('服务器无响应！').count()).toBe(0);
    await context.close();
  });
});

describe('a customer fetch answered "BUS0000" without a record', () => {
  it.each([
    ['user_address', '地址管理'],
    ['user_payinfo', '账户信息'],
    ['user_account', '我的账户'],
  ])('%s leaves the waiting dialog, shows its header and says the data could not be read', async (name, title) => {
    try {
      const { page, context } = await signedIn('browser', 'trader01', `/page/${name}.html`, {
        splash: false,
        before: async () => h.server.operator.setFault('/customer/getCustomer.do', { kind: 'code', code: 'BUS0000', msg: '' }),
      });
      await page.getByText('数据读取失败，请稍后再试').first().waitFor();
      await page.locator('.van-nav-bar__title', { hasText: title }).first().waitFor();
      expect(await page.locator('.waiting-overlay:visible, .sys-waiting:visible').count()).toBe(0);
      await page.waitForTimeout(2200);
      await shot(page, `unreadable-${name}`);
      await context.close();
    } finally {
      h.server.operator.clearFaults('/customer/getCustomer.do');
    }
  });
});

describe('the sale order list while it reloads', () => {
  const listed = (page: Page) => page.locator('.order').evaluateAll((els) => els.map((e) => e.getAttribute('data-sn') ?? e.textContent ?? ''));

  it('scrolling during a search pages nothing in: only the search\'s rows, each once, and the bar searches again', async () => {
    const { page, context } = await signedIn('browser', 'trader01', '/page/sale_order.html');
    await page.locator('.order').first().waitFor();
    const calls = () => h.server.operator.requestLog().filter((e) => e.path === '/order/saleOrder/dataBefore.do').length;
    const sn = (await page.locator('.order').first().textContent())!.match(/[A-Z]*\d{6,}/)![0];
    h.server.operator.setFault('/order/saleOrder/dataBefore.do', { kind: 'delay', ms: 900, times: 1 });
    const before = calls();
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.locator('.order-search input').fill(sn.slice(-6));
    await page.locator('.order-search input').press('Enter');
    for (let i = 0; i < 4; i++) {
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(150);
    }
    await expect.poll(async () => (await page.locator('.order').count()) <= 2, { timeout: 5000 }).toBe(true);
    await page.waitForTimeout(600);
    const rows = await listed(page);
    expect(rows.every((r) => r.includes(sn.slice(-6)))).toBe(true);
    // One Enter, one call: the blur that follows it does not search again, and no load-more went out while it ran.
    const sent = h.server.operator.requestLog().filter((e) => e.path === '/order/saleOrder/dataBefore.do').slice(before);
    const at = sent.findIndex((e) => e.params.some(([k, v]) => k === 'key' && v === sn.slice(-6)));
    expect(at).toBeGreaterThanOrEqual(0);
    expect(sent.slice(at + 1)).toEqual([]);
    const n = calls();
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.locator('.order-search input').fill(sn);
    await page.locator('.order-search input').press('Enter');
    await expect.poll(() => calls()).toBe(n + 1);
    await page.waitForTimeout(300);
    expect(calls()).toBe(n + 1);
    await context.close();
  });
});
