import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserTests, main, winOrPage as win } from './fixture';

type Persona = 'ios' | 'browser';

const SHOTS = '/tmp/shots-l';
const { h, signedIn, shot, snap, act } = browserTests({ shots: SHOTS });

interface Apply { applySn: string; customer: string; applyName: string; stateName: number; buyOrderSn: string }
const applications = async () => (await (await fetch(`${h.origin}/operator/api/view/buyOrderReturn`)).json()) as Apply[];
const demoOrder = async () =>
  ((await (await fetch(`${h.origin}/operator/api/view/buyOrder`)).json()) as Array<{ orderSn: string; customer: string }>).find((o) => o.customer === 'C10001')!.orderSn;

/** Files a new application on the form view: the form is left on the list view again. */
async function fileNew(page: Page, list: Locator, order: string, name: string, persona: Persona, shots = false) {
  await list.getByRole('button', { name: '新增', exact: true }).click();
  await list.getByText('温馨提示：请按照实际情况填写您的退货申请，以便我们的客服人员更好地协助您完成退货工作~').waitFor();
  const submit = list.getByRole('button', { name: '提交', exact: true });
  if (shots) {
    await shot(page, `${persona}-return-new`);
    await list.getByLabel('对应采购单号：').fill('');
    await submit.click();
    await snap(page, `${persona}-return-no-order`, '请输入采购单号');
    await list.getByLabel('对应采购单号：').fill(order);
    await list.getByLabel('退货品类：').fill('');
    await submit.click();
    await snap(page, `${persona}-return-no-name`, '请输入退货品类');
  }
  await list.getByLabel('对应采购单号：').fill(order);
  await list.getByLabel('退货品类：').fill(name);
  await list.getByLabel('退货原因：').fill('');
  // A double tap files once.
  await submit.dblclick();
  await snap(page, `${persona}-return-added`, '添加成功');
  await list.getByRole('button', { name: '新增', exact: true }).waitFor();
  await list.locator('.apply').filter({ hasText: name }).waitFor();
}

