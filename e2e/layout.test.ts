// What a trader sees of the layout: covered headers, scroll positions, loaders, covered content,
// icons, the web back, empty lists and the notice after a session ended.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserTests, main } from './fixture';

const SHOTS = '/tmp/shots-d';
const { h, launched, signedIn, shot, fault } = browserTests({ shots: SHOTS, resetEach: true });

/** What is drawn at the centre of the element `selector` matches: inside it, or something on top of it. */
const onTop = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (el === hit || el.contains(hit));
  });

describe('layout (android)', () => {
  it('the sell page tucks its tab strip under the header, whose back control stays on top', async () => {
    const { page, context } = await signedIn('android', 'trader01', '/', { splash: false });
    await main(page).locator('button.tile.SELL_FLSJ').click();
    const sell = page.locator('.win[data-win^="sell#"]');
    await sell.getByText('苹果手机').waitFor();
    await sell.locator('main.content').evaluate((el) => {
      el.style.minHeight = '0';
      (el.firstElementChild as HTMLElement).style.paddingBottom = '1200px';
      el.scrollTo(0, 300);
    });
    await sell.locator('nav.tabs.hidden').waitFor();
    await page.waitForTimeout(500);
    expect(await onTop(page, '.win[data-win^="sell#"] .van-nav-bar__left')).toBe(true);
    expect(await sell.getByRole('button', { name: '返回' }).isVisible()).toBe(true);
    await shot(page, 'sell-scrolled');
    await context.close();
  });

  it('a window opened by a tap keeps its content below the fixed header from the first frame it shows', async () => {
    const { page, context } = await signedIn('android', 'trader01', '/', { splash: false });
    // Frame by frame from before the tap: the first frame in which the sell window is displayed.
    await page.evaluate(() => {
      const w = window as unknown as { __firstShown?: { holder: number; bar: number; tabsTop: number } };
      const tick = () => {
        const win = document.querySelector<HTMLElement>('.win[data-win^="sell#"]');
        if (win && !win.hidden) {
          const holder = win.querySelector('.van-nav-bar__placeholder')!.getBoundingClientRect();
          const bar = win.querySelector('.van-nav-bar')!.getBoundingClientRect();
          const tabs = win.querySelector('nav.tabs')!.getBoundingClientRect();
          w.__firstShown = { holder: holder.height, bar: bar.height, tabsTop: tabs.top - bar.top };
          return;
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await main(page).locator('button.tile.SELL_FLSJ').click();
    const first = await page.waitForFunction(() => (window as unknown as { __firstShown?: object }).__firstShown).then((h) => h.jsonValue());
    expect(first).toEqual({ holder: 46, bar: 46, tabsTop: 46 });
    await page.locator('.win[data-win^="sell#"]').getByText('苹果手机').waitFor();
    await shot(page, 'sell-opened');
    await context.close();
  });

  it('while a window slides in, a tap on the page it covers does nothing; once in, the page below is inert', async () => {
    const { page, context } = await signedIn('android', 'trader01', '/', { splash: false });
    const quotes = (await main(page).locator('nav.footer').getByText('报价', { exact: true }).boundingBox())!;
    await main(page).locator('button.tile.SELL_FLSJ').click();
    await page.waitForFunction(() => document.querySelector('.win[data-win^="sell#"]')?.classList.contains('win-anim-pop-in'), null, { polling: 'raf' });
    // The quotes tab on the left, not yet reached by the window coming in from the right.
    await page.mouse.click(quotes.x + quotes.width / 2, quotes.y + quotes.height / 2);
    const sell = page.locator('.win[data-win^="sell#"]');
    await sell.getByText('苹果手机').waitFor();
    await expect.poll(() => main(page).evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    await page.evaluate(() => history.back());
    await sell.waitFor({ state: 'detached' });
    expect(await main(page).locator('button.tile.SELL_FLSJ').isVisible()).toBe(true);
    expect(await main(page).evaluate((el) => (el as HTMLElement).inert)).toBe(false);
    await context.close();
  });

  it('each main tab keeps its own scroll position; the quotes open with their header in sight', async () => {
    const { page, context } = await launched('android');
    await page.getByText('今日最新报价，第一时间获取！').waitFor();
    const content = page.locator('.index > main.content');
    await content.evaluate((el) => el.scrollTo(0, 400));
    await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    const homeTop = await content.evaluate((el) => el.scrollTop);
    await page.locator('nav.footer').getByText('报价', { exact: true }).click();
    await page.locator('.quote-tab.offer .quote').first().waitFor();
    expect(await content.evaluate((el) => el.scrollTop)).toBe(0);
    expect((await page.locator('.quote-tab.offer .tab-header').boundingBox())!.y).toBe(0);
    await shot(page, 'quotes-after-scrolled-home');
    // The quotes scrolled: their header stays pinned.
    await content.evaluate((el) => el.scrollTo(0, 600));
    await page.waitForTimeout(100);
    expect((await page.locator('.quote-tab.offer .tab-header').boundingBox())!.y).toBe(0);
    await page.locator('nav.footer').getByText('首页', { exact: true }).click();
    await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBe(homeTop);
    await context.close();
  });

  it.each([
    ['portrait', 390, 844],
    ['landscape', 844, 390],
  ])('the service button floats over the tabs in %s: no band above the footer, and the last row scrolls clear of it', async (_, width, height) => {
    const { page, context } = await launched('android');
    await page.setViewportSize({ width, height });
    await page.getByText('今日最新报价，第一时间获取！').waitFor();
    await page.locator('button.service').waitFor();
    /** Texts and pictures the button hides: only what the area shows (rows scrolled out of it are clipped, not covered). */
    const covered = () =>
      page.evaluate(() => {
        const b = document.querySelector('button.service')!.getBoundingClientRect();
        const area = document.querySelector('.index > main.content')!.getBoundingClientRect();
        const top = Math.max(b.top, area.top);
        const bottom = Math.min(b.bottom, area.bottom);
        return [...document.querySelectorAll('.index > main.content *')]
          .filter((el) => {
            const r = el.getBoundingClientRect();
            const text = !el.children.length && (el.textContent ?? '').trim();
            const picture = el instanceof HTMLImageElement;
            return (text || picture) && r.width > 0 && r.left < b.right && r.right > b.left && r.top < bottom && r.bottom > top;
          })
          .map((el) => el.textContent || el.tagName);
      });
    const content = page.locator('.index > main.content');
    // The home tab, then a long list of quotes: each reaches down to the footer and ends with room for the button.
    for (const [tab, ready] of [['首页', '.tiles'], ['报价', '.quote-tab.offer .quote']] as const) {
      await page.locator('nav.footer').getByText(tab, { exact: true }).click();
      await page.locator(ready).first().waitFor();
      const [areaBottom, footerTop] = await page.evaluate(() => [
        document.querySelector('.index > main.content')!.getBoundingClientRect().bottom,
        document.querySelector('.index > nav.footer')!.getBoundingClientRect().top,
      ]);
      expect(areaBottom).toBeGreaterThanOrEqual(footerTop);
      expect(await content.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(150);
      expect(await covered()).toEqual([]);
      await shot(page, `main-${tab === '首页' ? 'home' : 'quotes'}-end-${width}x${height}`);
    }
    await context.close();
  });

  it('the home chevrons are drawn on a first launch', async () => {
    const { page, context } = await h.open('android', '/');
    const guide = page.locator('.win[data-win="app_guide"]');
    await guide.getByText('卖货更省心').waitFor();
    const cdp = await context.newCDPSession(page);
    const at = (x: number) => [{ x, y: 420 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(330) });
    for (const x of [280, 220, 160, 100, 60]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await guide.getByRole('button', { name: '立即体验' }).click();
    await guide.waitFor({ state: 'detached' });
    await page.getByText('今日最新报价，第一时间获取！').waitFor();
    const mask = await page.locator('.today .van-icon-arrow').evaluate((el) => getComputedStyle(el, '::before').maskImage || getComputedStyle(el, '::before').webkitMaskImage);
    expect(mask).toContain('data:image/svg+xml');
    await shot(page, 'home-first-launch');
    await context.close();
  });
});

describe('lists', () => {
  it('a first page shorter than the screen loads on, one page at a time, until the screen is full or none remain', async () => {
    const { page, context } = await signedIn('browser', 'trader01', '/page/sale_return_record.html');
    const starts = () => h.server.operator.requestLog().filter((e) => e.path === '/order/saleOrderReturned/findSaleOrderReturnedPageByCondition.do').map((e) => new Map(e.params).get('start'));
    // Five rows leave the screen half empty: the next five come without a scroll.
    await page.locator('.return-row').nth(9).waitFor();
    await page.getByText('努力加载中...').waitFor();
    await shot(page, 'sale_return_record-short-first-page');
    // Scrolled to the foot: the last page, then the end without a further call.
    for (let i = 0; i < 4 && !(await page.getByText('没有更多了').isVisible()); i++) {
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(300);
    }
    await page.getByText('没有更多了').waitFor();
    expect(await page.locator('.return-row').count()).toBe(12);
    expect(starts()).toEqual(['0', '5', '10']);
    await context.close();
  });

  it('says "努力加载中..." under the rows while more exist, and "没有更多了" once none remain', async () => {
    const { page, context } = await signedIn('browser', 'trader06', '/page/purchase_info.html');
    await page.getByRole('tab', { name: '采购中' }).click();
    await page.locator('.piece').nth(9).waitFor();
    const footer = page.getByText('努力加载中...');
    await footer.waitFor();
    expect(await footer.count()).toBe(1);
    expect(await page.getByText('没有更多了').count()).toBe(0);
    await footer.scrollIntoViewIfNeeded();
    await shot(page, 'purchase_info-more-footer');
    await page.mouse.wheel(0, 3000);
    await page.getByText('没有更多了').waitFor();
    expect([await page.locator('.piece').count(), await footer.count()]).toEqual([11, 0]);
    await context.close();
  });

  it('a failed next page shows one loader, then "加载失败，点击重试", and a tap loads it', async () => {
    const { page, context } = await signedIn('browser', 'trader01', '/page/sale_order.html', { splash: false });
    await page.locator('.order').first().waitFor();
    await page.locator('#splash').waitFor({ state: 'hidden' });
    const rows = await page.locator('.order').count();
    await fault({ path: '/order/saleOrder/dataBefore.do', kind: 'code', code: 'BUS0002', msg: '服务器繁忙', times: 1 });
    await page.mouse.wheel(0, 6000);
    await page.getByText('加载失败，点击重试').waitFor();
    expect(await page.locator('.waiting-overlay').count()).toBe(0);
    expect(await page.getByText('努力加载中...').count()).toBe(0);
    // Scrolled to the end: rows passing under the sticky tabs count as covered targets.
    await shot(page, 'sale_order-next-page-failed', { allowSerious: ['target-size'] });
    await page.getByText('加载失败，点击重试').click();
    await expect.poll(() => page.locator('.order').count()).toBeGreaterThan(rows);
    await context.close();
  });

  it('the order search keeps its keyword in sight and clears it', async () => {
    const { page, context } = await signedIn('browser', 'trader01', '/page/sale_order.html', { splash: false });
    await page.locator('.order').first().waitFor();
    const all = await page.locator('.order').count();
    const sn = (await page.locator('.order .sn').first().textContent())!.trim();
    await page.getByRole('button', { name: '搜索' }).click();
    const field = page.locator('.order-search input');
    await field.fill(sn.slice(-3));
    await field.press('Enter');
    const active = page.locator('.active-search');
    await active.getByText(`单号含“${sn.slice(-3)}”`).waitFor();
    await shot(page, 'sale_order-search-active');
    await active.getByRole('button', { name: '清除搜索' }).click();
    await active.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.order').count()).toBeGreaterThanOrEqual(all);
    await context.close();
  });

  it('empty lists offer their action; the address form asks for the street', async () => {
    const { page, context } = await signedIn('browser', 'trader05', '/page/sale_order.html', { splash: false });
    await page.getByText('暂无订单').waitFor();
    await shot(page, 'sale_order-empty');
    await page.getByRole('button', { name: '去卖货' }).click();
    await page.waitForURL(/\/page\/sell\.html/);
    await page.goto(`${h.origin}/page/user_address.html`);
    await page.getByText('您还未设置地址').waitFor();
    await page.getByRole('button', { name: '新增地址' }).last().click();
    await page.getByPlaceholder('请输入街道、门牌号等详细地址').waitFor();
    await context.close();
  });

  it('sale order states are drawn apart', async () => {
    const { page, context } = await signedIn('browser', 'trader01', '/page/sale_order.html', { splash: false });
    await page.locator('.order').first().waitFor();
    await page.mouse.wheel(0, 6000);
    await page.waitForTimeout(600);
    const colours = await page.locator('.order .state').evaluateAll((els) => {
      const by: Record<string, string> = {};
      for (const el of els) by[el.textContent!.trim()] = getComputedStyle(el).color;
      return by;
    });
    expect(new Set(Object.values(colours)).size).toBeGreaterThanOrEqual(3);
    await context.close();
  });
});

describe('web persona', () => {
  it('the back control of a page that opened the tab goes to the main page; pages set their titles', async () => {
    const { page, context } = await launched('browser', '/page/offer_details.html?time=2026-12-01&productCategory=%E5%86%85%E5%AD%98%E5%8D%A1');
    await page.locator('.sheet').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL(/\/page\/index\.html/);
    for (const [path, title] of [
      ['/page/app_login.html', '用户登录'],
      ['/page/app_search.html?id=1', '搜索'],
      ['/page/app_kefu.html', '在线客服'],
    ] as const) {
      await page.goto(`${h.origin}${path}`);
      await expect.poll(() => page.title()).toBe(title);
    }
    await context.close();
  });

  it('lets the reader zoom, and sell_success reloaded still shows where to send the goods', async () => {
    const { page, context } = await signedIn('browser', 'trader01', '/page/sell_success.html', {
      splash: false,
      before: (c) =>
        c.addInitScript(() => {
          if (!localStorage.getItem('saleOrderLogis'))
            localStorage.setItem('saleOrderLogis', JSON.stringify({ recoverUser: '禾川分拣中心', telphone: '0571-8888', recoverProvince: '浙江省', recoverCity: '杭州市', recoverArea: '余杭区', recoverAddress: '仓前街道 1 号' }));
        }),
    });
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toContain('user-scalable=no');
    await page.getByText('浙江省杭州市余杭区仓前街道 1 号').waitFor();
    await page.reload();
    await page.getByText('浙江省杭州市余杭区仓前街道 1 号').waitFor();
    await page.getByText('禾川分拣中心').waitFor();
    await context.close();
  });

  it('a broken picture shows a placeholder', async () => {
    const { page, context } = await launched('browser', '/page/index.html', async (c) => {
      await c.route(/\.(png|jpe?g|svg)(\?|$)/, (route) => (route.request().resourceType() === 'image' ? route.fulfill({ status: 404, body: '' }) : route.fallback()));
    });
    await page.getByText('今日最新报价，第一时间获取！').waitFor();
    await expect.poll(() => page.locator('.banner img').first().getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    await context.close();
  });

  it('the login page says why it opened after the session ended', async () => {
    const { page, context } = await signedIn('browser', 'trader01', '/page/index.html', { splash: false });
    await page.getByText('今日最新报价，第一时间获取！').waitFor();
    await fetch(`${h.origin}/operator/api/revoke`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ customerSn: 'C10001' }) });
    await page.locator('nav.footer').getByText('我的', { exact: true }).click();
    await page.waitForURL(/\/page\/app_login\.html/);
    await page.getByText('登录已失效，请重新登录').waitFor();
    await shot(page, 'login-session-ended');
    await context.close();
  });
});
