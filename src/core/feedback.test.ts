import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../../test/kit/platform';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('feedback objects of one page', () => {
  it('android: one part\'s hide leaves another part\'s waiting overlay up; the last one out takes it down; a message ends every wait', () => {
    const t = testPlatform({ persona: 'android', origin: 'http://127.0.0.1:1' });
    const page = t.main();
    const homeTab = page.page_loading();
    const quoteTab = page.page_loading();
    const updateCheck = page.page_loading();
    homeTab.show();
    quoteTab.show('正在加载报价');
    updateCheck.hide();
    expect(page.ui.overlay).toBe('正在加载报价');
    quoteTab.hide();
    expect(page.ui.overlay).toBe('加载中...');
    homeTab.hide();
    expect(page.ui.overlay).toBeNull();
    homeTab.show();
    quoteTab.show();
    updateCheck.msg('服务器请求失败');
    expect(page.ui.overlay).toBeNull();
    quoteTab.hide();
    homeTab.show('正在加载');
    expect(page.ui.overlay).toBe('正在加载');
  });

  it('ios: the system waiting dialog stays while another part still waits, and closes with the last', async () => {
    const t = testPlatform({ persona: 'ios', origin: 'http://127.0.0.1:1' });
    const page = t.main();
    const a = page.page_loading();
    const b = page.page_loading();
    a.show();
    b.show('正在下载...');
    b.hide();
    await vi.advanceTimersByTimeAsync(200);
    const after = t.dialogs.log.map((l) => `${l.kind} ${l.text ?? ''}`.trim());
    expect(after.at(-1)).toBe('waiting 加载中...');
    a.hide();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.dialogs.log.at(-1)!.kind).toBe('closeWaiting');
  });
});