describe.each(['ios', 'browser'] as const)('purchase returns in persona %s', (persona) => {
  it('files one from the order centre, cancels it, and agrees to the handling the market proposes for another', async () => {
    const { page } = await signedIn(persona);
    await page.locator('nav.footer').getByText('订单', { exact: true }).click();
    await main(page).or(page.locator('body')).getByText('委托采购订单管理').first().click();
    await page.locator('button.row[data-page="purchase_return_apply"]').click();
    if (persona === 'browser') await page.waitForURL(/purchase_return_apply/);
    const list = win(page, persona, 'purchase_return_apply');
    await list.locator('.apply').first().waitFor();
    expect(await list.getByRole('tab', { selected: true }).textContent()).toContain('全部');
    // The seeded applications: one in every state, "取消申请" only on the open two.
    const seeded = (await applications()).filter((a) => a.customer === 'C10001');
    expect(await list.locator('.apply').count()).toBe(Math.min(10, seeded.length));
    expect(await list.getByRole('button', { name: '取消申请' }).count()).toBe(seeded.filter((a) => a.stateName === 1 || a.stateName === 2).length);
    await shot(page, `${persona}-return-list`);

    const order = await demoOrder();
    const first = `手机壳-${persona}`;
    await fileNew(page, list, order, first, persona, true);
    const filed = (await applications()).filter((a) => a.applyName === first);
    expect(filed).toHaveLength(1);
    expect(filed[0]).toMatchObject({ buyOrderSn: order, stateName: 1 });

    // Cancel it: the row turns "已关闭" at once and loses its button.
    const row = list.locator('.apply').filter({ hasText: first });
    await row.getByRole('button', { name: '取消申请' }).click();
    const confirm = page.locator('.van-dialog').filter({ hasText: '您确定要取消退货申请吗？' });
    await confirm.waitFor();
    await shot(page, `${persona}-return-cancel-confirm`);
    await confirm.getByRole('button', { name: '是' }).click();
    await snap(page, `${persona}-return-cancelled`, '操作成功！');
    await row.getByText('已关闭').waitFor();
    expect(await row.getByRole('button', { name: '取消申请' }).count()).toBe(0);
    expect((await applications()).find((a) => a.applySn === filed[0].applySn)?.stateName).toBe(0);

    // Another, taken up by the market, which proposes a handling (a text with markup stays text).
    const second = `充电器-${persona}`;
    await fileNew(page, list, order, second, persona);
    const [other] = (await applications()).filter((a) => a.applyName === second);
    await act('buyOrderReturn', 'take', { applySn: other.applySn });
    const proposal = '<b>退回2台</b>，退款￥278.00';
    await act('buyOrderReturn', 'propose', { applySn: other.applySn, proposal });
    await list.getByRole('tab', { name: '处理中' }).click();
    const proposed = list.locator('.apply').filter({ hasText: second });
    await proposed.getByText('待确认处理').waitFor();
    expect(await proposed.getByRole('button', { name: '取消申请' }).count()).toBe(0);
    await proposed.getByText(`采购订单 ${order}`).click();

    if (persona === 'browser') await page.waitForURL(/purchase_return_details/);
    const details = win(page, persona, 'purchase_return_details');
    await details.getByText('退货单详情').first().waitFor();
    await details.getByText(proposal, { exact: true }).waitFor();
    expect(await details.locator('b').count()).toBe(0);
    for (const text of [other.applySn, order, second, '待确认处理']) await details.getByText(text, { exact: true }).waitFor();
    await shot(page, `${persona}-return-details`);
    await details.getByRole('button', { name: '同意处理' }).click();
    const agree = page.locator('.van-dialog').filter({ hasText: '您确定同意处理吗？' });
    await agree.waitFor();
    await shot(page, `${persona}-return-agree-confirm`);
    await agree.getByRole('button', { name: '是' }).click();
    await snap(page, `${persona}-return-agreed`, '操作成功！');
    if (persona === 'browser') await page.waitForURL(/purchase_return_apply/);
    else await details.waitFor({ state: 'detached' });
    expect((await applications()).find((a) => a.applySn === other.applySn)?.stateName).toBe(4);

    // The list reloaded (under the tab it was on in the app; a fresh page on the web).
    const again = win(page, persona, 'purchase_return_apply');
    if (persona !== 'browser') await expect.poll(() => again.locator('.apply').filter({ hasText: second }).count()).toBe(0);
    else {
      await again.locator('.apply').first().waitFor();
      // Whatever tab it comes back on, the agreed application is no longer shown waiting.
      expect(await again.locator('.apply').filter({ hasText: second }).filter({ hasText: '待确认处理' }).count()).toBe(0);
    }
    await again.getByRole('tab', { name: '全部' }).click();
    await again.locator('.apply').filter({ hasText: second }).getByText('已同意处理').waitFor();
    await shot(page, `${persona}-return-list-after`);

    await again.getByRole('button', { name: '更多' }).click();
    await page.locator('.purchase-menu').getByText('采购订单').waitFor();
    expect(await page.locator('.purchase-menu .van-popover__action').allTextContents()).toEqual(['采购订单', '采购信息', '出货记录', '报价管理', ' 首页']);
    await shot(page, `${persona}-return-menu`);
    // A tap on a state tab beside the open menu only closes the menu: the tab stays as it was.
    const tab = (await again.getByRole('tab', { name: '未处理' }).boundingBox())!;
    await page.mouse.click(tab.x + tab.width / 2, tab.y + tab.height / 2);
    await page.locator('.purchase-menu').waitFor({ state: 'hidden' });
    expect(await again.getByRole('tab', { name: '全部' }).getAttribute('aria-selected')).toBe('true');
    // Closed, the page is in reach again; the menu opened anew leads to the purchase orders.
    await again.getByRole('tab', { name: '已关闭' }).click();
    await expect.poll(() => again.getByRole('tab', { name: '已关闭' }).getAttribute('aria-selected')).toBe('true');
    await again.getByRole('button', { name: '更多' }).click();
    await page.locator('.purchase-menu').getByText('采购订单').click();
    if (persona === 'browser') await page.waitForURL(/purchase_order/);
    await win(page, persona, 'purchase_order').getByRole('heading', { name: '采购订单' }).waitFor();
  });
});

