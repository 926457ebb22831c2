import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../test/kit/market';
import { testPlatform } from '../../../test/kit/platform';
import { appSearch, collectGrades, parseStandard, twoDecimals } from './app_search';

const m = useMarket({}, { reset: true, fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] } });

async function open(id: '1' | '2' = '1') {
  const t = testPlatform({ persona: 'android', origin: m.origin });
  t.main().openPage(`app_search?id=${id}`, 'slide-in-bottom');
  await vi.advanceTimersByTimeAsync(50);
  const w = t.windows!.get(`app_search?id=${id}`)!;
  expect(w.animation).toBe('slide-in-bottom');
  const page = appSearch(w.ctx!);
  await t.quiet();
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(60);
    await t.quiet();
  };
  return { t, w, page, settle };
}

const loggedQueries = (path: string) =>
  m.server.operator
    .requestLog()
    .filter((e) => e.path === path)
    .map((e) => Object.fromEntries(e.params));

/** Real turns of the event loop on the faked clock (the stand-in's delays run on it too). */
async function run(ms: number) {
  for (let i = 0; i < ms / 20; i++) {
    await vi.advanceTimersByTimeAsync(20);
    await new Promise((r) => setImmediate(r));
  }
}

describe('answers out of order: the latest request wins', () => {
  it('a slow answer for "OPPO" does not replace the later one for "vivo", and the row prices the model typed', async () => {
    const { w, page } = await open();
    m.server.operator.setFault('/systemset/sellHistory/priceList.do', { kind: 'delay', ms: 1000, times: 1 });
    page.state.keyWord = 'OPPO';
    page.search();
    await run(100);
    page.state.keyWord = 'vivo';
    page.search();
    await run(1400);
    expect(page.state.keyWord).toBe('vivo');
    expect(page.state.preList.map((x) => x.goodsName)).toEqual(['vivo X21']);
    expect(w.ctx!.ui.overlay).toBeNull();
    expect(page.state.vague).toBe(2);
  });

  it('a slow model choice and a slow price answer are dropped once another model is chosen', async () => {
    const { page, w } = await open();
    page.state.keyWord = 'O';
    page.search();
    await run(200);
    const [oppo, vivo] = [{ sn: 'M1005', goodsName: 'OPPO R15' }, { sn: 'M1006', goodsName: 'vivo X21' }];
    // OPPO has no option groups, so its choice asks the prices at once; both of its answers are slow.
    m.server.operator.setFault('/systemset/sellHistory/gradePriceList.do', { kind: 'delay', ms: 1000, times: 1 });
    page.chooseModel(oppo);
    await run(200);
    page.chooseModel(vivo);
    await run(1400);
    expect(page.state.modelName).toBe('vivo X21');
    expect(page.state.goodsOfferResuitList.map((g) => g.goodsName)).toEqual(['vivo X21']);
    expect(w.ctx!.ui.overlay).toBeNull();
  });

  it('news: a slow answer for an earlier keyword is dropped', async () => {
    const { page } = await open('2');
    m.server.operator.setFault('/news/getNewsByTitle.do', { kind: 'delay', ms: 1000, times: 1 });
    page.state.keyWord = '分拣';
    page.search();
    await run(100);
    page.state.keyWord = '不存在的词';
    page.search();
    await run(1400);
    expect(page.state).toMatchObject({ noData: true, searched: '不存在的词', zixunList: [] });
  });
});

