import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../../test/kit/platform';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the page title', () => {
  it.each([
    ['browser', 'the page', true],
    ['ios', 'the main page', true],
    ['ios', 'another window', false],
  ] as const)('%s: %s names the document: %s', async (persona, who, names) => {
    const t = testPlatform({ persona, origin: 'http://127.0.0.1:5173' });
    const setTitle = vi.fn();
    Object.assign(t.platform, { setTitle });
    let ctx = t.main();
    if (who === 'another window') {
      ctx.openPage('sale_order');
      await vi.advanceTimersByTimeAsync(100);
      ctx = t.windows!.get('sale_order')!.ctx!;
    }
    ctx.title('订单');
    expect(setTitle.mock.calls).toEqual(names ? [['订单']] : []);
  });
});
