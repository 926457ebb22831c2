// What a trader sees of the symbols and state colours: every symbol draws its glyph, the states of a
// list are told apart by colour, and the order centre's letter icons are readable.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserTests, legibility } from './fixture';

const SHOTS = '/tmp/shots-look';
const { signedIn, shot } = browserTests({ shots: SHOTS });

/**
 * Decorative symbols that draw no glyph: a kit icon without its picture (a plain square of colour), or
 * an empty outline (a box or a ring with nothing inside, which reads as a check box).
 */
const undrawn = (page: Page) =>
  page.evaluate(() => {
    const none = (v: string) => !v || v === 'none';
    // Anything symbol-sized with neither text, children, a picture nor a field of its own.
    return [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        if (!r.width || !r.height || r.width > 32 || r.height > 32) return false;
        if (el instanceof SVGElement || el instanceof HTMLInputElement || el instanceof HTMLImageElement || el.children.length || (el.textContent ?? '').trim()) return false;
        const own = getComputedStyle(el);
        const [before, after] = [getComputedStyle(el, '::before'), getComputedStyle(el, '::after')];
        if (el.classList.contains('van-icon')) return !before.maskImage.startsWith('url(') && !before.webkitMaskImage.startsWith('url(');
        const drawn = [own, before, after].some((s) => !none(s.maskImage) || !none(s.webkitMaskImage) || !none(s.backgroundImage));
        const pseudo = [before, after].some((s) => s.content !== 'none' && s.content !== 'normal');
        const outline = ['Top', 'Right', 'Bottom', 'Left'].every((side) => parseFloat(own.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0);
        return outline && !drawn && !pseudo;
      })
      .map((el) => `${el.className} in "${(el.parentElement?.textContent ?? '').trim().slice(0, 20)}"`);
  });

/** The colour of each state text the list shows. */
const stateColours = (page: Page, rows: string) =>
  page.locator(`${rows} .state`).evaluateAll((els) => {
    const by: Record<string, string> = {};
    for (const el of els) by[el.textContent!.trim()] = getComputedStyle(el).color;
    return by;
  });

describe('symbols', () => {
  it.each([
    ['sale orders', 'trader01', '/page/sale_order.html', '.order', ''],
    ['sale return records and details', 'trader01', '/page/sale_return_record.html', '.return-row', '.return-row .row'],
    ['trade records', 'trader01', '/page/sale_trade_record.html', '.row', ''],
    ['stored goods and their details', 'trader01', '/page/sale_my_stock.html', '.stock-row', '.stock-row'],
    ['purchase orders and details', 'trader06', '/page/purchase_order.html', '.order', '.order .body'],
  ])('%s draw every symbol', async (_, trader, path, row, open) => {
    const { page } = await signedIn('browser', trader, path);
    await page.locator(row).first().waitFor();
    await page.waitForTimeout(300);
    expect(await undrawn(page)).toEqual([]);
    if (!open) return;
    const from = page.url();
    await page.locator(open).first().click();
    await page.waitForURL((u) => u.href !== from);
    await page.locator('#splash').waitFor({ state: 'hidden' });
    await page.locator('.van-icon, [aria-hidden="true"]').first().waitFor();
    await page.waitForTimeout(800);
    expect(await undrawn(page)).toEqual([]);
    await shot(page, `symbols-${new URL(page.url()).pathname.split('/').pop()}`);
  });
});

