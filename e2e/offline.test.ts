import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { type Persona, browserTests, legibility, mainOrPage as main, notKept, toast, winOrPage } from './fixture';

const SHOTS = '/tmp/shots-kept';
const { h, signedIn, shot, snap, act } = browserTests({ shots: SHOTS, resetEach: true });

const NOTICE = /^网络不可用，显示的是(\d\d:\d\d)的数据$/;
const footer = (page: Page, text: string) => page.locator('nav.footer').getByText(text, { exact: true });
const quotes = (page: Page) => main(page).locator('.offer .quote');
const salesRow = (page: Page) => main(page).locator('button.row').filter({ hasText: '委托销售订单' });
const orders = (scope: Locator) => scope.locator('.order');
/** The rows as read, without their countdowns (a kept row counts down from when it was fetched). */
const rowsOf = async (scope: Locator) => (await orders(scope).allInnerTexts()).map((r) => r.replace(/\d+时\d+分\d+秒|\d+分\d+秒|\d+秒/g, ''));
const sent = (path: string) => h.server.operator.requestLog().filter((e) => e.path === path).length;

/** The phone's clock as the notice writes it. */
const clock = (page: Page) => page.evaluate(() => new Date().toTimeString().slice(0, 5));

/** The notice shown in `scope`: its time, checked legible, at the top of the content under the header. */
async function notice(page: Page, scope: Locator, seenAt: string[]) {
  const n = scope.locator('.kept-notice').filter({ visible: true });
  await n.waitFor();
  const text = (await n.locator('.text').textContent())!.trim();
  expect(text).toMatch(NOTICE);
  expect(seenAt).toContain(NOTICE.exec(text)![1]);
  for (const part of ['.kept-notice .text', '.kept-notice .retry']) expect((await legibility(page, part)).ratio).toBeGreaterThanOrEqual(4.5);
  const header = scope.locator('.page-header, .tab-header').filter({ visible: true }).first();
  // Under the header, not over it, and in sight (once a window's slide has ended).
  const place = async () => {
    const [box, top] = [(await n.boundingBox())!, (await header.boundingBox())!];
    return { under: box.y >= top.y + top.height - 1, inSight: box.y < 200 && box.x >= 0 };
  };
  await expect.poll(place).toEqual({ under: true, inSight: true });
  return n;
}

/** Waits until the worker holds all of it, the messages, dialogs and the kept answers' notice (fetched soon after start) too. */
const allKept = (page: Page) =>
  expect
    .poll(
      async () => ({
        ...(await notKept(page)),
        late: await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\/assets\/(?:toasts|dialogs-lazy|KeptNotice)-[^/]+\.js$/.test(e.name)).length),
      }),
      { timeout: 15_000 },
    )
    .toEqual({ controlled: true, missing: [], late: 3 });

/** What the phone holds in its database of kept answers: the keys and the bodies. */
const keptOnPhone = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ keys: string[]; bodies: string[] }>((resolve) => {
        const open = indexedDB.open('hc-kept');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('meta')) return resolve({ keys: [], bodies: [] });
          const t = db.transaction(['meta', 'bodies']);
          const keys = t.objectStore('meta').getAllKeys();
          const bodies = t.objectStore('bodies').getAll();
          t.oncomplete = () => resolve({ keys: keys.result.map(String), bodies: bodies.result.map((b: { body: string }) => b.body) });
        };
      }),
  );

/**
 * Lets a test bring the network back without the page hearing of it (only the retry can load afresh):
 * a listener ahead of the client's own, from the document's start.
 */
const muteOnline = (context: BrowserContext) =>
  context.addInitScript(() => {
    window.addEventListener('online', (e) => {
      if ((window as unknown as { __muteOnline?: boolean }).__muteOnline) e.stopImmediatePropagation();
    });
  });
const onlineUnheard = async (page: Page, context: BrowserContext) => {
  await page.evaluate(() => void ((window as unknown as { __muteOnline?: boolean }).__muteOnline = true));
  await context.setOffline(false);
};

/** The sale order list from the order tab: a window in the app, its own document on the web. */
async function openSaleOrders(page: Page, persona: Persona) {
  await salesRow(page).click();
  const list = winOrPage(page, persona, 'sale_order');
  await orders(list).first().waitFor();
  return list;
}

