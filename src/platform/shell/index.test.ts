// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createShellPlatform } from './index';

describe('shell platform', () => {
  it('wires the stack and reports ready on the next turn', async () => {
    // Fake timers must be in place before the platform is created, since it schedules its
    // zero-delay ready timer during creation.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="splash"></div><div id="root"></div>';
    const mount = vi.fn(() => () => {});
    // With historyBack false no popstate listener is bound, so nothing has to be disposed at the
    // end.
    const p = createShellPlatform({
      persona: 'ios',
      appId: 'APP1',
      version: '1.2.0',
      root: document.getElementById('root')!,
      mainUrl: 'index',
      mount,
      historyBack: false,
      userAgent: 'x Html5Plus/1.0 (Immersed/20)',
    });
    // The height of 20 is read from Immersed/20 in the user agent, while the os follows from the
    // persona and not from the user agent.
    expect([p.isApp, p.os, p.persona, p.immersedHeight, p.startAddress()]).toEqual([true, 'iOS', 'ios', 20, 'index']);
    // The page styles move the headers down by the bar's height.
    expect(document.documentElement.style.getPropertyValue('--status-bar')).toBe('20px');
    expect(p.windows.main().id).toBe('APP1');
    expect(mount).toHaveBeenCalledWith(p.windows.main(), p.windows.main().body);
    const ready = vi.fn();
    p.ready(ready);
    // A callback given before the timer fires is queued; advancing by 0 ms runs the queue. Once
    // ready, a callback such as late runs synchronously inside ready().
    expect(ready).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    p.ready(late);
    expect(late).toHaveBeenCalledTimes(1);
    expect(await p.version()).toBe('1.2.0');

    p.setStatusBarStyle('dark');
    expect(document.documentElement.className).toBe('status-bar-dark');
    p.closeSplash();
    await vi.advanceTimersByTimeAsync(400);
    expect(document.getElementById('splash')).toBeNull();

    const got = vi.fn();
    p.push.on('click', got);
    // emit passes the message straight to the registered handlers, so no stream has to deliver it.
    p.push.emit('click', { payload: { url: 'sale_order' } });
    expect(got).toHaveBeenCalledWith({ payload: { url: 'sale_order' } });
    vi.useRealTimers();
  });
});
