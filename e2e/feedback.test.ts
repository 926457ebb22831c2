import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserTests, legibility, scan } from './fixture';

const SHOTS = '/tmp/shots-d';

const { h, launched, signedIn, act, fault } = browserTests({ shots: SHOTS });

const root = (page: Page, persona: string) => (persona === 'browser' ? page.locator('body') : page.locator('.win[data-win^="app_login"]'));

describe.each(['android', 'browser'] as const)('%s persona', (persona) => {
  it('a toast after a wrong password is light text on a dark box', async () => {
    const { page, context } = await launched(persona);
    await page.locator('nav.footer').getByText('我的', { exact: true }).click();
    const login = root(page, persona);
    await login.getByText('用户登录').waitFor();
    await scan(page, `${persona} login`);
    await login.getByPlaceholder('用户名/手机号').fill('trader01');
    await login.getByPlaceholder('请输入密码').fill('wrong-password');
    const shown = (await login.locator('.code-text').filter({ hasText: /^[A-Za-z]{4}$/ }).textContent())!.trim();
    await login.getByPlaceholder('请输入验证码').first().fill(shown);
    await login.getByRole('button', { name: '登录', exact: true }).first().click();
    const toast = await legibility(page, '.van-toast--text .van-toast__text');
    expect(toast.color).not.toBe(toast.background);
    expect(toast.ratio).toBeGreaterThanOrEqual(4.5);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/toast-${persona}.png` });
    await scan(page, `${persona} login with a toast`);
    await context.close();
  });

  it('an alert is a full-width dialog with readable text', async () => {
    await fault({ path: '/recommendedBitNewsRelation/getRecommendedBitNewsBySite.do', kind: 'code', code: 'BUS0000', times: 1 });
    const { page, context } = await launched(persona);
    const dialog = await legibility(page, '.van-dialog .van-dialog__message');
    expect(await page.locator('.van-dialog__message').textContent()).toBe('无');
    expect(dialog.ratio).toBeGreaterThanOrEqual(4.5);
    // Vant's dialog is 320 px wide (at most 90 % of the screen), whatever its text (polled past its opening zoom).
    await expect.poll(async () => (await legibility(page, '.van-dialog')).width).toBe(320);
    const button = await legibility(page, '.van-dialog__confirm');
    expect(button.ratio).toBeGreaterThanOrEqual(4.5);
    expect(button.height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: `${SHOTS}/dialog-${persona}.png` });
    await scan(page, `${persona} home with an alert`);
    await page.getByRole('button', { name: '确定' }).filter({ visible: true }).first().click();
    await expect.poll(() => page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0);
    await context.close();
  });
});

describe('picture viewer', () => {
  let sn = '';
  it('shows a received parcel photo on a dark overlay with a named 44 px close control', async () => {
    const { page, context } = await signedIn('browser', 'trader01', '/page/index.html', {
      splash: false,
      before: async (_c, { token }) => {
        const q = new URLSearchParams({ callback: 'cb', token, state: '', key: '', start: '0', length: '50', r: '1' });
        const reply = JSON.parse((await (await fetch(`${h.origin}/hechuan_b2b_www/app/order/saleOrder/dataBefore.do?${q}`)).text()).slice(3, -1));
        const submitted = (reply.data as Array<{ saleOrderSn: string; orderState: string }>).find((o) => o.orderState === 'NODE_ORDER_SALE_master_000')!;
        await act('saleOrder', 'receive', { saleOrderSn: submitted.saleOrderSn, realityParcel: 2, packageKg: '3', receiveLogisFee: '5', deliverGoodsFee: '0', remark: '' });
        sn = submitted.saleOrderSn;
      },
    });
    await page.goto(`${h.origin}/page/sale_details.html?saleOrderSn=${sn}`);
    await expect.poll(() => page.locator('.pics img').count()).toBe(2);
    await page.locator('.pics img').first().click();
    await page.locator('.van-image-preview').waitFor();
    await page.waitForTimeout(500);
    const overlay = await page.locator('.van-image-preview__overlay').evaluate((el) => getComputedStyle(el).backgroundColor);
    const parts = overlay.replace(/[^\d.,]/g, '').split(',');
    const alpha = parts.length > 3 ? Number(parts[3]) : 1;
    expect(overlay).toMatch(/^rgba?\(0, 0, 0/);
    expect(alpha).toBe(1);
    expect(await page.locator('.van-image-preview__close-icon').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    const close = page.getByRole('button', { name: '关闭' }).first();
    const box = (await close.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    // The counter is white on that overlay (a sibling layer, so not composed by `legibility`).
    expect(await page.locator('.van-image-preview__index').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    await page.screenshot({ path: `${SHOTS}/preview-browser.png` });
    await scan(page, 'sale_details with the picture viewer');
    await context.close();
  });
});
