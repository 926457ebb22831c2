import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserTests, winStarting as win } from './fixture';
import { pngDataUrl } from '../test/kit/platform';
import { seedPng } from '../server/areas/files';

/** The client started before, so the first-launch guide stays away; a picture once the window's opening animation is over. */
const { h, launched: open, shot, operator: op } = browserTests({
  shots: process.env.SHOTS_DIR ?? 'test-results/account',
  resetEach: true,
  shot: { splash: false, waiting: false },
});
const smsCode = async (phone: string): Promise<string> => {
  let code = '';
  await expect.poll(async () => {
    const res = await fetch(`${h.origin}/operator/api/sms?phone=${phone}`);
    code = res.ok ? (await res.json()).code : '';
    return code;
  }).toMatch(/^\d{6}$/);
  return code;
};
/** Keeps the text of every toast shown from now on (they close by themselves). */
const recordToasts = (page: Page) =>
  page.evaluate(() => {
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const t = el.textContent ?? '';
        if (t && seen.at(-1) !== t) seen.push(t);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);
const newsCalls = async () => ((await op('log')) as Array<{ path: string }>).filter((e) => e.path.startsWith('/news/')).length;

/** The login page, reached from the my tab of the main page without a session. */
async function loginPage(page: Page): Promise<Locator> {
  await page.locator('nav.footer').getByText('我的', { exact: true }).click();
  const root = win(page, 'app_login');
  await root.locator('.code-text').filter({ hasText: /^[A-Za-z]{4}$/ }).waitFor();
  return root;
}

async function passwordLogin(root: Locator, user: string, pass: string) {
  await root.locator('.code-text').filter({ hasText: /^[A-Za-z]{4}$/ }).waitFor();
  await root.getByPlaceholder('用户名/手机号').fill(user);
  await root.getByPlaceholder('请输入密码').fill(pass);
  const shown = (await root.locator('.code-text').textContent())!.trim();
  const field = root.getByPlaceholder('请输入验证码').first();
  await field.fill(shown);
  await field.press('Enter');
  await root.waitFor({ state: 'detached' });
}

/** Signs in and opens a row of the my tab. */
async function openFromMyTab(user: string, pass: string, row: 'user_safe' | 'user_setting') {
  const { page, context } = await open('android');
  await passwordLogin(await loginPage(page), user, pass);
  await page.locator(`.row[data-page="${row}"]`).click();
  const root = win(page, row);
  await root.waitFor();
  return { page, context, root };
}

describe('registration and password reset', () => {
  it('registers a new number, which then signs in; the agreement is fetched once', async () => {
    const { page, context } = await open('android');
    const login = await loginPage(page);
    await login.getByText('立即注册').first().click();
    const reg = win(page, 'app_registered');
    await reg.getByText('用户注册').waitFor();
    await shot(page, 'app_registered');

    await reg.getByText('《禾川网法律声明》').click();
    const overlay = reg.locator('.user-agreement.shown');
    await overlay.getByText('第1条').waitFor();
    await expect.poll(newsCalls).toBe(2);
    await shot(page, 'user-agreement');
    await overlay.click();
    await overlay.waitFor({ state: 'hidden' });
    await reg.getByText('《禾川网法律声明》').click();
    await overlay.waitFor();
    expect(await newsCalls()).toBe(2);
    await overlay.click();

    await reg.getByPlaceholder('请输入您手机号').fill('13600001234');
    await reg.getByPlaceholder('请输入密码').click();
    // A password past 20 characters is refused in words, never cut short in the field.
    await reg.getByPlaceholder('请输入密码').fill('a'.repeat(21));
    await reg.getByRole('button', { name: '注册' }).click();
    await page.getByText('密码长度为6-20个字符').waitFor();
    await page.getByText('密码长度为6-20个字符').waitFor({ state: 'hidden' });
    await reg.getByPlaceholder('请输入密码').fill('trade_2025');
    await reg.getByPlaceholder('请再次确认密码').fill('trade_2025');
    await reg.getByRole('button', { name: '获取验证码' }).click();
    await reg.getByText(/^\s*\d+s\s*$/).waitFor();
    await reg.getByPlaceholder('请输入手机验证码').fill(await smsCode('13600001234'));
    await shot(page, 'app_registered-filled');
    await reg.getByRole('button', { name: '注册' }).click();
    await page.getByText('恭喜您，注册成功！').waitFor();
    await reg.waitFor({ state: 'detached' });
    await passwordLogin(login, '13600001234', 'trade_2025');
    expect(await page.evaluate(() => localStorage.getItem('www_token'))).toMatch(/^[0-9a-f]{64}$/);
    await context.close();
  });

  it('runs nothing of an agreement whose markup holds script', async () => {
    await op('act/news/publish', {
      newsTypeCode: 'YHXY',
      title: '《禾川网法律声明》',
      body: '<p>法律声明正文</p><img src="x" onerror="window.__hostile=1"><script>window.__hostile=2</script><a href="javascript:window.__hostile=3">链接</a>',
    });
    const { page, context } = await open('ios');
    const login = await loginPage(page);
    await login.getByText('立即注册').first().click();
    const reg = win(page, 'app_registered');
    await reg.getByText('《禾川网法律声明》').click();
    await reg.locator('.user-agreement.shown').getByText('法律声明正文').waitFor();
    await reg.locator('.user-agreement.shown').getByText('链接').click();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __hostile?: number }).__hostile)).toBeUndefined();
    expect(await reg.locator('.ua-content script, .ua-content [onerror], .ua-content [href^="javascript"]').count()).toBe(0);
    await context.close();
  });

  it('resets a forgotten password, and the new one signs in', async () => {
    const { page, context } = await open('android');
    const login = await loginPage(page);
    await login.getByText('忘记密码').first().click();
    const reset = win(page, 'app_forgetpwd');
    await reset.getByText('找回密码').waitFor();
    await reset.getByPlaceholder('请输入您绑定的手机号').fill('13800000003');
    await reset.getByRole('button', { name: '获取验证码' }).click();
    await reset.getByPlaceholder('请输入手机验证码').fill(await smsCode('13800000003'));
    await shot(page, 'app_forgetpwd-step1');
    await reset.getByRole('button', { name: '下一步' }).click();
    const field = reset.getByPlaceholder('请输入新密码');
    await field.fill('reset_2025');
    await reset.getByPlaceholder('请再次输入密码').fill('reset_2025');
    expect(await field.getAttribute('type')).toBe('password');
    await reset.getByRole('button', { name: '显示密码' }).first().click();
    expect(await field.getAttribute('type')).toBe('text');
    await shot(page, 'app_forgetpwd-step2');
    await reset.getByRole('button', { name: '确定' }).click();
    await page.getByText('密码修改成功').waitFor();
    await reset.waitFor({ state: 'detached' });
    await passwordLogin(login, 'trader03', 'reset_2025');
    await context.close();
  });
});

