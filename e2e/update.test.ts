import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserTests, scan } from './fixture';

const SHOTS = '/tmp/shots-c';
// A copy of the build, so that a test can redeploy the server under an installed release.
const BUILD = mkdtempSync(path.join(tmpdir(), 'hc-build-'));
beforeAll(() => cpSync(process.env.OUT_DIR ?? 'dist', BUILD, { recursive: true }));
const { h, act } = browserTests({ shots: SHOTS, staticDir: BUILD, resetEach: true });
afterAll(() => rmSync(BUILD, { recursive: true, force: true }));

/** The update check runs on WIFI only; a desktop browser cannot tell its network kind (mobile, then). */
const onWifi = (context: BrowserContext) =>
  context.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { type: 'wifi', effectiveType: '4g' } }));

/** The version in the entry script this document runs (as served to it, through its service worker if any). */
const runningVersion = (page: Page) =>
  page.evaluate(async () => {
    const src = document.querySelector<HTMLScriptElement>('script[type="module"]')!.src;
    const text = await (await fetch(src)).text();
    return /`(\d+\.\d+\.\d+)`;async function/.exec(text)?.[1] ?? /version:`(\d+\.\d+\.\d+)`/.exec(text)?.[1];
  });

async function started(persona: 'android' | 'browser') {
  const opened = await h.open(persona, '/', onWifi);
  await opened.page.evaluate(() => localStorage.setItem('__native:lauchFlag', 'true'));
  await opened.page.reload();
  await opened.page.getByText('今日最新报价，第一时间获取！').waitFor();
  return opened;
}