describe('quote search', () => {
  it('runs from a hot entry through the option groups to the grade prices and their descriptions', async () => {
    const { t, page, settle } = await open();
    expect(page.state.id).toBe(1);
    expect(page.state.hotList[0]).toEqual({ goodsName: '苹果 iPhone X', sn: 'M1001' });

    page.chooseHot(page.state.hotList[0]);
    await settle();
    expect(page.state.keyWord).toBe('苹果 iPhone X');
    expect(page.state.vague).toBe(2);
    expect(page.state.preList.map((x) => x.sn)).toEqual(['M1001']);

    page.chooseModel(page.state.preList[0]);
    await settle();
    expect(page.state.vague).toBe(3);
    // One option list arrives as JSON text.
    expect(page.state.phoneStandard).toEqual([
      { name: '内存', list: ['64G', '256G'] },
      { name: '颜色', list: ['深空灰', '银色'] },
    ]);

    // Options in the order tapped; the server matches them in any order.
    page.chooseOption(page.state.phoneStandard[1], '银色');
    await settle();
    expect(page.state.vague).toBe(3);
    page.chooseOption(page.state.phoneStandard[0], '256G');
    await settle();
    expect(page.state.keyWords).toBe('苹果 iPhone X 银色 256G');
    expect(page.state.vague).toBe(4);
    // Its lowest grade has no price yet: shown at 0.00.
    expect(page.state.goodsOfferResuitList).toEqual([
      {
        goodsName: '苹果 iPhone X 256G 银色',
        grades: [
          { grade: 'A', price: '2331.00' },
          { grade: 'B', price: '1981.00' },
          { grade: 'C', price: '1632.00' },
          { grade: 'D', price: '1049.00' },
          { grade: 'E', price: '0.00' },
        ],
      },
    ]);

    // A changed option asks again with the model name and the current options only.
    page.chooseOption(page.state.phoneStandard[0], '64G');
    await settle();
    expect(page.state.keyWords).toBe('苹果 iPhone X 银色 64G');
    expect(loggedQueries('/systemset/sellHistory/gradePriceList.do').at(-1)).toMatchObject({ sn: 'M1001', goodsName: '苹果 iPhone X 银色 64G' });
    expect(page.state.goodsOfferResuitList[0].goodsName).toBe('苹果 iPhone X 64G 银色');

    page.gradeDescription();
    await settle();
    expect(page.state.description).toBe(true);
    expect(page.state.gradeList[0]).toMatchObject({ gradeName: 'A' });
    page.closeDescription();
    expect(page.state.description).toBe(false);

    // "取消" past stage 1 goes back to it with an empty field; at stage 1 it closes the page.
    page.cancel();
    expect(page.state).toMatchObject({ vague: 1, keyWord: '', chosen: {}, chosenOrder: [] });
    page.cancel();
    expect(t.windows!.get('app_search?id=1')).toBeUndefined();
  });

  it.each([
    ['"[]"', 'OPPO', 'OPPO R15', [['OPPO R15', ['A', 'B', 'C', 'D', 'E']]]],
    ['text without "["', 'vivo', 'vivo X21', [['vivo X21', ['A', 'B', 'C', 'D', 'E']]]],
    // Negative grades and records without grades are dropped; an empty grade counts as 0.
    ['"[]" with odd records', '诺基亚', '诺基亚 功能机', [['诺基亚 功能机 完好机', ['A', 'B', 'C']], ['诺基亚 功能机 配件机', ['C']]]],
  ])('a model whose option groups are %s goes straight to the prices by its name', async (_case, key, name, expected) => {
    const { page, settle } = await open();
    page.state.keyWord = key;
    page.search();
    await settle();
    page.chooseModel(page.state.preList[0]);
    await settle();
    expect(page.state.vague).toBe(4);
    expect(page.state.keyWords).toBe(name);
    expect(page.state.goodsOfferResuitList.map((r) => [r.goodsName, r.grades.map((g) => g.grade)])).toEqual(expected);
  });

  it('shows no models for an unknown name and reports a lost connection with the waiting dialog gone', async () => {
    const { t, w, page, settle } = await open();
    page.state.keyWord = '不存在的型号';
    page.search();
    await settle();
    expect(page.state).toMatchObject({ vague: 2, preList: [] });

    m.server.operator.setFault('/systemset/sellHistory/priceList.do', { kind: 'drop', times: 1 });
    page.state.keyWord = 'iphone';
    page.search();
    await settle();
    expect(t.dialogs.toasts()).toContain('服务器请求失败');
    expect(w.ctx!.ui.overlay).toBeNull();
  });

  it('does not search an empty field', async () => {
    const { page, settle } = await open();
    const before = loggedQueries('/systemset/sellHistory/priceList.do').length;
    page.state.keyWord = '  ';
    page.search();
    await settle();
    expect(loggedQueries('/systemset/sellHistory/priceList.do')).toHaveLength(before);
    expect(page.state.vague).toBe(1);
  });
});

