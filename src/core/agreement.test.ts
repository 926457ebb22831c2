import { afterEach, describe, expect, it } from 'vitest';
import { useMarket } from '../../test/kit/market';
import { testPlatform } from '../../test/kit/platform';
import { userAgreement } from './agreement';

const market = useMarket();
afterEach(() => market.server.operator.reset());

const lookups = () => market.server.operator.requestLog().filter((e) => e.path.startsWith('/news/'));

function viewer() {
  const t = testPlatform({ persona: 'browser', origin: market.origin });
  return { t, a: userAgreement(t.main('app_registered')) };
}

describe('agreement viewer', () => {
  it('fetches the article of the link once; later taps on any link show it without a call', async () => {
    const { t, a } = viewer();
    a.open('《禾川网法律声明》');
    a.open('《禾川网法律声明》');
    await t.quiet();
    await t.quiet();
    expect(a.state.show).toBe(true);
    expect(a.state.body).toContain('禾川网法律声明');
    expect(lookups().map((e) => e.path)).toEqual(['/news/getNewsByTitle.do', '/news/getNewsByTypeSn.do']);
    expect(lookups()[0].params).toEqual([['newsTypeCode', 'YHXY'], ['start', '1'], ['length', '2'], ['title', '《禾川网法律声明》']]);
    a.close();
    expect(a.state.show).toBe(false);
    a.open('《禾川网平台委托销售用户协议》');
    expect(a.state.show).toBe(true);
    expect(lookups()).toHaveLength(2);
  });

  it.each([
    ['no article with the title', () => undefined, '错误: 未找到 《没有这篇》 相关文章', 3000],
    ['a refused lookup', () => market.server.operator.setFault('/news/getNewsByTitle.do', { kind: 'code', code: 'BUS0002', msg: '查询失败' }), '查询失败', 1000],
    ['a refused article', () => market.server.operator.setFault('/news/getNewsByTypeSn.do', { kind: 'code', code: 'BUS0002', msg: '文章已下架' }), '文章已下架', 1000],
    ['no connection', () => market.server.operator.setFault('/news/getNewsByTitle.do', { kind: 'drop' }), '服务器请求失败', 1000],
  ])('shows %s and no overlay', async (_l, arrange, text, duration) => {
    arrange();
    const { t, a } = viewer();
    a.open(text.startsWith('错误') ? '《没有这篇》' : '《禾川网法律声明》');
    await t.quiet();
    await t.quiet();
    expect(t.dialogs.log.at(-1)).toMatchObject({ kind: 'toast', text, duration });
    expect(a.state.show).toBe(false);
  });
});
