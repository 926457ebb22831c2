import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fault, launchedBefore, legibility, scan, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  mkdirSync('test-results', { recursive: true });
});
afterAll(() => h?.close());

const root = (page: Page, persona: string) => (persona === 'browser' ? page.locator('body') : page.locator('.win[data-win^="app_login"]'));

describe.each(['android', 'browser'] as const)('%s persona', (persona) => {
  it('a toast after a wrong password is light text on a dark box', async () => {
    const { page, context } = await h.open(persona, '/', launchedBefore);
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
    await page.screenshot({ path: `test-results/toast-${persona}.png` });
    await scan(page, `${persona} login with a toast`);
    await context.close();
  });

  it('an alert is a full-width dialog with readable text', async () => {
    await fault(h.origin, { path: '/recommendedBitNewsRelation/getRecommendedBitNewsBySite.do', kind: 'code', code: 'BUS0000', times: 1 });
    const { page, context } = await h.open(persona, '/', launchedBefore);
    const dialog = await legibility(page, '.van-dialog .van-dialog__message');
    expect(await page.locator('.van-dialog__message').textContent()).toBe('无');
    expect(dialog.ratio).toBeGreaterThanOrEqual(4.5);
    // Vant's dialog is 320 px wide (at most 90 % of the screen), whatever its text (polled past its opening zoom).
    await expect.poll(async () => (await legibility(page, '.van-dialog')).width).toBe(320);
    const button = await legibility(page, '.van-dialog__confirm');
    expect(button.ratio).toBeGreaterThanOrEqual(4.5);
    expect(button.height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: `test-results/dialog-${persona}.png` });
    await scan(page, `${persona} home with an alert`);
    await page.locator('.van-dialog__confirm').click();
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    await context.close();
  });
});