describe('security centre and settings', () => {
  it('changes the password, ends on the login page, and the new password signs in', async () => {
    const { page, context, root } = await openFromMyTab('trader05', 'hc123456', 'user_safe');
    await root.getByText('登录密码').waitFor();
    await shot(page, 'user_safe-list');
    await root.getByText('登录密码').click();
    await root.locator('.van-nav-bar__title').filter({ hasText: '密码修改' }).waitFor();
    await root.getByPlaceholder('请输入旧密码').fill('hc123456');
    await root.getByPlaceholder('请输入新密码').fill('changed_1');
    await root.getByPlaceholder('请重新输入新密码').fill('changed_1');
    await shot(page, 'user_safe-password');
    await root.getByRole('button', { name: '修改' }).click();
    await page.getByText('密码修改成功').waitFor();
    const login = win(page, 'app_login?url=user_safe');
    await login.waitFor();
    // The remembered password went with the session.
    expect(await login.getByPlaceholder('请输入密码').inputValue()).toBe('');
    await passwordLogin(login, 'trader05', 'changed_1');
    await root.getByText('安全中心').waitFor();
    await context.close();
  });

  it('moves the account to a new number', async () => {
    const { page, context, root } = await openFromMyTab('trader02', 'hc123456', 'user_safe');
    await root.getByText('更换手机').first().click();
    await root.getByText('现有手机号码：').waitFor();
    await root.locator('.phone-view .bound').filter({ hasText: '138****0002' }).waitFor();
    await root.getByRole('button', { name: '获取验证码' }).click();
    await root.getByPlaceholder('请输入手机验证码').fill(await smsCode('13800000002'));
    await shot(page, 'user_safe-phone-old');
    await root.getByRole('button', { name: '下一步' }).click();
    await root.getByPlaceholder('请输入您要绑定的手机号').fill('17012345678');
    await root.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('您输入的手机号格式不正确').waitFor();
    await root.getByPlaceholder('请输入您要绑定的手机号').fill('15812345678');
    await root.getByRole('button', { name: '获取验证码' }).click();
    await root.getByPlaceholder('请输入手机验证码').fill(await smsCode('15812345678'));
    await shot(page, 'user_safe-phone-new');
    await root.getByRole('button', { name: '立即绑定' }).click();
    await page.getByText('手机号修改成功！').waitFor();
    const login = win(page, 'app_login?url=user_safe');
    await login.waitFor();
    await passwordLogin(login, '15812345678', 'hc123456');
    await root.locator('.row-phone .bound').filter({ hasText: '158****5678' }).waitFor();
    await context.close();
  });

  it('submits the identity with two photos, and resubmits the rejected one prefilled', async () => {
    const { page, context, root } = await openFromMyTab('trader01', 'hc123456', 'user_safe');
    await root.getByText('实名认证').click();
    await root.getByPlaceholder('请输入您的姓名').fill('王大明');
    await root.getByPlaceholder('请输入您的身份证号码').fill('11010119900307123X');
    const picture = seedPng(1000, 630, [90, 150, 210]);
    for (const side of ['front', 'back']) {
      await root.locator(`.photo-${side}`).click();
      await page.locator('.van-action-sheet__description').filter({ hasText: '上传身份证照片' }).waitFor();
      await shot(page, 'user_safe-photo-sheet');
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.van-action-sheet__item').filter({ hasText: '从手机相册选择' }).click();
      await (await chooser).setFiles({ name: `${side}.png`, mimeType: 'image/png', buffer: picture });
      await root.locator(`.photo-${side} img`).waitFor();
    }
    const stored = (await op('view/files')) as Array<{ width: number; height: number; owner: string }>;
    expect(stored.filter((f) => f.owner === 'C10001').map((f) => [f.width, f.height])).toEqual([[500, 315], [500, 315]]);
    await shot(page, 'user_safe-identity');
    const submit = root.getByRole('button', { name: '立即认证' });
    await recordToasts(page);
    await submit.click();
    await submit.click({ force: true, timeout: 1000 }).catch(() => undefined);
    await expect.poll(() => toasts(page)).toContain('提交认证成功，等待工作人员审核！');
    await root.getByText('审核中', { exact: true }).waitFor();
    await shot(page, 'user_safe-reviewing');
    const filed = ((await op('log')) as Array<{ path: string }>).filter((e) => e.path === '/customer/cardsBinding.do');
    expect(filed).toHaveLength(1);
    const cards = (await op('view/account')) as Array<{ cSn: string; status: string }>;
    expect(cards.filter((c) => c.cSn === 'C10001')).toEqual([expect.objectContaining({ status: '0' })]);

    await op('act/account/rejectIdentity', { customerSn: 'C10001', remark: '照片不清晰' });
    await root.locator('.van-nav-bar__left').click();
    await root.waitFor({ state: 'detached' });
    await page.locator('.row[data-page="user_safe"]').click();
    await root.getByText('您的身份信息审核不通过，请重新上传身份信息。').waitFor();
    await shot(page, 'user_safe-rejected');
    await root.getByText('实名认证').click();
    expect(await root.getByPlaceholder('请输入您的姓名').inputValue()).toBe('王大明');
    expect(await root.getByPlaceholder('请输入您的身份证号码').inputValue()).toBe('11010119900307123X');
    expect(await root.locator('.photos img').count()).toBe(2);
    await root.getByRole('button', { name: '立即认证' }).click();
    await root.getByText('审核中', { exact: true }).waitFor();

    // Approved by the market: the row shows the masked number and opens nothing.
    await op('act/account/approveIdentity', { customerSn: 'C10001' });
    await root.locator('.van-nav-bar__left').click();
    await root.waitFor({ state: 'detached' });
    await page.locator('.row[data-page="user_safe"]').click();
    await root.getByText('认证完成', { exact: true }).waitFor();
    await root.getByText('恭喜您实名认证成功，身份证号码：110***********123X').waitFor();
    await shot(page, 'user_safe-verified');
    await root.getByText('实名认证', { exact: true }).click();
    expect(await root.locator('.identity-view').count()).toBe(0);
    await context.close();
  });

  it('"退出登录" leaves the login form prefilled with the last user name and password', async () => {
    const { page, context, root } = await openFromMyTab('trader01', 'hc123456', 'user_setting');
    await root.getByText(/当前版本\s*V/).waitFor();
    await shot(page, 'user_setting');
    await root.getByText('退出登录').click();
    const login = win(page, 'app_login?url=index');
    await login.waitFor();
    await expect.poll(() => login.getByPlaceholder('用户名/手机号').inputValue()).toBe('trader01');
    expect(await login.getByPlaceholder('请输入密码').inputValue()).toBe('hc123456');
    expect(await page.evaluate(() => localStorage.getItem('www_token'))).toBeNull();
    // Leaving the login page by its back arrow closes the settings page too.
    await login.locator('.van-nav-bar__left').click();
    await login.waitFor({ state: 'detached' });
    expect(await win(page, 'user_setting').count()).toBe(0);
    await context.close();
  });
});

