// Roads across windows that end sessions, go back, and start the client: walked to their end.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { createMarketServer } from '../server/app';
import { browserTests, deliveredEvents, launchedBefore, main, winStarting as win } from './fixture';

const SHOTS = process.env.SHOTS_DIR ?? 'test-results/sessions';
/**
 * These tests revoke tokens and plant server faults, so a reset is asked for before each one;
 * otherwise a fault left over from one test would answer the next.
 */
const { h, launched, signedIn: signedInAs, shot } = browserTests({ shots: SHOTS, resetEach: true, shot: { splash: false, waiting: false, scan: false } });

/** Records every Content-Security-Policy violation of the document. */
const cspWatch = (c: BrowserContext) =>
  c.addInitScript(() => {
    // The local name and the window property are the same array, so what the listener pushes can
    // be read from outside. Init scripts run before the document's own, so early violations are
    // caught too, and each new document starts with an empty list.
    const seen: string[] = ((window as unknown as { __csp: string[] }).__csp = []);
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
/**
 * Without the watch installed this also gives an empty list, so an empty result means something
 * only for contexts started through signedIn below.
 */
const cspViolations = (page: Page) => page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? []);

const signedIn = (persona: 'ios' | 'android', path = '/') => signedInAs(persona, 'trader01', path, { before: cspWatch });

const activeTab = (page: Page) => main(page).locator('nav.footer button.place.active').textContent();

/**
 * Signs in within the given login window and returns once that window is gone. It therefore suits
 * only logins that close themselves, and not a login page that is the whole document.
 */
async function passwordLogin(root: Locator) {
  await root.locator('.code-text').filter({ hasText: /^[A-Za-z]{4}$/ }).waitFor();
  await root.getByPlaceholder('用户名/手机号').fill('trader01');
  await root.getByPlaceholder('请输入密码').fill('hc123456');
  const field = root.getByPlaceholder('请输入验证码').first();
  // The code is read from the page at the last moment, after the wait above has seen four letters
  // in place of a loading or empty text.
  await field.fill((await root.locator('.code-text').textContent())!.trim());
  await field.press('Enter');
  await root.waitFor({ state: 'detached' });
}

/**
 * Gives null when the client holds no token, which the tests use to tell a dropped session from a
 * renewed one.
 */
const tokenOf = (page: Page) => page.evaluate(() => localStorage.getItem('www_token'));

describe.each(['android', 'ios'] as const)('%s persona', (persona) => {
  it('"退出登录", sign in again, the token revoked: "我要卖货" lands on the login page', async () => {
    const { page, context } = await signedIn(persona);
    await main(page).locator('nav.footer').getByText('我的', { exact: true }).click();
    await main(page).locator('.row[data-page="user_setting"]').click();
    await win(page, 'user_setting').getByText('退出登录').click();
    const login = win(page, 'app_login?url=index');
    await login.waitFor();
    await shot(page, `${persona}-login-after-logout`);
    await passwordLogin(login);
    await win(page, 'user_setting').waitFor({ state: 'detached' });
    // The login page closed itself: no login window of any kind is left behind.
    expect(await win(page, 'app_login').count()).toBe(0);
    const token = await tokenOf(page);
    expect(token).toMatch(/^[0-9a-f]{64}$/);

    // Only the server forgets the token; the client still has it in localStorage. The sell page's
    // requests are then refused, and that is what must bring up the login.
    h.server.operator.revokeToken(token!);
    await main(page).locator('button.centre').click();
    await main(page).locator('button.entry.sell').click();
    const again = win(page, 'app_login');
    await again.locator('.code-text').filter({ hasText: /^[A-Za-z]{4}$/ }).waitFor();
    // One refusal or several, only one login window may open.
    expect(await win(page, 'app_login').count()).toBe(1);
    // The refused token must be gone from storage before the new login. That also makes the token
    // check after it meaningful, since the old token would match the same pattern.
    expect(await tokenOf(page)).toBeNull();
    await shot(page, `${persona}-login-after-revoke`);
    await passwordLogin(again);
    expect(await tokenOf(page)).toMatch(/^[0-9a-f]{64}$/);
    // Only the client's own script files ran: the CSP held nothing back.
    expect(await cspViolations(page)).toEqual([]);
    await context.close();
  });

  it('"手机统货": a session ended in the form hands the login page the window\'s own name, and the form hears the new login', async () => {
    const { page, context, token } = await signedIn(persona);
    // "我要卖货" names the window "sell"; its "手机统货" tab then moves the page's route.
    await main(page).locator('button.centre').click();
    await main(page).locator('button.entry.sell').click();
    const sell = page.locator('.win[data-win="sell"]');
    await sell.locator('nav.tabs button.tab').getByText('手机统货', { exact: true }).click();
    await sell.locator('.sell-form').getByText('智能机统货：').waitFor();
    // The window keeps the name it was opened with, although the tab has since moved the page's
    // route. The login page must be given this name and not the current route.
    const sellId = 'sell';
    const form = sell.locator('.sell-form');
    for (const i of [0, 1, 2, 3]) await form.locator('input.qty').nth(i).fill('1');
    await form.getByText('货物所在区域：').click();
    await page.locator('.region-picker .van-picker__confirm').click();
    await form.locator('.region-text').filter({ hasNotText: '请选择' }).waitFor();
    h.server.operator.revokeToken(token);
    await sell.getByRole('button', { name: '提交订单并接受协议' }).click();
    const login = win(page, 'app_login');
    await login.locator('.code-text').filter({ hasText: /^[A-Za-z]{4}$/ }).waitFor();
    expect(await login.getAttribute('data-win')).toBe(`app_login?url=${sellId}`);
    await passwordLogin(login);
    // The login page reports back by an event addressed to a window name. Had it been handed the
    // moved route, the event would go to a name no window bears, and the form would never hear of
    // the login.
    await expect
      .poll(async () => (await deliveredEvents(page)).filter((e) => e.name === 'success_login_callback').map((e) => e.to))
      .toContain(sellId);
    await sell.locator('.sell-form').getByText('智能机统货：').waitFor();
    await context.close();
  });
});

describe('the system back', () => {
  it('on the login page follows the back arrow: the main page goes to "首页" without a session', async () => {
    const { page, context } = await launched('android');
    await page.locator('#splash').waitFor({ state: 'hidden' });
    await main(page).locator('nav.footer').getByText('我的', { exact: true }).click();
    const login = win(page, 'app_login');
    await login.locator('.code-text').filter({ hasText: /^[A-Za-z]{4}$/ }).waitFor();
    await page.waitForTimeout(400);
    // goBack() is the browser's history back and stands for the system's back key. The login
    // window must answer it the way its own arrow does, without leaving the document.
    await page.goBack();
    await login.waitFor({ state: 'detached' });
    await expect.poll(() => activeTab(page)).toContain('首页');
    // The "login" key must not outlive the abandoned login.
    expect(await page.evaluate(() => localStorage.getItem('login'))).toBeNull();
    await shot(page, 'back-on-login');
    await context.close();
  });

  it('on a security-centre sub-view goes back to the list with what was typed, and only then closes the page', async () => {
    const { page, context } = await signedIn('android');
    await main(page).locator('nav.footer').getByText('我的', { exact: true }).click();
    await main(page).locator('.row[data-page="user_safe"]').click();
    const safe = win(page, 'user_safe');
    await safe.locator('.row-password').click();
    // The half-typed value is what the test follows: it has to survive leaving the sub-view and
    // opening it again.
    await safe.getByPlaceholder('请输入旧密码').fill('typed_123');
    await page.waitForTimeout(400);
    await page.goBack();
    await safe.locator('.safe-list').waitFor();
    expect(await safe.isVisible()).toBe(true);
    await shot(page, 'back-on-sub-view');
    await safe.locator('.row-password').click();
    expect(await safe.getByPlaceholder('请输入旧密码').inputValue()).toBe('typed_123');
    // Two more steps back are needed: this one leaves the reopened sub-view, and the next closes
    // the window. If the sub-view didn't take a step of its own, the window would already be gone
    // at the list check.
    await page.goBack();
    await safe.locator('.safe-list').waitFor();
    await page.goBack();
    await safe.waitFor({ state: 'detached' });
    await context.close();
  });

  it('leaving a login page that the settings page opened sends the main page to "首页" and leaves no "login" key', async () => {
    const { page, context } = await signedIn('ios');
    await main(page).locator('nav.footer').getByText('我的', { exact: true }).click();
    await main(page).locator('.row[data-page="user_setting"]').click();
    await win(page, 'user_setting').getByText('退出登录').click();
    const login = win(page, 'app_login?url=index');
    await login.locator('.code-text').filter({ hasText: /^[A-Za-z]{4}$/ }).waitFor();
    // Here the page's own arrow is used and not the system back; the outcome must be the same as
    // in the first test of this group.
    await login.locator('.van-nav-bar__left').click();
    await login.waitFor({ state: 'detached' });
    await expect.poll(() => activeTab(page)).toContain('首页');
    expect(await page.evaluate(() => localStorage.getItem('login'))).toBeNull();
    await context.close();
  });
});

describe('windows and start-up', () => {
  it('android: a window slides in only once its page has loaded, not empty on a slow network', async () => {
    const { page, context } = await signedIn('android');
    let release: () => void = () => undefined;
    // The promise's resolver is taken out so the test can decide when the script is delivered. The
    // executor runs immediately, so the placeholder above is already replaced before anything can
    // call it.
    const held = new Promise<void>((r) => (release = r));
    // At the context: the service worker's fetches of the client's files pass there, not through the page.
    await context.route(/\/assets\/user_setting-[^/]+\.js$/, async (route) => {
      // The request for the settings page's script hangs here until release() is called, which
      // plays a slow network of exactly the length the test needs.
      await held;
      await route.continue();
    });
    await main(page).locator('nav.footer').getByText('我的', { exact: true }).click();
    await main(page).locator('.row[data-page="user_setting"]').click();
    const setting = win(page, 'user_setting');
    await setting.waitFor({ state: 'attached' });
    // The window exists but must stay hidden while its script is held back. The pause gives a
    // slide-in that starts too early time to show itself.
    await page.waitForTimeout(600);
    expect(await setting.isHidden()).toBe(true);
    release();
    await setting.getByText('退出登录').waitFor();
    expect(await setting.isVisible()).toBe(true);
    await context.close();
  });

  it('a plain browser gets the web site by default; the runtime\'s user agent gets the app with its status bar offset', async () => {
    // Built directly and without a persona, because the test is about what the client chooses by
    // itself from the user agent.
    const web = await h.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await launchedBefore(web);
    const plain = await web.newPage();
    await plain.goto(`${h.origin}/`);
    await plain.locator('nav.footer').getByText('首页', { exact: true }).waitFor();
    expect(await plain.locator('.win').count()).toBe(0);
    await web.close();

    const app = await h.browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      userAgent: 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36 Html5Plus/1.0 (Immersed/30)',
    });
    await launchedBefore(app);
    const shell = await app.newPage();
    await shell.goto(`${h.origin}/`);
    await main(shell).locator('nav.footer').getByText('我的', { exact: true }).click();
    const login = win(shell, 'app_login');
    await login.locator('.page-header').first().waitFor();
    // Measured once the window has come to rest: its parts are read one after the other.
    await expect.poll(() => login.evaluate((el) => [...el.classList].some((c) => c.startsWith('win-anim-')))).toBe(false);
    expect(await shell.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--status-bar').trim())).toBe('30px');
    // The bar is pushed down once: the tabs follow it without a gap.
    const bar = login.locator('.van-nav-bar');
    // The 30 in the user agent's "Immersed/30" comes back twice: as the --status-bar property and
    // as this padding.
    expect(await bar.evaluate((el) => getComputedStyle(el).paddingTop)).toBe('30px');
    const barBox = (await bar.boundingBox())!;
    const tabs = (await login.locator('.van-tabs, [role="tablist"]').first().boundingBox())!;
    // The bar's box includes its padding, so its lower edge already contains the 30 pixels. If the
    // tabs added the offset again, they would start 30 pixels lower. Rounding absorbs fractions of
    // a pixel.
    expect(Math.round(tabs.y)).toBe(Math.round(barBox.y + barBox.height));
    await shot(shell, 'immersed-login');
    await app.close();
  });

  it('web: the login page whose check-code call meets an ended session does not reload itself', async () => {
    // The fault answers up to 100 calls, enough that a page reloading itself would keep meeting it
    // and not recover by luck.
    h.server.operator.setFault('/verify/getVerifyCode.do', { kind: 'code', code: 'BUS1004', msg: '登录已失效，请重新登录', times: 100 });
    const { page, context } = await launched('browser', '/page/app_login.html?url=index', (c) =>
      c.addInitScript(() => {
        // Runs at each document load, and sessionStorage survives a reload in the same tab. The
        // first load turns the missing value into 1, and a reload would make it 2.
        const n = Number(sessionStorage.getItem('__loads') ?? '0') + 1;
        sessionStorage.setItem('__loads', String(n));
        // A token is put in place so that the client believes it has a session, which the planted
        // answer then declares ended.
        localStorage.setItem('www_token', 'ended');
      }),
    );
    await page.getByText('用户登录').first().waitFor();
    // A reload would follow the refused call with some delay, so the counter is read only after a
    // quiet stretch.
    await page.waitForTimeout(3000);
    expect(await page.evaluate(() => sessionStorage.getItem('__loads'))).toBe('1');
    expect(new URL(page.url()).search).toBe('?url=index');
    const calls = h.server.operator.requestLog().filter((e) => e.path === '/verify/getVerifyCode.do');
    expect(calls.length).toBeLessThanOrEqual(2);
    await context.close();
  });

  it('in front of a real market (MARKET_URL): the client signs in same-origin through the forwarding server', async () => {
    // The harness's stand-in plays the real market; the front serves the built client only.
    const front = createMarketServer({ dbFile: ':memory:', staticDir: process.env.OUT_DIR ?? 'dist', settings: { marketUrl: h.origin } });
    // Port 0 lets the system pick a free one, so this second server can't collide with the one
    // already running.
    const frontOrigin = await front.listen(0, '127.0.0.1');
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    // This server and context are made by the test itself, so it closes both, also when a check in
    // between fails.
    try {
      await launchedBefore(context);
      const page = await context.newPage();
      await page.goto(`${frontOrigin}/?persona=android`);
      await main(page).locator('nav.footer').getByText('我的', { exact: true }).click();
      await passwordLogin(win(page, 'app_login'));
      await main(page).locator('.row[data-page="user_setting"]').waitFor();
      const paths = h.server.operator.requestLog().map((e) => e.path);
      // The calls may come in any order and among others; what counts is that these three reached
      // the server behind.
      expect(paths).toEqual(expect.arrayContaining(['/verify/getVerifyCode.do', '/customer/login', '/customer/getCustomer.do']));
      // The front's own log stays empty: it answered none of the market calls itself and passed
      // them on.
      expect(front.operator.requestLog()).toEqual([]);
    } finally {
      await context.close();
      await front.close();
    }
  });
});