describe('update check (android)', () => {
  it('finds a version published through the operator API, installs it and runs it after the restart', async () => {
    // The package address as the market's records often hold it: without a scheme.
    const host = h.origin.replace(/^http:\/\//, '');
    await act('update', 'publish', { version: '1.1.2', path: `${host}/pkg/1.1.2/release.json` });
    const { page, context } = await started('android');
    expect(await runningVersion(page)).toBe('1.0.0');

    // 5 s after start, on WIFI, Android asks.
    await page.getByText('发现新版本v1.1.2，是否更新？').waitFor({ timeout: 10_000 });
    await page.getByText('版本提示').waitFor();
    await page.screenshot({ path: `${SHOTS}/update-found.png` });
    await scan(page, `update-found`);
    await page.getByRole('button', { name: '是' }).click();
    await page.getByText('安装完成，需要重启应用才能生效！').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/update-installed.png` });
    await scan(page, `update-installed`);
    // Only this check's download is gone; the release stays for the service worker.
    const stored: string[] = await page.evaluate(() => caches.keys());
    expect(stored).toEqual(expect.arrayContaining(['hc-release-1.1.2', 'hc-release-state']));
    expect(stored).not.toContain('hc-update-download');

    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: '确定' }).click()]);
    await page.getByText('今日最新报价，第一时间获取！').waitFor();
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    expect(await runningVersion(page)).toBe('1.1.2');
    // The new version is the installed one now: the next check finds nothing to do.
    await page.waitForTimeout(6000);
    expect(await page.getByText('发现新版本', { exact: false }).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/update-restarted.png` });
    await scan(page, `update-restarted`);
    await context.close();
  });

  it('refuses a package whose files do not match their digests, and keeps running the old version', async () => {
    await act('update', 'publish', { version: '1.2.0', path: `${h.origin}/pkg/1.2.0/release.json`, variant: 'corrupt' });
    const { page, context } = await started('android');
    await page.getByText('发现新版本v1.2.0，是否更新？').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: '是' }).click();
    await page.getByText(/^安装wgt文件失败\[20\]：文件校验失败：\/assets\/index-[\w-]+\.js$/).waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => caches.keys())).not.toContain('hc-release-1.2.0');
    await page.getByRole('button', { name: '确定' }).click();
    await page.reload();
    await page.getByText('今日最新报价，第一时间获取！').waitFor();
    expect(await runningVersion(page)).toBe('1.0.0');
    await context.close();
  });

  it('a package that is not there ends with "下载wgt失败！"', async () => {
    await act('update', 'publish', { version: '1.2.1', path: `${h.origin}/pkg/1.2.1/release.json`, variant: 'missing' });
    const { page, context } = await started('android');
    await page.getByText('发现新版本v1.2.1，是否更新？').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: '是' }).click();
    await page.getByText('下载wgt失败！').waitFor({ timeout: 15_000 });
    await context.close();
  });

  it('refuses a tampered or an unsigned manifest', async () => {
    for (const [version, variant] of [['1.2.2', 'tampered'], ['1.2.3', 'unsigned']]) {
      await act('update', 'publish', { version, variant });
      const { page, context } = await started('android');
      await page.getByText(`发现新版本v${version}，是否更新？`).waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: '是' }).click();
      await page.getByText('安装wgt文件失败[40]：更新包签名无效').waitFor({ timeout: 15_000 });
      if (variant === 'tampered') {
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${SHOTS}/update-tampered.png` });
      }
      expect(await page.evaluate(() => caches.keys())).not.toContain(`hc-release-${version}`);
      await context.close();
    }
  });
});

/** Installs `version` (published before) through the Android check and restarts into it. */
async function installAndRestart(page: Page, version: string) {
  await page.getByText(`发现新版本v${version}，是否更新？`).waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: '是' }).click();
  await page.getByText('安装完成，需要重启应用才能生效！').waitFor({ timeout: 15_000 });
  await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: '确定' }).click()]);
}

describe('a release is whole and has a way back', () => {
  it('an installed release keeps working after a redeploy of the server and a cleared browser cache', async () => {
    await act('update', 'publish', { version: '1.1.2' });
    const { page, context } = await started('android');
    await installAndRestart(page, '1.1.2');
    await page.getByText('今日最新报价，第一时间获取！').waitFor();

    // Redeploy: the build the release came from is gone from the server, and the browser forgets what it fetched.
    rmSync(path.join(BUILD, 'assets'), { recursive: true });
    mkdirSync(path.join(BUILD, 'assets'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 404 && new URL(r.url()).pathname.startsWith('/assets/')) missing.push(r.url());
    });
    await page.reload();
    await page.getByText('今日最新报价，第一时间获取！').waitFor();
    expect(await runningVersion(page)).toBe('1.1.2');
    // Every tab's code comes from the release, loaded now for the first time.
    await page.locator('nav.footer').getByText('报价', { exact: true }).click();
    await page.getByRole('tab', { name: '内存卡' }).waitFor();
    // Without a session the my tab opens the login window, whose code is in the release too.
    await page.locator('nav.footer').getByText('我的', { exact: true }).click();
    await page.getByText('用户登录').waitFor();
    await page.screenshot({ path: `${SHOTS}/update-redeployed.png` });
    expect(missing).toEqual([]);
    expect(await page.getByText('Not Found').count()).toBe(0);
    await context.close();
    cpSync(process.env.OUT_DIR ?? 'dist', BUILD, { recursive: true });
  });

  it('a release that does not start falls back to the server\'s build, says so once, and a newer one is offered', async () => {
    await act('update', 'publish', { version: '1.3.0', variant: 'broken' });
    const { page, context } = await started('android');
    await page.getByText('发现新版本v1.3.0，是否更新？').waitFor({ timeout: 10_000 });
    await act('update', 'publish', { version: '1.4.0' });
    await installAndRestart(page, '1.3.0');
    // The broken release never gets past the splash; within seconds the worker brings the server's build back.
    await page.getByText('新版本未能正常启动，已恢复为原来的版本').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/update-fell-back.png` });
    expect(await runningVersion(page)).toBe('1.0.0');
    expect(await page.evaluate(() => caches.keys())).not.toContain('hc-release-1.3.0');
    await page.getByRole('button', { name: '确定' }).click();
    // The check of the server's build runs and offers the newer release.
    await page.getByText('发现新版本v1.4.0，是否更新？').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: '否' }).click();
    // Said once: the next start is quiet.
    await page.reload();
    await page.getByText('今日最新报价，第一时间获取！').waitFor();
    await page.waitForTimeout(1000);
    expect(await page.getByText('新版本未能正常启动', { exact: false }).count()).toBe(0);
    await context.close();
  });
});
