import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserTests, scan } from './fixture';

const SHOTS = '/tmp/shots-r4';
const { launched, act } = browserTests({ shots: SHOTS });

const send = (signal: 'receive' | 'click', payload?: unknown) => act('push', 'send', { signal, payload });
const listeners = async () => ((await act('push', 'listeners', {})) as { listeners: number }).listeners;

const dialog = (page: Page) => page.locator('.van-dialog:visible');
const windowIds = (page: Page) => page.locator('.win').evaluateAll((els) => els.map((e) => e.getAttribute('data-win')));

/** Answers the one dialog shown, which holds `text`, and waits until it has gone. */
async function answer(page: Page, text: string, button: '查看' | '忽略') {
  await dialog(page).getByText(text).waitFor();
  await dialog(page).getByRole('button', { name: button }).click();
  await expect.poll(() => dialog(page).count()).toBe(0);
}

async function closeTop(page: Page, id: string) {
  const win = page.locator(`.win[data-win="${id}"]`);
  await win.locator('.van-nav-bar__left').first().click();
  await win.waitFor({ state: 'detached' });
}

async function openApp() {
  const { page, context } = await launched('android');
  await page.locator('nav.footer').waitFor();
  // Only this page listens (earlier contexts are closed), so nothing sent goes astray.
  await expect.poll(listeners).toBe(1);
  return { page, context };
}

describe('push messages from the market', () => {
  it('a received message asks "消息推送" and "查看" opens its detail, the payload a record or JSON text', async () => {
    const { page, context } = await openApp();
    await send('receive', { msg: '今日报价已更新', typeSn: 'T001', sn: 'N1001' });
    await dialog(page).getByText('消息推送').waitFor();
    await dialog(page).getByText('今日报价已更新').waitFor();
    await page.locator('#splash').waitFor({ state: 'hidden' });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/push-receive.png` });
    await scan(page, `push-receive`);
    await answer(page, '今日报价已更新', '查看');
    await page.locator('.win[data-win="offer_details?typeSn=T001&sn=N1001"]').getByText('废旧手机回收价格周报：智能机统货小幅上涨').first().waitFor();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/push-detail.png` });
    await scan(page, `push-detail`);
    await closeTop(page, 'offer_details?typeSn=T001&sn=N1001');

    await send('receive', '{"bitSn":"RB0101","sn":"N2004"}');
    await answer(page, '收到最新信息', '查看');
    await page.locator('.win[data-win="offer_details?bitSn=RB0101&sn=N2004"]').getByText('禾川网上线手机统货委托销售服务').first().waitFor();
    await closeTop(page, 'offer_details?bitSn=RB0101&sn=N2004');

    // "忽略", a text that is no JSON, a value that is no plain identifier: nothing opens.
    const before = await windowIds(page);
    await send('receive', { msg: '忽略我', typeSn: 'T001', sn: 'N1001' });
    await answer(page, '忽略我', '忽略');
    await send('receive', 'typeSn=T001');
    await answer(page, '收到最新信息', '查看');
    await send('receive', { msg: '地址注入', typeSn: 'T001&url=https://evil.example', sn: 'N1001' });
    await answer(page, '地址注入', '查看');
    await page.waitForTimeout(800);
    expect(await windowIds(page)).toEqual(before);
    await context.close();
  });

  it('a tapped notification opens its detail without asking', async () => {
    const { page, context } = await openApp();
    await send('click', '{"typeSn":"T001","sn":"N1001"}');
    await page.locator('.win[data-win="offer_details?typeSn=T001&sn=N1001"]').getByText('废旧手机回收价格周报：智能机统货小幅上涨').first().waitFor();
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });
});
