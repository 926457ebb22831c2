import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countdownText, deepCopy, gradeWithhold, networkText, paymentsAccount, time } from './format';
import { createCountdown } from './countdown';
import { createFeedbackFactory, type PageUi } from './feedback';
import { createWindowTimers } from './timers';
import { recordingDialogs } from '../../test/kit/platform';

describe('formatters', () => {
  it.each([
    ['2026-12-23 08:30:00', '2026-12-23'],
    ['2026-12-23', '2026-12-23'],
    ['', ''],
    [null, ''],
  ])('time(%s) = %s', (v, out) => expect(time(v)).toBe(out));

  it.each([
    ['[{"name":"屏幕划痕","checked":true},{"name":"后壳","checked":false},{"name":"无电池","checked":true}]', '屏幕划痕/无电池'],
    ['[{"name":"屏幕划痕","checked":false}]', ''],
    ['', ''],
    ['not json', ''],
  ])('gradeWithhold(%s) = %s', (v, out) => expect(gradeWithhold(v)).toBe(out));

  it.each([
    ['13912345678', '139****5678'],
    ['139123456789', '1391****6789'],
    ['6222021234567890', '6222****7890'],
    ['', '0'],
  ])('paymentsAccount(%s) = %s', (v, out) => expect(paymentsAccount(v)).toBe(out));

  it.each([
    [3661, false, '1时1分1秒'],
    [3661, true, '1:1:1'],
    [3600, false, '60分0秒'],
    [60, false, '60秒'],
    [61, false, '1分1秒'],
    [7201, false, '2时1秒'],
    [59, true, '59'],
  ])('countdownText(%i, colon %s) = %s', (s, colon, out) => expect(countdownText(s, colon)).toBe(out));

  it.each([
    ['unknown', 'NO'], ['none', 'NO'], ['ethernet', '有线网络'], ['wifi', 'WIFI'], ['2g', '2G'], ['3g', '3G'], ['4g', '4G'],
  ] as const)('network %s shows %s', (kind, out) => expect(networkText(kind)).toBe(out));

  it('deepCopy makes a structural copy', () => {
    const v = { a: [1, { b: 'x' }], c: null };
    const c = deepCopy(v);
    expect(c).toEqual(v);
    (c.a[1] as { b: string }).b = 'y';
    expect((v.a[1] as { b: string }).b).toBe('x');
  });
});

describe('countdown display', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [1, ['00:00:00']],
    [2, ['2秒', '00:00:00']],
    [62, ['1分2秒', '1分1秒', '60秒']],
  ])('started at %i shows %j second by second', (start, texts) => {
    const seen: string[] = [];
    const c = createCountdown(createWindowTimers(), (text, visible) => seen.push(visible ? text : 'hidden'));
    c.start({ time: start });
    vi.advanceTimersByTime((texts.length - 1) * 1000);
    expect(seen).toEqual(texts);
    c.stop();
  });

  it('hides for no time and ticks once per element, restarting when redrawn with off', () => {
    const seen: string[] = [];
    const c = createCountdown(createWindowTimers(), (text, visible) => seen.push(visible ? text : 'hidden'));
    c.start({ time: 0 });
    expect(seen).toEqual(['hidden']);
    c.start({ time: '10', off: true });
    c.redraw({ time: 100, off: true });
    vi.advanceTimersByTime(1000);
    expect(seen.slice(1)).toEqual(['10秒', '1分40秒', '1分39秒']);
    c.redraw({ time: 5 });
    vi.advanceTimersByTime(1000);
    expect(seen.at(-1)).toBe('1分38秒');
    c.stop();
  });
});

describe('page_loading', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const make = (persona: 'ios' | 'android') => {
    const dialogs = recordingDialogs();
    const ui: PageUi = { overlay: null, message: null };
    const page_loading = createFeedbackFactory({ persona, dialogs, timers: createWindowTimers(), ui });
    return { dialogs, ui, fb: page_loading() };
  };

  it('msg right after show closes the waiting dialog and shows the message for 1 s', () => {
    for (const persona of ['ios', 'android'] as const) {
      const { dialogs, ui, fb } = make(persona);
      fb.show();
      fb.msg('操作成功');
      expect(ui.overlay).toBeNull();
      expect(dialogs.log.at(-1)).toEqual({ kind: 'toast', text: '操作成功', duration: 1000 });
      if (persona === 'ios') expect(dialogs.log.map((l) => l.kind)).toEqual(['waiting', 'closeWaiting', 'toast']);
      vi.advanceTimersByTime(1000);
      expect(ui.message).toBeNull();
    }
  });

  it('hide twice within 200 ms on iOS closes once, 200 ms after the second call; elsewhere at once', () => {
    const ios = make('ios');
    ios.fb.show('加载中...');
    ios.fb.hide();
    vi.advanceTimersByTime(150);
    ios.fb.hide(0);
    vi.advanceTimersByTime(199);
    expect(ios.dialogs.log.filter((l) => l.kind === 'closeWaiting')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(ios.dialogs.log.filter((l) => l.kind === 'closeWaiting')).toHaveLength(1);

    const android = make('android');
    android.fb.show('登录中...');
    expect(android.ui.overlay).toBe('登录中...');
    android.fb.hide(5000);
    expect(android.ui.overlay).toBeNull();
  });

  it('a waiting dialog shown within 200 ms of a hide on iOS stays up: showing cancels the pending hide', () => {
    const { dialogs, fb } = make('ios');
    fb.show('加载中...');
    fb.hide();
    vi.advanceTimersByTime(100);
    fb.show('登录中...');
    vi.advanceTimersByTime(500);
    expect(dialogs.log.filter((l) => l.kind === 'closeWaiting')).toHaveLength(0);
    fb.hide();
    vi.advanceTimersByTime(200);
    expect(dialogs.log.filter((l) => l.kind === 'closeWaiting')).toHaveLength(1);
  });
});
