import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserTests, deliveredEvents, main, win, type Persona } from './fixture';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-h5';
const { h, signedIn: signedInAs, shot } = browserTests({ shots: SHOTS });
beforeAll(() => {
  // Several codes are asked for one number within a minute here.
  h.server.settings.smsMinIntervalMs = 0;
});

const footer = (page: Page, text: string) => page.locator('nav.footer').getByText(text, { exact: true });

async function openFromMyTab(page: Page, pageName: string) {
  await footer(page, '我的').click();
  await main(page).locator(`button.row[data-page="${pageName}"]`).click();
  const w = win(page, pageName);
  await w.waitFor();
  return w;
}

const signedIn = (persona: Persona, name = 'trader01', path = '/') => signedInAs(persona, name, path, { splash: false });

/**
 * Drives the page context of an open window, as a page of a later issue would: opens a page
 * from it, or listens there for a page event (details are kept in `window.__got`).
 */
async function asWindow(page: Page, id: string | null, op: 'open' | 'listen' | 'setLocal', a: string, b = '') {
  await page.evaluate(
    ([id, op, a, b]) => {
      type Ctx = { openPage(x: string): void; events: { on(n: string, fn: (d: unknown) => void): void }; local: { setItem(k: string, v: string): void } };
      const w = id ? document.querySelector(`.win[data-win="${CSS.escape(id)}"]`) : document.querySelector('.win');
      const el = [w, ...(w?.querySelectorAll('*') ?? [])].find((e) => e && (e as unknown as { __vue_app__?: unknown }).__vue_app__);
      const provides = (el as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__._context.provides;
      const ctx = Object.getOwnPropertySymbols(provides)
        .map((s) => provides[s] as Ctx)
        .find((v) => v && typeof v.openPage === 'function')!;
      const got = ((window as unknown as { __got: Array<{ to: string; detail: unknown }> }).__got ??= []);
      if (op === 'open') ctx.openPage(a);
      else if (op === 'listen') ctx.events.on(a, (detail) => got.push({ to: id ?? 'main', detail }));
      else ctx.local.setItem(a, b);
    },
    [id, op, a, b] as const,
  );
}

const received = (page: Page) => page.evaluate(() => (window as unknown as { __got?: Array<{ to: string; detail: { address: string; askedBy?: string; askedFor?: string } }> }).__got ?? []);

async function pngFile(page: Page) {
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 480;
    c.height = 360;
    const g = c.getContext('2d')!;
    g.fillStyle = '#2f80ed';
    g.fillRect(0, 0, 480, 360);
    g.fillStyle = '#fff';
    g.beginPath();
    g.arc(240, 150, 80, 0, Math.PI * 2);
    g.fill();
    g.fillRect(110, 250, 260, 110);
    return c.toDataURL('image/png');
  });
  return { name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1], 'base64') };
}