describe.each(['android', 'browser'] as const)('last seen, with no network (%s)', (persona) => {
  it('a reload with no network shows the quotes, the order centre and the sale orders seen, with the notice; a cancel is not sent; online, the retry loads afresh', async () => {
    const { page, context, token } = await signedIn(persona, 'trader01', '/', { before: muteOnline });
    const seenAt = [await clock(page)];
    await footer(page, '报价').click();
    await quotes(page).first().waitFor();
    const seenQuotes = await quotes(page).allInnerTexts();
    await footer(page, '订单').click();
    await salesRow(page).getByText(/共\d+个订单/).waitFor();
    const seenCounters = await salesRow(page).innerText();
    await allKept(page);
    let list = await openSaleOrders(page, persona);
    const seenOrders = await rowsOf(list);
    await allKept(page);
    seenAt.push(await clock(page));
    // What is kept is the customer's, and holds no token or password.
    await expect.poll(async () => (await keptOnPhone(page)).keys.some((k) => k.includes('C10001') && k.includes('dataBefore')), { timeout: 10_000 }).toBe(true);
    const onPhone = await keptOnPhone(page);
    expect(onPhone.bodies.join('\n')).not.toContain(token);
    expect(onPhone.bodies.join('\n')).not.toContain('hc123456');

    await context.setOffline(true);
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'hidden', timeout: 10_000 });
    if (persona === 'browser') {
      // The web site restarts on the list's own page.
      await expect.poll(() => rowsOf(page.locator('body'))).toEqual(seenOrders);
      await notice(page, page.locator('body'), seenAt);
      await page.goto(`${h.origin}/`);
      await page.locator('#splash').waitFor({ state: 'hidden', timeout: 10_000 });
    }
    await footer(page, '报价').click();
    await expect.poll(() => quotes(page).allInnerTexts()).toEqual(seenQuotes);
    await notice(page, main(page), seenAt);
    await shot(page, `kept-quotes-${persona}`);
    await footer(page, '订单').click();
    await expect.poll(() => salesRow(page).innerText()).toBe(seenCounters);
    await notice(page, main(page), seenAt);
    await shot(page, `kept-order-centre-${persona}`);
    list = await openSaleOrders(page, persona);
    await expect.poll(() => rowsOf(list)).toEqual(seenOrders);
    await notice(page, list, seenAt);
    await shot(page, `kept-sale-orders-${persona}`);

    // A write with no network: nothing goes out, the trader is told, the list stays as it was.
    const open = orders(list).filter({ hasText: '待发货' }).first();
    const sn = (await open.locator('.sn').textContent())!.trim();
    const removes = sent('/order/saleOrder/remove.do');
    await open.getByText('取消订单').click();
    await page.getByRole('button', { name: '是' }).click();
    await snap(page, `kept-cancel-unsent-${persona}`, '网络不可用，未提交');
    expect(sent('/order/saleOrder/remove.do')).toBe(removes);
    await open.getByText('待发货').waitFor();

    // The retry with no network: it fails again, and the kept answer and the notice stay.
    await list.locator('.kept-notice .retry').click();
    await expect.poll(() => rowsOf(list)).toEqual(seenOrders);
    await notice(page, list, seenAt);

    // Back online, with the order moved on at the market: the retry shows it as it is now.
    act('saleOrder', 'receive', { saleOrderSn: sn });
    await onlineUnheard(page, context);
    expect(await list.locator('.kept-notice').count()).toBe(1);
    const lists = sent('/order/saleOrder/dataBefore.do');
    await list.locator('.kept-notice .retry').click();
    await expect.poll(() => sent('/order/saleOrder/dataBefore.do')).toBeGreaterThan(lists);
    const moved = orders(list).filter({ hasText: sn });
    await expect.poll(() => moved.innerText()).not.toContain('待发货');
    expect(await list.locator('.kept-notice').count()).toBe(0);
    await shot(page, `kept-sale-orders-fresh-${persona}`);

    if (persona === 'browser') return;
    // The main window still shows its kept answers: its retry loads it afresh on the tab it was on.
    await list.locator('.van-nav-bar__left').first().click();
    await list.waitFor({ state: 'detached' });
    const counters = sent('/order/saleOrder/sumSale.do');
    await main(page).locator('.kept-notice .retry').click();
    await expect.poll(() => sent('/order/saleOrder/sumSale.do')).toBeGreaterThan(counters);
    await salesRow(page).getByText(/共\d+个订单/).waitFor();
    await main(page).locator('.kept-notice').waitFor({ state: 'detached' });
    expect(await main(page).locator('.page-header').filter({ visible: true }).innerText()).toContain('我的订单');
  });

  it('the network coming back loads a page showing kept answers afresh, and the notice goes', async () => {
    const { page, context } = await signedIn(persona);
    await footer(page, '订单').click();
    await salesRow(page).getByText(/共\d+个订单/).waitFor();
    await allKept(page);
    const seenAt = [await clock(page)];
    let list = await openSaleOrders(page, persona);
    seenAt.push(await clock(page));
    await allKept(page);
    const open = orders(list).filter({ hasText: '待发货' }).first();
    const sn = (await open.locator('.sn').textContent())!.trim();

    await context.setOffline(true);
    if (persona === 'browser') await page.reload();
    else {
      // The list opened anew in its window with no network.
      await list.locator('.van-nav-bar__left').first().click();
      await list.waitFor({ state: 'detached' });
      list = await openSaleOrders(page, persona);
    }
    await notice(page, list, seenAt);
    await act('saleOrder', 'receive', { saleOrderSn: sn });
    await context.setOffline(false);
    await expect.poll(() => orders(list).filter({ hasText: sn }).innerText()).not.toContain('待发货');
    await list.locator('.kept-notice').waitFor({ state: 'detached' });
  });

  it('a second customer signed in on the phone sees none of the first one’s kept answers', async () => {
    const { page, context } = await signedIn(persona);
    await footer(page, '订单').click();
    await salesRow(page).getByText(/共\d+个订单/).waitFor();
    const first = await salesRow(page).innerText();
    await allKept(page);
    await expect.poll(async () => (await keptOnPhone(page)).keys.some((k) => k.includes('C10001')), { timeout: 10_000 }).toBe(true);

    // trader01 signs out in the settings (all kept answers go); trader02 signs in on the login page that follows.
    await footer(page, '我的').click();
    await main(page).locator('.row[data-page="user_setting"]').click();
    const settings = winOrPage(page, persona, 'user_setting');
    await settings.getByText('退出登录').click();
    const login = winOrPage(page, persona, 'app_login');
    await login.locator('.code-text').filter({ hasText: /^[A-Za-z]{4}$/ }).waitFor();
    expect((await keptOnPhone(page)).keys).toEqual([]);
    await login.getByPlaceholder('用户名/手机号').fill('trader02');
    await login.getByPlaceholder('请输入密码').fill('hc123456');
    const field = login.getByPlaceholder('请输入验证码').first();
    await field.fill((await login.locator('.code-text').textContent())!.trim());
    await field.press('Enter');
    await footer(page, '我的').waitFor();

    await allKept(page);
    await context.setOffline(true);
    await page.goto(`${h.origin}/`);
    await page.locator('#splash').waitFor({ state: 'hidden', timeout: 10_000 });
    await footer(page, '订单').click();
    await main(page).getByText('我的订单').waitFor();
    await main(page).locator('button.row').first().waitFor();
    // What trader02 may see with no network is only what trader02 saw: never trader01's counters.
    await page.waitForTimeout(500);
    expect(await salesRow(page).innerText()).not.toBe(first);
    expect((await keptOnPhone(page)).keys.every((k) => k.includes('C10002'))).toBe(true);
    await shot(page, `kept-second-customer-${persona}`);
  });

  it('a form sent with no network says "网络不可用，未提交", keeps what was typed and sends nothing; online, the same tap changes it', async () => {
    const { page, context } = await signedIn(persona, 'trader05', persona === 'browser' ? '/page/user_safe.html' : '/');
    if (persona !== 'browser') {
      await footer(page, '我的').click();
      await main(page).locator('.row[data-page="user_safe"]').click();
    }
    const root = winOrPage(page, persona, 'user_safe');
    await root.getByText('登录密码').click();
    await root.locator('.van-nav-bar__title').filter({ hasText: '密码修改' }).waitFor();
    const typed = { 请输入旧密码: 'hc123456', 请输入新密码: 'changed_1', 请重新输入新密码: 'changed_1' };
    for (const [placeholder, value] of Object.entries(typed)) await root.getByPlaceholder(placeholder).fill(value);
    await allKept(page);

    await context.setOffline(true);
    await root.getByRole('button', { name: '修改' }).click();
    await snap(page, `kept-form-unsent-${persona}`, '网络不可用，未提交');
    expect(sent('/customer/updateCustomerPwd.do')).toBe(0);
    for (const [placeholder, value] of Object.entries(typed)) expect(await root.getByPlaceholder(placeholder).inputValue()).toBe(value);

    await context.setOffline(false);
    await page.waitForTimeout(300);
    await root.getByRole('button', { name: '修改' }).click();
    await toast(page, '密码修改成功').waitFor();
    expect(sent('/customer/updateCustomerPwd.do')).toBe(1);
  });
});
