import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../../test/kit/market';
import { testPlatform } from '../../../../test/kit/platform';
import { zixun } from './zixun';

const m = useMarket({}, { reset: true, fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] } });

function setup(mode = 'normal') {
  m.server.operator.act('recommend', 'mode', { belongSite: '行业资讯首页', mode });
  const t = testPlatform({ persona: 'android', origin: m.origin });
  const shell = { openQuoteMenu: vi.fn(), showService: vi.fn(), setTitle: vi.fn() };
  return { t, shell, page: zixun(t.main(), shell) };
}

describe('news view', () => {
  it('waits for the first banner, then shows the news and the announcements and starts the slider; shown again it shows the service button', async () => {
    const { t, page, shell } = setup();
    page.activated();
    await t.quiet();
    expect(page.state.show).toBe(false);
    expect(page.state.picList).toHaveLength(3);
    page.firstPicture();
    expect(page.state).toMatchObject({ show: true, autoplay: 5000 });
    expect(t.main().ui.overlay).toBeNull();
    expect(page.state.hcdt.map(page.headline)).toContain('禾川分拣中心扩建完成，日处理能力提升一倍');
    expect(page.state.hcgg.map(page.headline)).toContain('禾川网平台服务费调整公告');
    expect(shell.setTitle).toHaveBeenCalledWith('报价');
    page.activated();
    expect(shell.showService).toHaveBeenCalledTimes(1);
    page.open(page.state.hcdt[1]);
    await vi.advanceTimersByTimeAsync(50);
    expect(t.windows!.all().map((w) => w.id)).toContain('offer_details?bitSn=RB0202&sn=N2002');
  });

  it.each([
    ['an empty banner list shows the two lists without a slider', 'emptyLBGG', 5, 4],
    ['a missing slot counts as empty', 'noHCGG', 5, 0],
  ])('%s', async (_name, mode, news, notices) => {
    const { t, page } = setup(mode);
    page.activated();
    await t.quiet();
    if (mode !== 'emptyLBGG') page.firstPicture();
    expect(page.state.show).toBe(true);
    if (mode === 'emptyLBGG') expect(page.state.picList).toEqual([]);
    expect([page.state.hcdt.length, page.state.hcgg.length]).toEqual([news, notices]);
  });

  it('shows the msg of a refused call', async () => {
    const { t, page } = setup('refused');
    page.activated();
    await t.quiet();
    expect(t.dialogs.toasts()).toEqual(['推荐位维护中，请稍后再试']);
    expect(page.state.show).toBe(false);
  });

  const fault = (path: string, kind: string) =>
    fetch(`${m.origin}/operator/api/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path, kind }) });

  it.each([
    ['a first banner without picture: no picture to wait for', 'noPictureFirst', 0],
    ['a first picture that never reports: the wait ends at the limit', 'normal', 5000],
  ])('%s', async (_name, mode, after) => {
    const { t, page } = setup(mode);
    page.activated();
    await t.quiet();
    // What the view draws: a picture only where the model gives one.
    expect(page.pictureOf(page.state.picList[0]) === '').toBe(mode === 'noPictureFirst');
    if (after) {
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(page.state.show).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(page.state).toMatchObject({ show: true, autoplay: 5000 });
    expect(t.main().ui.overlay).toBeNull();
  });

  it('leaves out the elements of a list that are not records', async () => {
    await fault('/recommendedBitNewsRelation/getRecommendedBitNewsBySite.do', 'nullElements');
    const { t, page } = setup();
    page.activated();
    await t.quiet();
    expect(page.state.picList).toHaveLength(3);
    expect([page.state.hcdt.length, page.state.hcgg.length]).toEqual([5, 4]);
    page.firstPicture();
    expect(page.state.show).toBe(true);
  });
});