describe('profile', () => {
  it('changes the avatar (the my tab shows it at once), the name and the sex', async () => {
    const { page, context } = await signedIn('android');
    const w = await openFromMyTab(page, 'user_account');
    await w.getByText('老王回收').waitFor();
    expect(await w.locator('[data-row="sex"] .value').textContent()).toBe('男');
    expect(await w.locator('[data-row="phone"] .value').textContent()).toBe('13912345678');
    await shot(page, 'user_account');

    await w.locator('[data-row="nickName"]').click();
    const prompt = page.locator('.van-dialog').filter({ hasText: '姓名编辑' });
    await prompt.getByPlaceholder('请输入真实姓名').fill('王老板');
    await shot(page, 'user_account-name-prompt');
    await prompt.getByRole('button', { name: '确定' }).click();
    await page.getByText('资料修改成功！').first().waitFor();
    await w.locator('[data-row="nickName"] .value').filter({ hasText: '王老板' }).waitFor();

    await w.locator('[data-row="sex"]').click();
    await page.locator('.van-action-sheet__item').filter({ hasText: '女' }).waitFor();
    await shot(page, 'user_account-sex-sheet');
    await page.locator('.van-action-sheet__item').filter({ hasText: '女' }).click();
    await w.locator('[data-row="sex"] .value').filter({ hasText: '女' }).waitFor();

    await w.locator('[data-row="avatar"]').click();
    await page.getByText('修改头像').waitFor();
    await shot(page, 'user_account-avatar-sheet');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item').filter({ hasText: '从手机相册选择' }).click();
    await (await chooser).setFiles(await pngFile(page));
    await expect.poll(() => main(page).locator('img.avatar').getAttribute('src')).toMatch(/\/files\//);
    await expect.poll(() => w.locator('img.avatar').getAttribute('src')).toMatch(/\/files\//);
    const src = (await w.locator('img.avatar').getAttribute('src'))!;
    const stored = await page.evaluate(async (u) => {
      const img = new Image();
      img.src = u;
      await img.decode();
      return img.naturalWidth;
    }, src);
    expect(stored).toBe(200);
    expect((await deliveredEvents(page)).filter((e) => e.name === 'success_upload_callback')).toEqual([{ to: 'HC_B2B_APP', name: 'success_upload_callback' }]);
    await shot(page, 'user_account-after');
    await w.locator('.van-nav-bar__left').click();
    await w.waitFor({ state: 'detached' });
    await shot(page, 'user_tab-after');
    await context.close();
  });
});

describe('plain browser, a customer without records', () => {
  it('shows "未设置", uploads an avatar through the file chooser and shows the empty lists', async () => {
    const { page, context } = await signedIn('browser', 'trader05', '/page/user_account.html');
    const name = page.locator('[data-row="nickName"] .value');
    await name.filter({ hasText: '未设置' }).waitFor();
    expect(await page.locator('[data-row="sex"] .value').textContent()).toBe('未设置');
    await shot(page, 'web-user_account-empty');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-row="avatar"]').click();
    await (await chooser).setFiles(await pngFile(page));
    await page.getByText('资料修改成功！').first().waitFor();
    await expect.poll(() => page.locator('img.avatar').getAttribute('src')).toMatch(/\/files\//);

    await page.goto(`${h.origin}/page/user_address.html`);
    await page.getByText('您还未设置地址').waitFor();
    await shot(page, 'web-user_address-empty');
    await page.goto(`${h.origin}/page/user_payinfo.html`);
    await page.getByText('您还未设置账户信息').waitFor();
    await shot(page, 'web-user_payinfo-empty');
    await context.close();
  });
});

describe('addresses', () => {
  it('adds, edits, sets as default and deletes an address', async () => {
    const { page, context } = await signedIn('ios');
    const w = await openFromMyTab(page, 'user_address');
    const cards = w.locator('.list-view .card');
    await cards.first().waitFor();
    expect(await cards.count()).toBe(3);
    expect(await cards.first().locator('.name').textContent()).toBe('Li Ming');
    await shot(page, 'user_address-list');

    await w.getByLabel('新增地址').click();
    const form = w.locator('.edit-view');
    await form.getByText('编辑', { exact: true }).waitFor();
    await form.locator('input[name="name"]').fill('张三丰');
    await form.locator('input[name="phone"]').fill('13712345678');
    await form.locator('input[name="region"]').click();
    const picker = page.locator('.region-picker');
    await picker.locator('.van-picker-column').nth(2).getByText('东城区').waitFor();
    await shot(page, 'user_address-region-picker');
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(() => form.locator('input[name="region"]').inputValue()).toBe('北京市 北京市 东城区');
    await form.locator('input[name="address"]').fill('东直门内大街5号');
    await shot(page, 'user_address-edit');
    await form.getByRole('button', { name: '保存' }).click();
    await page.getByText('添加成功！').first().waitFor();
    await w.locator('.list-view').waitFor({ state: 'visible' });
    await cards.first().locator('.name').filter({ hasText: '张三丰' }).waitFor();
    expect(await cards.first().locator('.line').textContent()).toBe('北京市北京市东城区东直门内大街5号');

    await cards.first().getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => form.locator('input[name="address"]').inputValue()).toBe('东直门内大街5号');
    await form.locator('input[name="address"]').fill('东直门内大街8号');
    await form.getByRole('button', { name: '保存' }).click();
    await page.getByText('编辑成功！').first().waitFor();
    await cards.first().locator('.line').filter({ hasText: '东直门内大街8号' }).waitFor();

    await cards.first().getByRole('radio').click();
    await page.getByText('操作成功！').first().waitFor();
    expect(await w.locator('[role="radio"][aria-checked="true"]').count()).toBe(1);
    expect(await cards.first().getByRole('radio').getAttribute('aria-checked')).toBe('true');

    await cards.first().getByRole('button', { name: '删除' }).click();
    const confirm = page.locator('.van-dialog').filter({ hasText: '您确定要删除该条地址吗？' });
    await confirm.waitFor();
    await shot(page, 'user_address-delete-confirm');
    await confirm.getByRole('button', { name: '是' }).click();
    await expect.poll(() => cards.count()).toBe(3);
    expect(await cards.first().locator('.name').textContent()).toBe('Li Ming');
    await context.close();
  });

  it('in selection mode hands the address, and then the pick-up point, to the asking window only', async () => {
    const { page, context } = await signedIn('android');
    await main(page).locator('nav.footer').waitFor();
    await page.locator('#splash').waitFor({ state: 'hidden' });
    // An older shipment page named in "urlKey" stays open below the order page that asks now.
    await asWindow(page, null, 'open', 'purchase_single_details?sn=OLD');
    await win(page, 'purchase_single_details?sn=OLD').waitFor();
    await asWindow(page, 'purchase_single_details?sn=OLD', 'listen', 'modify_address_callback');
    await asWindow(page, 'purchase_single_details?sn=OLD', 'setLocal', 'urlKey', 'purchase_single_details?sn=OLD');
    await page.waitForTimeout(400);
    await asWindow(page, 'purchase_single_details?sn=OLD', 'open', 'buy_order_info');
    await win(page, 'buy_order_info').waitFor();
    await asWindow(page, 'buy_order_info', 'listen', 'modify_address_callback');
    await page.waitForTimeout(400);

    // As the order page's own control opens it: naming the page that asks.
    const asking = 'user_address?add=1&askedBy=buy_order_info&askedFor=';
    await asWindow(page, 'buy_order_info', 'open', asking);
    const w = win(page, asking);
    await w.locator('.pickup .name').filter({ hasText: '禾川深圳分拣中心' }).waitFor();
    expect(await w.locator('.pickup .line').textContent()).toBe('广东省深圳市宝安区福永街道凤凰工业区A3栋');
    expect(await w.locator('.pickup .tag').textContent()).toBe('自提');
    await shot(page, 'user_address-select');
    await w.locator('.card .body').filter({ hasText: '王小明' }).click();
    await w.waitFor({ state: 'detached' });
    await expect.poll(async () => (await received(page)).length).toBe(1);

    await page.waitForTimeout(400);
    await asWindow(page, 'buy_order_info', 'open', asking);
    await w.locator('.pickup .name').filter({ hasText: '禾川深圳分拣中心' }).waitFor();
    await w.locator('.pickup').click();
    await w.waitFor({ state: 'detached' });
    await expect.poll(async () => (await received(page)).length).toBe(2);
    const got = await received(page);
    expect(got.map((g) => g.to)).toEqual(['buy_order_info', 'buy_order_info']);
    expect(got.map((g) => [g.detail.askedBy, g.detail.askedFor])).toEqual([['buy_order_info', ''], ['buy_order_info', '']]);
    const [first, second] = got.map((g) => JSON.parse(g.detail.address));
    expect(first).toMatchObject({ sn: 'DZ100002', name: '王小明' });
    expect(first.extractWay).toBeUndefined();
    expect(second).toMatchObject({ sn: 'FJ0001', extractWay: 1, phone: '13723450001', telephone: '0755-86001234' });
    // The order page's own handler and the test's listener each get the event; no other window does.
    const deliveries = (await deliveredEvents(page)).filter((e) => e.name === 'modify_address_callback').map((e) => e.to);
    expect(deliveries.length).toBeGreaterThan(0);
    expect(new Set(deliveries)).toEqual(new Set(['buy_order_info']));
    await context.close();
  });

  it('on the web hands the choice back to the asking page named in the address, which takes it once', async () => {
    const { page, context } = await signedIn('browser', 'trader01', '/page/buy_order_info.html');
    await page.getByText('收货方式', { exact: true }).waitFor();
    // The order page's own control: the address page learns from its address who asked.
    await page.locator('button.address').click();
    await page.waitForURL((u) => u.pathname === '/page/user_address.html' && u.search.includes('askedBy=buy_order_info'));
    await page.locator('.card .body').filter({ hasText: '王建国' }).click();
    await page.waitForURL(/\/page\/buy_order_info\.html/);
    await page.getByText('收货人：王建国 13912345678').waitFor();
    // Taken as the order page read it: no later page applies it again.
    const stored = await page.evaluate(() => sessionStorage.getItem('modify_address_data') ?? Object.entries(sessionStorage).find(([k]) => k.endsWith('modify_address_data'))?.[1] ?? null);
    expect(stored).toBeNull();
    await context.close();
  });
});

describe('payment accounts', () => {
  const smsCode = async () => ((await (await fetch(`${h.origin}/operator/api/sms?phone=13912345678`)).json()) as { code: string }).code;

  it('adds an account with the SMS code (a wrong code saves nothing), edits it, leaves an edit unsaved and deletes it', async () => {
    const { page, context } = await signedIn('android');
    const w = await openFromMyTab(page, 'user_payinfo');
    const cards = w.locator('.list-view .card');
    await cards.first().waitFor();
    expect(await cards.count()).toBe(2);
    await w.getByText('为避免造成不必要的损失，您在填写账号信息时，请仔细检测内容').first().waitFor();
    await shot(page, 'user_payinfo-list');

    await w.getByLabel('新增账户').click();
    const form = w.locator('.edit-view');
    await form.locator('.van-nav-bar__title').filter({ hasText: '新增' }).waitFor();
    expect(await form.getByText('身份证账号').count()).toBe(0);
    await form.locator('input[name="bankName"]').fill('中国工商银行');
    await form.locator('input[name="bankAccount"]').fill('6222020200112233445');
    await form.locator('input[name="belongsName"]').fill('王建国');
    await form.locator('input[name="belongsPhone"]').fill('13912345678');
    await form.locator('input[name="bewrite"]').fill('深圳福田支行');
    expect(await form.locator('input[name="maskedPhone"]').inputValue()).toBe('139****5678 (已认证)');
    await form.getByRole('button', { name: '获取验证码' }).click();
    await form.getByRole('button', { name: /^\d+s$/ }).waitFor();
    const code = await smsCode();
    await form.locator('input[name="phoneCode"]').fill(code === '000000' ? '111111' : '000000');
    await shot(page, 'user_payinfo-edit');
    await form.getByRole('button', { name: '完成' }).click();
    await page.getByText('验证码错误').first().waitFor();
    expect(await w.locator('.edit-view').isVisible()).toBe(true);

    await form.locator('input[name="phoneCode"]').fill(code);
    await form.getByRole('button', { name: '完成' }).click();
    await page.getByText('添加成功！').first().waitFor();
    await w.locator('.list-view').waitFor({ state: 'visible' });
    await expect.poll(() => cards.count()).toBe(3);
    expect(await cards.first().locator('.bank').textContent()).toBe('中国工商银行');

    // Leaving the edit view without saving changes nothing.
    await cards.first().getByRole('button', { name: '编辑' }).click();
    await form.locator('.van-nav-bar__title').filter({ hasText: '编辑' }).waitFor();
    await form.locator('input[name="bankAccount"]').fill('6222020200999999999');
    await form.locator('.van-nav-bar__left').click();
    await w.locator('.list-view').waitFor({ state: 'visible' });
    expect(await cards.first().locator('.number').textContent()).toBe('6222020200112233445');

    await cards.first().getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => form.locator('input[name="bankAccount"]').inputValue()).toBe('6222020200112233445');
    await form.locator('input[name="bankAccount"]').fill('6222020200112230000');
    await form.getByRole('button', { name: '获取验证码' }).click();
    await form.getByRole('button', { name: /^\d+s$/ }).waitFor();
    await form.locator('input[name="phoneCode"]').fill(await smsCode());
    await form.getByRole('button', { name: '完成' }).click();
    await page.getByText('修改成功！').first().waitFor();
    await cards.first().locator('.number').filter({ hasText: '6222020200112230000' }).waitFor();

    await w.locator('.list-view').waitFor({ state: 'visible' });
    await cards.first().getByRole('button', { name: '删除' }).click();
    const confirm = page.locator('.van-dialog').filter({ hasText: '您确定要删除吗？' });
    await confirm.getByRole('button', { name: '是' }).click();
    await page.getByText('删除成功！').first().waitFor();
    await expect.poll(() => cards.count()).toBe(2);
    await context.close();
  });

  it('shows the verified name and the masked identity number', async () => {
    const { page, context } = await signedIn('ios', 'trader03');
    const w = await openFromMyTab(page, 'user_payinfo');
    await w.locator('.list-view .card').first().waitFor();
    await w.locator('.list-view .card').first().getByRole('button', { name: '编辑' }).click();
    const form = w.locator('.edit-view');
    await expect.poll(() => form.locator('input[name="idCard"]').inputValue()).toBe('330***********1236');
    expect(await form.locator('input[name="realName"]').inputValue()).toBe('陈东明');
    await shot(page, 'user_payinfo-edit-verified');
    expect(await page.content()).not.toContain('330106198807211236');
    await context.close();
  });
});