describe('state colours and letter icons', () => {
  it('the purchase orders tell their states apart by colour', async () => {
    const { page } = await signedIn('browser', 'trader01', '/page/purchase_order.html');
    await page.locator('.order').first().waitFor();
    for (let i = 0; i < 4; i++) {
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(300);
    }
    const colours = await stateColours(page, '.order');
    // Waiting for the trader, in the market's hands, finished, ended: four colours.
    const shown = ['待确认报价', '采购中', '已完成', '已取消'].map((text) => colours[text]);
    expect(shown.every(Boolean), JSON.stringify(colours)).toBe(true);
    expect(new Set(shown).size).toBe(4);
    await page.mouse.wheel(0, -20000);
    await shot(page, 'purchase_order-states');
  });

  it.each(['委托销售订单管理', '委托采购订单管理'])('the order centre\'s letter icons under "%s" are readable, each on its own colour', async (side) => {
    const { page } = await signedIn('android', 'trader06', '/');
    await page.locator('nav.footer').getByText('订单', { exact: true }).click();
    await page.getByText(side).click();
    // The side's own list, once it has come in: the other side's list may still be on its way out.
    const list = `.counters.${side === '委托销售订单管理' ? 'sale' : 'purchase'}`;
    const icons = page.locator(`${list} .icon`).filter({ visible: true });
    await icons.first().waitFor();
    await expect.poll(() => icons.first().evaluate((e) => e.getBoundingClientRect().width)).toBeGreaterThan(0);
    const n = await icons.count();
    expect(n).toBeGreaterThanOrEqual(5);
    const backgrounds = new Set<string>();
    for (let i = 0; i < n; i++) {
      // White letters on the colour, and the colour on the white row: one ratio, text grade.
      const l = await legibility(page, `${list} li:nth-child(${i + 1}) .icon`);
      expect(l.ratio, `icon ${i + 1}`).toBeGreaterThanOrEqual(4.5);
      backgrounds.add(l.background);
    }
    expect(backgrounds.size).toBe(n);
    await shot(page, `order-centre-${side === '委托销售订单管理' ? 'sale' : 'purchase'}`);
  });
});


/**
 * The parts of the header and the rows that must never draw over one another, as pairs of what
 * overlaps: titles, header controls, serials, states, countdowns, dates, row buttons, goods names and
 * quantity boxes. A text is measured by its lines (it may overflow its box), a control by its box.
 */