describe('the new-application view and the system back (android)', () => {
  it('goes back to the list first, then closes the page', async () => {
    const { page } = await signedIn('android');
    await page.evaluate(() => undefined);
    await page.locator('nav.footer').getByText('订单', { exact: true }).click();
    await main(page).getByText('委托采购订单管理').click();
    await main(page).locator('button.row[data-page="purchase_return_apply"]').click();
    const list = win(page, 'ios', 'purchase_return_apply');
    await list.getByRole('button', { name: '新增', exact: true }).click();
    await list.getByLabel('对应采购单号：').waitFor();
    await page.goBack();
    await list.getByRole('button', { name: '新增', exact: true }).waitFor();
    expect(await list.getByLabel('对应采购单号：').count()).toBe(0);
    await page.goBack();
    await list.waitFor({ state: 'detached' });
  });
});

describe('a customer without applications (ios)', () => {
  it('sees the empty list, is refused another customer\'s order with the market\'s text, and gets no agree control on an open one', async () => {
    await act('buyOrder', 'demoOrders', { customerSn: 'C10005', total: 1, fresh: 0 });
    const own = ((await (await fetch(`${h.origin}/operator/api/view/buyOrder`)).json()) as Array<{ orderSn: string; customer: string }>).find((o) => o.customer === 'C10005')!.orderSn;
    const { page } = await signedIn('ios', 'trader05');
    await page.locator('nav.footer').getByText('订单', { exact: true }).click();
    await main(page).getByText('委托采购订单管理').click();
    await main(page).locator('button.row[data-page="purchase_return_apply"]').click();
    const list = win(page, 'ios', 'purchase_return_apply');
    await list.getByText('暂无退货申请').waitFor();
    await shot(page, 'ios-return-empty');

    await list.getByRole('button', { name: '新增', exact: true }).click();
    await list.getByLabel('对应采购单号：').fill(await demoOrder());
    await list.getByLabel('退货品类：').fill('手机');
    await list.getByRole('button', { name: '提交', exact: true }).click();
    await snap(page, 'ios-return-not-yours', '采购单号不存在，请填写您自己的采购订单号');
    expect((await applications()).filter((a) => a.customer === 'C10005')).toHaveLength(0);
    await list.getByLabel('对应采购单号：').fill(own);
    await list.getByLabel('退货原因：').fill('外壳破损');
    await list.getByRole('button', { name: '提交', exact: true }).click();
    await list.locator('.apply').filter({ hasText: '手机' }).getByText(`采购订单 ${own}`).click();
    const details = win(page, 'ios', 'purchase_return_details');
    await details.getByText('外壳破损').waitFor();
    await details.getByText('暂无处理方案').waitFor();
    expect(await details.getByRole('button', { name: '同意处理' }).count()).toBe(0);
    await shot(page, 'ios-return-details-open');
    await details.getByRole('button', { name: '返回' }).click();
    await details.waitFor({ state: 'detached' });
    await list.getByRole('button', { name: '取消申请' }).waitFor();
  });
});

describe('a new application whose answer is lost', () => {
  it('is read back from the list: "添加成功" once, and the list shows it once', async () => {
    const { page } = await signedIn('ios');
    await page.locator('nav.footer').getByText('订单', { exact: true }).click();
    await main(page).getByText('委托采购订单管理').first().click();
    await page.locator('button.row[data-page="purchase_return_apply"]').click();
    const list = win(page, 'ios', 'purchase_return_apply');
    await list.locator('.apply').first().waitFor();
    const ADD = '/buyOrderReturn/addBuyOrderReturnInfo.do';
    const sent = () => h.server.operator.requestLog().filter((e) => e.path === ADD).length;
    const before = sent();
    // A spoilt answer: a cut connection would have Chromium send the post again by itself.
    h.server.operator.setFault(ADD, { kind: 'lost', after: 'garbage', times: 1 });
    await list.getByRole('button', { name: '新增', exact: true }).click();
    await list.getByLabel('对应采购单号：').fill(await demoOrder());
    await list.getByLabel('退货品类：').fill('数据线-lost');
    await list.getByRole('button', { name: '提交', exact: true }).click();
    await snap(page, 'ios-return-lost-added', '添加成功');
    await list.locator('.apply').filter({ hasText: '数据线-lost' }).waitFor();
    expect(await list.locator('.apply').filter({ hasText: '数据线-lost' }).count()).toBe(1);
    expect(await page.getByText('失败！').count()).toBe(0);
    expect(sent()).toBe(before + 1);
    expect((await applications()).filter((a) => a.applyName === '数据线-lost')).toHaveLength(1);
  });
});
