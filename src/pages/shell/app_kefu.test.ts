import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../../../test/kit/platform';
import { defaultConfig } from '../../core/config';
import { appKefu, chatAddress, chatSandbox } from './app_kefu';

const OWN = 'http://127.0.0.1:5173';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function kefu(chatUrl: string, persona: 'ios' | 'browser' = 'ios') {
  const t = testPlatform({ persona, origin: OWN, config: { market: { ...defaultConfig().market, chatUrl } } });
  const ctx = t.main('app_kefu');
  return { t, ctx, page: appKefu(ctx, OWN) };
}

describe('customer service', () => {
  it.each([
    ['/kefu/chat.html?siteId=1&userId=2', `${OWN}/kefu/chat.html?siteId=1&userId=2`, 'allow-scripts allow-forms allow-popups'],
    ['https://chat.example.net/c?siteId=1', 'https://chat.example.net/c?siteId=1', 'allow-scripts allow-forms allow-popups allow-same-origin'],
    ['javascript:alert(1)', null, ''],
    ['', null, ''],
  ])('chat address %j frames %s', (url, address, sandbox) => {
    expect(chatAddress(url, OWN)).toBe(address);
    if (address) expect(chatSandbox(address, OWN)).toBe(sandbox);
  });

  it('frames the chat 100 ms after the waiting dialog and hides the dialog 1,000 ms later', () => {
    const { t, page } = kefu('/kefu/chat.html?siteId=1&userId=2');
    expect(t.dialogs.log.map((l) => l.kind)).toEqual(['waiting']);
    vi.advanceTimersByTime(99);
    expect(page.state.src).toBeNull();
    vi.advanceTimersByTime(1);
    expect(page.state).toMatchObject({ src: `${OWN}/kefu/chat.html?siteId=1&userId=2`, sandbox: 'allow-scripts allow-forms allow-popups', loaded: false });
    vi.advanceTimersByTime(1200);
    expect(t.dialogs.log.map((l) => l.kind)).toEqual(['waiting', 'closeWaiting']);
  });

  it('without a usable chat address says so', () => {
    const { page } = kefu('javascript:alert(1)');
    vi.advanceTimersByTime(100);
    expect(page.state).toMatchObject({ src: null, missing: true });
  });

  it('leaves by sliding out to the bottom; on the web by an ordinary back', async () => {
    const t = testPlatform({ persona: 'ios', origin: OWN });
    t.main().openPage('app_kefu', 'slide-in-bottom');
    await vi.advanceTimersByTimeAsync(100);
    const win = t.windows!.get('app_kefu')!;
    const close = vi.spyOn(win, 'close');
    appKefu(win.ctx!, OWN).back();
    expect(close).toHaveBeenCalledWith('slide-in-bottom');
    const web = kefu('', 'browser');
    const back = vi.spyOn(web.ctx.back, 'leave');
    web.page.back();
    expect(back).toHaveBeenCalledOnce();
  });
});