const overlapping = (page: Page) =>
  page.evaluate(() => {
    const parts = [
      ...document.querySelectorAll<HTMLElement>(
        '.van-nav-bar__title, .van-nav-bar__left button, .van-nav-bar__right > *, .head-state, .stamp, .sn, .state, .countdown, .date, .act, .money, .goods-name, .line .name, input.qty, .unit',
      ),
    ].filter((el) => el.getClientRects().length && getComputedStyle(el).visibility !== 'hidden');
    const control = (el: Element) => el instanceof HTMLInputElement || el instanceof HTMLButtonElement || !(el.textContent ?? '').trim();
    const rects = (el: Element) => {
      if (control(el)) return [el.getBoundingClientRect()];
      const range = document.createRange();
      range.selectNodeContents(el);
      return [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    };
    const meet = (a: DOMRect, b: DOMRect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    const name = (el: Element) => `${el.className || el.tagName} "${(el.textContent ?? '').trim().slice(0, 12)}"`;
    const found: string[] = [];
    parts.forEach((a, i) => {
      for (const b of parts.slice(i + 1)) {
        if (a.contains(b) || b.contains(a)) continue;
        if (rects(a).some((ra) => rects(b).some((rb) => meet(ra, rb)))) found.push(`${name(a)} / ${name(b)}`);
      }
    });
    return found;
  });

// The web site zoomed to 200 %: the browser halves the CSS width of the phone's window (390 to 195 px)
// and doubles the device pixels per CSS pixel; the layout sees only the width, so the viewport is set to it.
const ZOOMED = { width: 195, height: 422 };

describe('at 200 % zoom on the web', () => {
  it.each([
    ['the sale order list', 'trader01', '/page/sale_order.html', '.order', 1],
    ['the purchase order list', 'trader01', '/page/purchase_order.html', '.order', 1],
    ['the purchase information list', 'trader06', '/page/purchase_info.html', '.piece', 0],
    ['the sale return record list', 'trader01', '/page/sale_return_record.html', '.return-row', 0],
    ['the shipment record list', 'trader06', '/page/purchase_shipment_record.html', '.shipment', 0],
  ])('%s wraps its header and rows instead of drawing them over one another', async (_, trader, path, row, countdowns) => {
    const { page } = await signedIn('browser', trader, path);
    await page.setViewportSize(ZOOMED);
    await page.locator(row).first().waitFor();
    await page.waitForTimeout(500);
    expect(await page.locator('.countdown').count()).toBeGreaterThanOrEqual(countdowns);
    expect(await overlapping(page)).toEqual([]);
    await shot(page, `zoomed-${path.split('/').pop()!.replace('.html', '')}`);
  });

  it.each([
    ['a sale order', 'trader01', '/page/sale_order.html', (page: Page) => page.locator('.order').first(), '.van-nav-bar__right .head-state'],
    ['a quotation to confirm', 'trader01', '/page/purchase_order.html', (page: Page) => page.getByRole('button', { name: '确认报价', exact: true }).first(), '.van-nav-bar__right .stamp'],
  ])('the page of %s keeps the state or countdown in the header beside the title', async (_, trader, path, open, beside) => {
    const { page } = await signedIn('browser', trader, path);
    await page.setViewportSize(ZOOMED);
    await open(page).click();
    await page.waitForURL((u) => !u.pathname.endsWith(path));
    await page.locator(beside).first().waitFor();
    await page.waitForTimeout(500);
    expect(await overlapping(page)).toEqual([]);
    await shot(page, `zoomed-${new URL(page.url()).pathname.split('/').pop()!.replace('.html', '')}`);
  });

  it('at 300 % a header whose title wraps keeps its page below it: the placeholder follows the taller bar', async () => {
    const { page } = await signedIn('browser', 'trader01', '/page/sale_order.html');
    // 300 %: a third of the phone's width.
    await page.setViewportSize({ width: 130, height: 281 });
    await page.locator('.order').first().click();
    await page.waitForURL((u) => !u.pathname.endsWith('/page/sale_order.html'));
    await page.locator('.van-nav-bar__right .head-state').first().waitFor();
    const sizes = () =>
      page.evaluate(() => {
        const holder = document.querySelector('.van-nav-bar__placeholder')!.getBoundingClientRect();
        const bar = document.querySelector('.van-nav-bar')!.getBoundingClientRect();
        return { holder: Math.round(holder.height), bar: Math.round(bar.height) };
      });
    await expect.poll(async () => { const s = await sizes(); return s.holder === s.bar; }).toBe(true);
    // The title wrapped: the bar is taller than its usual 46 px, and the placeholder with it.
    expect((await sizes()).bar).toBeGreaterThan(46);
    expect(await overlapping(page)).toEqual([]);
  });

  it('the sale order form keeps the quantity boxes off the goods names', async () => {
    const { page } = await signedIn('browser', 'trader01', '/page/index.html');
    await page.locator('button.tile.SELL_FLSJ').click();
    await page.getByText('苹果手机').waitFor();
    await page.setViewportSize(ZOOMED);
    await page.waitForTimeout(300);
    expect(await overlapping(page)).toEqual([]);
    await page.locator('.goods', { hasText: '苹果手机' }).locator('input.qty').fill('2');
    await page.locator('.goods', { hasText: '手机电池' }).locator('input.qty').fill('3');
    await page.getByText('选择货物').click();
    await page.getByText('基本信息').waitFor();
    await page.waitForTimeout(500);
    expect(await page.locator('input.qty').count()).toBe(2);
    expect(await overlapping(page)).toEqual([]);
    // Still a form to fill in: each box takes its quantity.
    await page.locator('input.qty').first().fill('4');
    expect(await page.locator('input.qty').first().inputValue()).toBe('4');
    await shot(page, 'zoomed-sell_order_info');
  });
});
