/*
 * Signs in through the real login page in the three personas and checks both the way in and what
 * follows a success or a failure. openLoginFromSell reaches the page by the sell entry and waits
 * for its check code, which passwordLogin then reads from the screen, so the two are called in
 * that order. In the shell the login page is a window that closes and sends an event; on the web
 * it is a document that navigates on. The shell tests also end sessions, read SMS codes and delay
 * replies through the server's operator API.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserTests, deliveredEvents, scan } from './fixture';

const { h, launched } = browserTests({ shots: 'test-results' });

const FOOTER = ['首页', '报价', '订单', '我的'];

/** The login layer in the shell, or the document on the web. */
const loginRoot = (page: Page, persona: string) => (persona === 'browser' ? page.locator('body') : page.locator('.win[data-win^="app_login"]'));

/**
 * Works only from the main page and without a live session, since the sell entry otherwise opens
 * the sell page.
 */
async function openLoginFromSell(page: Page, persona: string) {
  await page.locator('button.centre').click();
  await page.locator('button.entry.sell').click();
  const root = loginRoot(page, persona);
  await root.getByText('用户登录').waitFor();
  // The code can arrive after the page is drawn. Waiting for four letters keeps passwordLogin from
  // reading an empty text.
  await root.locator('.code-text').filter({ hasText: /^[A-Za-z]{4}$/ }).waitFor();
  return root;
}

/**
 * Without a code argument it types the one shown on the screen, in lower case: aBcD is sent as
 * abcd, so the check must ignore case. A given code is typed as it is, which lets a test send a
 * wrong one.
 */
async function passwordLogin(page: Page, persona: string, code?: string) {
  const root = loginRoot(page, persona);
  await root.getByPlaceholder('用户名/手机号').fill('trader01');
  await root.getByPlaceholder('请输入密码').fill('hc123456');
  const shown = (await root.locator('.code-text').textContent())!.trim();
  const field = root.getByPlaceholder('请输入验证码').first();
  await field.fill(code ?? shown.toLowerCase());
  await field.press('Enter');
}