describe('news search', () => {
  it('lists matching news and says when none matched', async () => {
    const { t, page, settle } = await open('2');
    expect(page.state.id).toBe(2);
    page.state.keyWord = '分拣';
    page.search();
    await settle();
    expect(page.state.noData).toBe(false);
    expect(page.state.zixunList.length).toBeGreaterThan(0);
    expect(page.state.zixunList.every((n) => String(n.title).includes('分拣'))).toBe(true);
    page.openNews(page.state.zixunList[0]);
    await vi.advanceTimersByTimeAsync(50);
    expect(t.windows!.all().some((w) => w.id.startsWith('offer_details?'))).toBe(true);

    page.state.keyWord = '没有这样的标题';
    page.search();
    await settle();
    expect(page.state).toMatchObject({ noData: true, zixunList: [], searched: '没有这样的标题' });
  });
});

describe('a news search that fails', () => {
  it.each([
    ['an HTTP 500', { kind: 'http500' }, '服务器请求失败'],
    ['a refusal', { kind: 'code', code: 'BUS0002', msg: '资讯维护中' }, '资讯维护中'],
    ['a cut connection', { kind: 'drop' }, '服务器请求失败'],
  ] as const)('after %s shows the failure, not "nothing found", and its retry asks for the same keyword', async (_name, fault, reason) => {
    const { t, w, page, settle } = await open('2');
    page.state.keyWord = '分拣';
    page.search();
    await settle();
    const found = page.state.zixunList.length;
    expect(found).toBeGreaterThan(0);

    m.server.operator.setFault('/news/getNewsByTitle.do', { ...fault, times: 1 });
    page.state.keyWord = '回收';
    page.search();
    await settle();
    // Neither the earlier results nor the empty text: the search failed.
    expect(page.state).toMatchObject({ newsFailed: reason, noData: false, zixunList: [] });
    expect(t.dialogs.toasts()).toContain(reason);
    expect(w.ctx!.ui.overlay).toBeNull();

    page.state.keyWord = '已改的字';
    page.retryNews();
    await settle();
    expect(loggedQueries('/news/getNewsByTitle.do').at(-1)?.title).toBe('回收');
    expect(page.state.newsFailed).toBe('');
    expect(page.state.zixunList.length).toBeGreaterThan(0);
    expect(page.state.zixunList.every((n) => String(n.title).includes('回收'))).toBe(true);
  });
});

describe('reading the market\'s values', () => {
  it.each([
    ['[]', null],
    ['暂无规格', null],
    ['[{"name":"内存"', null],
    ['[{"name":"内存","list":"[\\"64G\\""}]', null],
    ['[{"name":"内存","list":[]}]', null],
    ['[{"name":"内存","list":["64G",128]}]', [{ name: '内存', list: ['64G', '128'] }]],
  ])('option groups %s', (value, expected) => {
    expect(parseStandard(value)).toEqual(expected);
  });

  it.each([
    [1200, '1200.00'],
    ['25.5', '25.50'],
    [0.125, '0.13'],
    ['', '0.00'],
    [null, '0.00'],
    [-1, null],
    ['abc', null],
  ])('price %j shows as %s', (value, expected) => {
    expect(twoDecimals(value)).toBe(expected);
  });

  it('keeps the grades in the record\'s order and only six-letter grade fields', () => {
    expect(collectGrades([{ goodsName: 'X', gradeB: 2, grade: 5, gradeAB: 1, gradeA: '' }, { goodsName: 'Y' }])).toEqual([
      { goodsName: 'X', grades: [{ grade: 'B', price: '2.00' }, { grade: 'A', price: '0.00' }] },
    ]);
  });
});