describe('plain browser', () => {
  it('uploads an identity photo through the file chooser', async () => {
    const { page, context } = await open('browser', '/page/app_login.html?url=user_safe');
    const code = page.locator('.code-text').filter({ hasText: /^[A-Za-z]{4}$/ });
    await code.waitFor();
    await page.getByPlaceholder('用户名/手机号').fill('trader01');
    await page.getByPlaceholder('请输入密码').fill('hc123456');
    await page.getByPlaceholder('请输入验证码').first().fill((await code.textContent())!.trim());
    await page.getByPlaceholder('请输入验证码').first().press('Enter');
    await page.waitForURL(/\/page\/user_safe\.html$/);
    await page.getByText('实名认证').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.photo-front').click();
    await (await chooser).setFiles({ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('hi') });
    await page.getByText('只能选择图片！').waitFor();
    const again = page.waitForEvent('filechooser');
    await page.locator('.photo-front').click();
    await (await again).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: Buffer.from(pngDataUrl(300, 200).split(',')[1], 'base64') });
    await page.locator('.photo-front img').waitFor();
    const stored = (await op('view/files')) as Array<{ width: number; owner: string }>;
    expect(stored.filter((f) => f.owner === 'C10001').map((f) => f.width)).toEqual([300]);
    await shot(page, 'user_safe-identity-browser');
    await context.close();
  });
});