describe.each(['android', 'ios', 'browser'] as const)('%s persona', (persona) => {
  it('starts on the main page with its footer; without a session "我要卖货" ends on the login page', async () => {
    const { page, context } = await launched(persona);
    for (const text of FOOTER) await page.locator('nav.footer').getByText(text, { exact: true }).waitFor();
    await page.locator('#splash').waitFor({ state: 'hidden' });
    await page.screenshot({ path: `test-results/index-${persona}.png` });
    await scan(page, `index-${persona}`);
    await openLoginFromSell(page, persona);
    // The origin is left out of the comparison, so only path, query and route have to agree.
    if (persona === 'browser') expect(new URL(page.url()).pathname + new URL(page.url()).search + new URL(page.url()).hash).toBe('/page/app_login.html?url=index#/home');
    // In the app the target is the window's own name (page events find windows by it); the web keeps the route.
    else expect(await page.locator('.win[data-win^="app_login"]').getAttribute('data-win')).toBe('app_login?url=index');
    await page.screenshot({ path: `test-results/login-${persona}.png` });
    await scan(page, `login-${persona}`);
    await context.close();
  });

  it('refuses a wrong check code with "验证码输入错误" and a new code, then signs in', async () => {
    const { page, context } = await launched(persona);
    const root = await openLoginFromSell(page, persona);
    const first = (await root.locator('.code-text').textContent())!.trim();
    await passwordLogin(page, persona, 'zzzz');
    await page.getByText('验证码输入错误').first().waitFor();
    // A refused code must not be usable again, so the text has to change.
    await expect.poll(async () => (await root.locator('.code-text').textContent())!.trim()).not.toBe(first);
    // Being different from the first code is also true of an empty text while the new one loads;
    // this waits for the new letters themselves.
    await root.locator('.code-text').filter({ hasText: /^[A-Za-z]{4}$/ }).waitFor();
    await passwordLogin(page, persona);
    if (persona === 'browser') {
      await page.getByText('登录成功，即将跳转...').waitFor();
      await page.waitForURL(/\/page\/index\.html#\/home$/);
    } else {
      await page.locator('.win[data-win^="app_login"]').waitFor({ state: 'detached' });
      // The whole list is compared: exactly one event, so the refused attempt must not have sent
      // any.
      await expect.poll(() => deliveredEvents(page)).toEqual([{ to: 'HC_B2B_APP', name: 'success_login_callback' }]);
    }
    // The stored token is 64 lower-case hex digits.
    expect(await page.evaluate(() => localStorage.getItem('www_token'))).toMatch(/^[0-9a-f]{64}$/);
    // With the session alive the sell entry opens the sell page.
    await page.locator('button.centre').click();
    await page.locator('button.entry.sell').click();
    if (persona === 'browser') await page.waitForURL(/\/page\/sell\.html/);
    else await page.locator('.win[data-win^="sell"]').waitFor();
    await context.close();
  });
});

describe('shell persona', () => {
  it('signs in by SMS code read from the operator API after the token was revoked', async () => {
    const { page, context } = await launched('android');
    const root = await openLoginFromSell(page, 'android');
    await passwordLogin(page, 'android');
    await root.waitFor({ state: 'detached' });
    const token = await page.evaluate(() => localStorage.getItem('www_token'));
    // Ends the session on the server while the token stays in localStorage. The sell entry must
    // then lead to the login page again, although a token is present.
    const revoked = await fetch(`${h.origin}/operator/api/revoke`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token }) });
    expect(revoked.ok).toBe(true);

    const again = await openLoginFromSell(page, 'android');
    await again.getByText('手机验证登录').click();
    await again.getByPlaceholder('请输入您绑定的手机号').fill('13912345678');
    await again.getByRole('button', { name: '获取验证码' }).click();
    // A countdown such as 59s takes the button's place once the code has been requested, so the
    // code can be fetched after this.
    await again.getByText(/^\s*\d+s\s*$/).waitFor();
    await page.screenshot({ path: 'test-results/login-sms-android.png' });
    await scan(page, 'login-sms-android');
    const sms = await (await fetch(`${h.origin}/operator/api/sms?phone=13912345678`)).json();
    await again.locator('input[name="phoneCode"]').fill(sms.code);
    // Each tab of the login page can have its own button; only the one in the visible panel
    // belongs to the SMS form.
    await again.locator('.van-tab__panel:visible .login-btn').click();
    await again.waitFor({ state: 'detached' });
    const events = await deliveredEvents(page);
    // One event from the password login and one from the SMS login. Other events are filtered out
    // first.
    expect(events.filter((e) => e.name === 'success_login_callback')).toEqual([
      { to: 'HC_B2B_APP', name: 'success_login_callback' },
      { to: 'HC_B2B_APP', name: 'success_login_callback' },
    ]);
    await context.close();
  });

  it('shows "服务器请求失败" on the login page when the reply comes after 20 s', async () => {
    const { page, context } = await launched('android');
    const root = await openLoginFromSell(page, 'android');
    // The delay of 25 s applies to one login call and is set once the page is open, so nothing
    // before the login is slowed.
    await fetch(`${h.origin}/operator/api/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/customer/login', kind: 'delay', ms: 25000, times: 1 }),
    });
    await passwordLogin(page, 'android');
    await page.getByText('登录中...').waitFor();
    // The 23 s limit lies between the 20 s after which the page gives up and the 25 s of the late
    // reply, so the message cannot come from that reply.
    await page.getByText('服务器请求失败').waitFor({ timeout: 23000 });
    expect(await root.isVisible()).toBe(true);
    // Tests in this file do not ask for resetEach, so this one clears its fault itself.
    await fetch(`${h.origin}/operator/api/faults`, { method: 'DELETE' });
    await context.close();
  });

  it('goes back to the home tab when the login page is left by its back arrow', async () => {
    const { page, context } = await launched('ios');
    // The my tab needs a session: without one it opens the login page itself.
    await page.locator('nav.footer').getByText('我的', { exact: true }).click();
    const root = loginRoot(page, 'ios');
    await root.getByText('用户登录').waitFor();
    expect(await root.getAttribute('data-win')).toBe('app_login?url=index');
    await root.locator('.van-nav-bar__left').click();
    await root.waitFor({ state: 'detached' });
    // The my tab was the one tapped, yet home must be active: staying on my without a session
    // would ask for the login again.
    await expect.poll(() => page.locator('nav.footer .place.active').textContent()).toContain('首页');
    await context.close();
  });
});
