import { describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../../../test/kit/platform';
import { appGuide } from './app_guide';
import { KEY_LAUNCH } from '../../core/keys';

describe('first-launch guide', () => {
  it('ends once: stores "lauchFlag" = "true" and fades its window out', async () => {
    const t = testPlatform({ persona: 'ios', origin: 'http://127.0.0.1:9' });
    t.main().openPage('app_guide', 'fade-in');
    await vi.waitFor(() => expect(t.windows!.get('app_guide')?.shown).toBe(true));
    const win = t.windows!.get('app_guide')!;
    const close = vi.spyOn(win, 'close');
    const page = appGuide(win.ctx!);
    expect(page.slides).toHaveLength(2);
    expect(t.platform.native.getItem(KEY_LAUNCH)).toBeNull();
    page.end();
    page.end();
    expect(t.platform.native.getItem(KEY_LAUNCH)).toBe('true');
    expect(close).toHaveBeenCalledOnce();
    expect(close).toHaveBeenCalledWith('fade-in');
  });

  it('on the web goes on to the main page', () => {
    const t = testPlatform({ persona: 'browser', origin: 'http://127.0.0.1:9' });
    appGuide(t.main('app_guide')).end();
    expect(t.navigated).toEqual(['index']);
    expect(t.platform.native.getItem(KEY_LAUNCH)).toBe('true');
  });
});
