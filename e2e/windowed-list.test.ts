import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserTests, win, pullDown } from './fixture';

const SHOTS = '/tmp/shots-e';
const { signedIn, shot } = browserTests({ shots: SHOTS, shot: { splash: false, waiting: false, settle: 300, scan: false } });

/** The rows the list holds (its own figure) and the rows drawn in the document. */
async function counts(page: Page) {
  const list = win(page, 'sale_order');
  return {
    held: Number(await list.locator('[data-list-rows]').getAttribute('data-list-rows')),
    drawn: await list.locator('.order').count(),
    finished: (await list.locator('[data-list-finished]').count()) > 0,
  };
}

/** The first row whose top is below the list's sticky tabs, with its screen position. */
function firstRowOnScreen(page: Page) {
  return page.evaluate(() => {
    const w = document.querySelector('.win[data-win="sale_order"]')!;
    const tabs = w.querySelector('.state-tabs')!.getBoundingClientRect().bottom;
    const row = [...w.querySelectorAll<HTMLElement>('.order')].find((r) => r.getBoundingClientRect().top >= tabs);
    return row ? { sn: row.querySelector('.sn')!.textContent!, top: Math.round(row.getBoundingClientRect().top) } : null;
  });
}

describe('the windowed sale order list', () => {
  it('pages to the end drawing only the rows near the screen, and comes back from a row\'s details where it was', async () => {
    const { page, context } = await signedIn('ios');
    await page.locator('nav.footer').getByText('订单', { exact: true }).click();
    await page.locator('.win').first().locator('button.row[data-page="sale_order"]').click();
    const list = win(page, 'sale_order');
    await list.locator('.order').first().waitFor();
    expect((await counts(page)).held).toBe(10);
    const body = list.locator('.win-body');

    // Scrolled to the end again and again: the list loads page after page until the last.
    for (let i = 0; i < 10 && !(await counts(page)).finished; i++) {
      await body.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.waitForTimeout(300);
    }
    const end = await counts(page);
    expect(end).toMatchObject({ held: 28, finished: true });
    expect(end.drawn).toBeLessThan(end.held);
    await list.getByText('没有更多了').waitFor();
    // The last order of the seed is drawn at the end.
    const last = await page.evaluate(() => [...document.querySelectorAll('.win[data-win="sale_order"] .order .sn')].map((e) => e.textContent).pop());
    expect(last).toBeTruthy();
    await shot(page, 'sale_order-windowed-end');

    // Into the middle, a row's details, and back: the same row at the same place.
    await body.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    await page.waitForTimeout(300);
    const seen = await firstRowOnScreen(page);
    expect(seen).not.toBeNull();
    await list.locator('.order', { hasText: seen!.sn }).click();
    const details = page.locator(`.win[data-win^="sale_details?saleOrderSn=${seen!.sn}"]`);
    await details.waitFor();
    await page.waitForTimeout(500);
    await page.evaluate(() => history.back());
    await details.waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect(await firstRowOnScreen(page)).toEqual(seen);
    expect((await counts(page)).held).toBe(28);
    await shot(page, 'sale_order-windowed-return');

    // Back at the top a pull refreshes: the list starts again from its first page.
    await body.evaluate((el) => (el.scrollTop = 0));
    await page.waitForTimeout(200);
    await pullDown(page, context, list.locator('.order').first(), list);
    await expect.poll(async () => (await counts(page)).held).toBe(10);
    expect((await counts(page)).finished).toBe(false);
    await context.close();
  });
});
