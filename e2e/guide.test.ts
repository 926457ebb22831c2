import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserTests, scan } from './fixture';

const SHOTS = '/tmp/shots-r4';
const { h, launched } = browserTests({ shots: SHOTS });

/** A finger swipe from right to left across the middle of the screen. */
async function swipeLeft(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: 420 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(330) });
  for (const x of [280, 220, 160, 100, 60]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const guide = (page: Page) => page.locator('.win[data-win="app_guide"]');

describe('first-launch guide', () => {
  it.each(['android', 'ios'] as const)('%s: shows on the first start only and stores "lauchFlag" when ended', async (persona) => {
    const { page, context } = await h.open(persona);
    await guide(page).getByText('卖货更省心').waitFor();
    await page.locator('#splash').waitFor({ state: 'hidden' });
    await page.waitForTimeout(400);
    if (persona === 'android') await page.screenshot({ path: `${SHOTS}/guide-1.png` });
    await scan(page, `guide-1`);
    // The back key does nothing here.
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(300);
    expect(await guide(page).isVisible()).toBe(true);

    await swipeLeft(page);
    await guide(page).getByRole('button', { name: '立即体验' }).waitFor();
    await page.waitForTimeout(400);
    if (persona === 'android') await page.screenshot({ path: `${SHOTS}/guide-2.png` });
    await scan(page, `guide-2`);
    await guide(page).getByRole('button', { name: '立即体验' }).click();
    await guide(page).waitFor({ state: 'detached' });
    await page.locator('nav.footer').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('__native:lauchFlag'))).toBe('true');

    await page.reload();
    await page.locator('nav.footer').waitFor();
    await page.waitForTimeout(1500);
    expect(await guide(page).count()).toBe(0);
    await context.close();
  });
});

describe('customer service', () => {
  it('opens from the service button, frames the chat sandboxed and closes with it', async () => {
    const { page, context } = await launched('android');
    await page.locator('button.service').click();
    const win = page.locator('.win[data-win="app_kefu"]');
    await win.getByText('在线客服').first().waitFor();
    const frame = win.locator('iframe.chat');
    await frame.waitFor();
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups');
    const chat = page.frameLocator('.win[data-win="app_kefu"] iframe.chat');
    await chat.getByText('站点 HCB2B2016 · 访客 hc_app').waitFor();
    // A tap inside the frame while the window still slides in lands where the button was, not where it is.
    await expect.poll(() => win.evaluate((el) => [...el.classList].some((c) => c.startsWith('win-anim-')))).toBe(false);
    await chat.getByPlaceholder('请输入您的问题').fill('手机统货怎么寄？');
    await chat.getByRole('button', { name: '发送' }).click();
    await chat.getByText('客服已收到您的消息，稍后为您解答。').waitFor();
    // The chat runs in an opaque origin: the client's storage is out of its reach.
    expect(await frame.evaluate((f: HTMLIFrameElement) => f.contentDocument)).toBeNull();
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `${SHOTS}/kefu.png` });
    await scan(page, `kefu`);
    await win.locator('.van-nav-bar__left').click();
    await win.waitFor({ state: 'detached' });
    expect(await page.locator('iframe.chat').count()).toBe(0);
    await context.close();
  });

  it('on the web frames the same chat and leaves by an ordinary back', async () => {
    const { page, context } = await h.open('browser', '/page/index.html');
    await page.locator('nav.footer').waitFor();
    await page.goto(`${h.origin}/page/app_kefu.html`);
    await page.frameLocator('iframe.chat').getByText('您好，欢迎咨询禾川网在线客服，请问有什么可以帮您？').waitFor();
    await page.locator('.van-nav-bar__left').click();
    await page.waitForURL(/\/page\/index\.html/);
    await page.locator('nav.footer').waitFor();
    await context.close();
  });
});
