import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../test/kit/market';
import { gerClassIco } from '../../core/session';
import { calls, pageCtx, settle, signedIn } from '../../../test/kit/pages';
import type { BuyGoods } from './buy-common';
import { buyGoodsDialog } from './buy-goods-dialog';
import { getPhoneStandard, matchesModel } from './buy-second';
import { buildBuyRouterArr, buy, pathOf } from './buy';

const TYPES = '/systemset/sellManage/types.do';
const GOODS = '/systemset/sellManage/selectByProCategory.do';
const HOME_LIST = ['手机', '二手', '平板数码', '大家电', '内存卡', '小家电'].map((typeName) => ({ typeName, path: pathOf(typeName) }));

const market = useMarket({}, { reset: true, fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] }, clearFaults: true });

function memoryRouter(start: string) {
  const r = { path: start, page: null as null | ReturnType<typeof buy> };
  return Object.assign(r, {
    current: () => r.path,
    replace(p: string) {
      r.path = p;
      r.page?.onRoute(p);
    },
  });
}

async function openBuy(route: string, opts: { routes?: unknown; name?: string } = {}) {
  const { t } = await signedIn(market, opts.name ?? 'trader01');
  if (opts.routes !== null) t.local.setItem('buyRouterArr', JSON.stringify(opts.routes ?? HOME_LIST));
  const ctx = await pageCtx(t, `buy#${route}`);
  const router = memoryRouter(route);
  const page = buy(ctx, router);
  router.page = page;
  await settle(t);
  return { t, ctx, page, router };
}

const byName = (goods: BuyGoods[], name: string) => goods.find((g) => g.classifyName === name)!;

describe('route list', () => {
  it.each([
    ['the server list', ['手机统货', '手机', '二手', '平板数码', '大家电', '内存卡', '小家电', '二手设备'], ['手机', '二手', '平板数码', '大家电', '内存卡', '小家电', '二手设备']],
    ['a list without 二手', ['内存卡', '手机'], ['内存卡', '二手', '手机']],
    ['an empty list', [], ['二手']],
  ])('puts "二手" second in %s (alone in an empty one) and never lists "手机统货"', (_n, names, expected) => {
    const list = buildBuyRouterArr(names.map((typeName) => ({ typeName })), gerClassIco);
    expect(list.map((e) => e.typeName)).toEqual(expected);
    expect(list.slice(0, 6).every((e) => e.className?.startsWith('BUY_'))).toBe(true);
    expect(list[6]?.className).toBeUndefined();
  });

  it('takes "buyRouterArr" without a call, shows the first category without a fragment, and asks types.do only without it', async () => {
    const a = await openBuy('/');
    expect(calls(market, TYPES)).toBe(0);
    expect(a.router.path).toBe(pathOf('手机'));
    expect(a.page.state.goodsData.map((g) => g.classifyName)).toContain('苹果手机');
    const b = await openBuy('/', { routes: null });
    expect(calls(market, TYPES)).toBe(1);
    expect(b.page.state.routerArr[1].typeName).toBe('二手');
    expect(b.page.state.routerArr.map((e) => e.typeName)).not.toContain('手机统货');
  });

  it('without categories from the market still leads to the second-hand picker', async () => {
    market.server.operator.setFault(TYPES, { kind: 'code', code: 'BUS0000', msg: '' });
    const { t, page, router } = await openBuy('/', { routes: null });
    expect(page.state.routerArr.map((e) => e.typeName)).toEqual(['二手']);
    expect(router.path).toBe(pathOf('二手'));
    expect(page.isSecondHand(router.path)).toBe(true);
    // The picker, not a goods list of a category "二手".
    expect(calls(market, '/systemset/sellManage/selectByProCategory.do')).toBe(0);
    const picker = page.picker()!;
    await settle(t);
    expect(picker.state.secondList.map((b) => b.brand)).toContain('苹果');
  });

  it('shows the refusal of types.do and no route', async () => {
    market.server.operator.setFault(TYPES, { kind: 'code', code: 'BUS0002', msg: '分类维护中' });
    const { t, page } = await openBuy('/', { routes: null });
    expect(t.dialogs.toasts()).toContain('分类维护中');
    expect(page.state.ready).toBe(false);
  });
});

describe('category strip', () => {
  it('hides once scrolled by 10 px, shows again on a drag down of more than 10 px, and hides on scrolling only after a drag up', async () => {
    const { page } = await openBuy('/');
    const s = page.state;
    const steps: Array<[string, number, boolean]> = [
      ['scroll', 9, false],
      ['scroll', 10, true],
      ['drag', 10, true],
      ['drag', 11, false],
      // Shown by the drag: scrolling on leaves it in view until the trader drags upwards.
      ['scroll', 200, false],
      ['drag', -10, false],
      ['scroll', 200, false],
      ['drag', -11, false],
      ['scroll', 9, false],
      ['scroll', 10, true],
    ];
    const seen = steps.map(([kind, by]) => {
      if (kind === 'scroll') page.onScroll(by);
      else page.onDrag(by);
      return [kind, by, s.tabHidden];
    });
    expect(seen).toEqual(steps);
  });
});

describe('category goods', () => {
  it('shows reference prices, asks grade E once, and takes a category seen before from the window cache, unchosen', async () => {
    const { t, page, router } = await openBuy(pathOf('手机'));
    const goods = page.state.goodsData;
    expect(page.rowNote(byName(goods, '苹果手机'))).toBe('参考价 405.00元/台');
    expect(page.rowNote(byName(goods, '老人机'))).toBe('');
    expect(page.state.gradeSn).toBe('DJ005');
    const apple = byName(goods, '苹果手机');
    page.open(apple);
    Object.assign(page.dialog.state, { number: '2', buyCycle: '7' });
    page.dialog.preservation();
    expect(page.rowNote(apple)).toBe('数量 2 台');
    router.replace(pathOf('平板数码'));
    await settle(t);
    router.replace(pathOf('手机'));
    expect(calls(market, GOODS)).toBe(2);
    expect(page.state.goodsData.every((g) => !g.checked && g.number === '')).toBe(true);
    expect(calls(market, '/systemset/gradeManage/findAll.do')).toBe(1);
  });

  it('keeps the values of an unchosen row and shows them again in the dialog', async () => {
    const { page } = await openBuy(pathOf('手机'));
    const apple = byName(page.state.goodsData, '苹果手机');
    page.open(apple);
    expect(page.dialog.state.minPrice).toBe('405');
    Object.assign(page.dialog.state, { minPrice: '400.5', number: '3', buyCycle: '10' });
    page.dialog.preservation();
    expect(page.dialog.state.show).toBe(false);
    page.open(apple);
    expect(apple.checked).toBe(false);
    page.open(apple);
    expect(page.dialog.state).toMatchObject({ show: true, minPrice: '400.50', number: '3', buyCycle: '10' });
  });

  it('hands the chosen goods on in list order with grade E, or says that none is chosen', async () => {
    const { t, page } = await openBuy(pathOf('手机'));
    page.go_order_info();
    expect(t.dialogs.log.at(-1)).toMatchObject({ kind: 'toast', text: '至少选择一个货物', duration: 2000 });
    for (const [name, qty] of [['手机电池', '2.5'], ['苹果手机', '2']]) {
      page.open(byName(page.state.goodsData, name));
      Object.assign(page.dialog.state, { number: qty, buyCycle: '7' });
      page.dialog.preservation();
    }
    page.go_order_info();
    const list = JSON.parse(t.local.getItem('buyGoodsList')!) as BuyGoods[];
    expect(list.map((g) => [g.classifyName, g.number, g.minPrice, g.grade, g.gradeSn])).toEqual([
      ['苹果手机', '2', '405.00', 'E', 'DJ005'],
      ['手机电池', '2.50', '12.35', 'E', 'DJ005'],
    ]);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.windows!.get('buy_order_info')).toBeDefined();
  });
});

describe('goods-entry dialog', () => {
  const feedback = () => {
    const shown: string[] = [];
    return { shown, f: { show: () => undefined, hide: () => undefined, msg: (text?: string) => void shown.push(text ?? '') } };
  };
  const goods = (over: Partial<BuyGoods> = {}): BuyGoods => ({
    classifyName: '苹果手机', minPrice: '', unitValue: '台', sn: 'G1', productCategory: '手机', number: '', buyCycle: '', ...over,
  });

  it.each([
    [{ minPrice: '', number: '', buyCycle: '' }, '请输入报价'],
    [{ minPrice: '1.2.3', number: '2', buyCycle: '7' }, '请输入报价'],
    [{ minPrice: '0', number: '', buyCycle: '' }, '请输入数量'],
    [{ minPrice: '5', number: '1..5', buyCycle: '7' }, '请输入数量'],
    [{ minPrice: '5', number: '2', buyCycle: '' }, '请输入周期'],
  ])('checks %j in order: %s, and writes nothing', (values, msg) => {
    const { shown, f } = feedback();
    const d = buyGoodsDialog(f);
    const rec = goods();
    const saved = vi.fn();
    d.open(rec, saved);
    Object.assign(d.state, values);
    d.preservation();
    expect(shown).toEqual([msg]);
    expect(saved).not.toHaveBeenCalled();
    expect(rec.number).toBe('');
  });

  it.each([
    ['台', '2.5', '3'],
    ['个', '1.49', '1'],
    ['公斤', '2.5', '2.50'],
    ['kg', '1.005', '1.01'],
  ])('saves a quantity in %s typed %s as %s; a price of 3 as 3.00', (unit, typed, stored) => {
    const d = buyGoodsDialog(feedback().f);
    const rec = goods({ unitValue: unit, goodsExplainJson: [{ name: '屏幕划痕', checked: true, sn: 'W1' }] });
    d.open(rec, () => d.close());
    Object.assign(d.state, { minPrice: '3', number: typed, buyCycle: '7' });
    d.state.goodsExplainJson![0].checked = false;
    expect(rec.goodsExplainJson).toEqual([{ name: '屏幕划痕', checked: true, sn: 'W1' }]);
    d.preservation();
    expect(rec).toMatchObject({ minPrice: '3.00', number: stored, buyCycle: '7', goodsExplainJson: [{ name: '屏幕划痕', checked: false, sn: 'W1' }] });
  });

  it('filters letters out of prices and quantities at once, cycles keep digits; unreadable reasons count as none', () => {
    const d = buyGoodsDialog(feedback().f);
    d.open(goods({ goodsExplainJson: '[{"name":' }), () => undefined);
    expect(d.state.goodsExplainJson).toBeNull();
    d.classifyInfoWatch('minPrice', '1a2.5元');
    d.classifyInfoWatch('number', '-3e1');
    d.classifyInfoWatch('buyCycle', '7.5天');
    expect([d.state.minPrice, d.state.number, d.state.buyCycle]).toEqual(['12.5', '31', '75']);
  });
});

describe('second-hand picker', () => {
  it('merges option groups of one name in first-seen order, reads value lists given as text, and ignores bad text', () => {
    const merged = getPhoneStandard(
      JSON.stringify([
        { name: '内存', specifiDetailList: [{ name: '16G' }, { name: '64G' }] },
        { name: '颜色', specifiDetailList: JSON.stringify([{ name: '金色' }]) },
        { name: '内存', specifiDetailList: [{ name: '64G' }, { name: '128G' }] },
        { name: '空', specifiDetailList: '{bad' },
      ]),
    );
    expect(merged).toEqual([
      { name: '内存', list: ['16G', '64G', '128G'] },
      { name: '颜色', list: ['金色'] },
    ]);
    for (const bad of ['[{"name":', '[', '[]', '', null, '{"a":1}', '[1,"x"]']) expect(getPhoneStandard(bad)).toEqual([]);
  });

  it.each([
    ['iphone 6', 'iPhone6', true],
    ['iphone 6', 'iPhone 6', false],
    ['苹果IPHONE', 'iPhone 7', true],
    ['', 'iPhone 6', true],
  ])('search %j against %s: %s', (search, promodelName, hit) => {
    expect(matchesModel({ brand: '苹果', promodelName }, search)).toBe(hit);
  });

  async function openPicker(name = 'trader01') {
    const o = await openBuy(pathOf('二手'), { name });
    return { ...o, picker: o.page.picker()! };
  }

  it('says so for a brand without models and stays on step 1', async () => {
    const { t, picker } = await openPicker();
    expect(picker.state.secondList.map((b) => b.brand)).toEqual(['苹果', '三星', '华为', '小米']);
    picker.choiceBrand(picker.state.secondList[3]);
    await settle(t);
    expect(t.dialogs.toasts()).toContain('该品牌还未添加型号');
    expect(picker.state.step).toBe(1);
  });

  it('runs brand, model, options, grade and reasons into a one-entry "buyGoodsList"', async () => {
    const { t, picker } = await openPicker();
    picker.choiceBrand(picker.state.secondList[0]);
    await settle(t);
    expect(picker.state.step).toBe(2);
    picker.state.modelKeyword = 'iphone 6';
    picker.modelSearch();
    expect(picker.state.modelList.map((m) => m.promodelName)).toEqual(['iPhone6']);
    picker.choicePhoneModel(picker.state.modelList[0]);
    await settle(t);
    expect(picker.state.step).toBe(3);
    expect(picker.state.phoneStandard).toEqual([
      { name: '内存', list: ['16G', '64G', '128G'] },
      { name: '颜色', list: ['金色', '银色'] },
    ]);
    picker.choiceMemory('银色', '颜色');
    picker.choiceMemory('银色', '颜色');
    expect(picker.state.marks['颜色']).toBe('');
    expect(picker.state.step).toBe(3);
    picker.choiceMemory('64G', '内存');
    expect(picker.state.step).toBe(4);
    const p = picker.state.phonePurchase!;
    expect(p).toMatchObject({ classifyName: '苹果 iPhone6 银色 64G', unitValue: '台', productCategory: '二手', sn: 'XH001', gradeSn: 'DJ001' });
    expect(JSON.parse(p.specItemJson!)).toEqual({ 颜色: '银色', 内存: '64G' });
    picker.go_order_info();
    expect(t.dialogs.toasts().at(-1)).toBe('请输入报价');
    picker.setField('minPrice', '880a');
    picker.setField('number', '5');
    picker.go_order_info();
    expect(t.dialogs.toasts().at(-1)).toBe('请输入周期');
    picker.setField('buyCycle', '15');
    p.gradeSn = 'DJ002';
    (p.goodsExplainJson as Array<{ checked: boolean }>)[1].checked = false;
    picker.go_order_info();
    const [entry] = JSON.parse(t.local.getItem('buyGoodsList')!) as BuyGoods[];
    expect(entry).toMatchObject({ minPrice: '880.00', number: '5', buyCycle: '15', grade: 'B', gradeSn: 'DJ002' });
    expect(entry.goodsExplainJson).toEqual([
      { name: '屏幕划痕', checked: true, sn: expect.any(String) },
      { name: '电池老化', checked: false, sn: expect.any(String) },
      { name: '边框磕碰', checked: true, sn: expect.any(String) },
    ]);
  });

  it('goes from step 2 to step 4 for "[]", and starts over at step 1 when shown again', async () => {
    const { t, picker, router } = await openPicker();
    picker.choiceBrand(picker.state.secondList[0]);
    await settle(t);
    picker.choicePhoneModel(picker.state.modelList.find((m) => m.promodelName === 'iPhone 6')!);
    await settle(t);
    expect(picker.state.step).toBe(4);
    expect(picker.state.phonePurchase!.classifyName).toBe('苹果 iPhone 6');
    router.replace(pathOf('手机'));
    await settle(t);
    router.replace(pathOf('二手'));
    expect(picker.state.step).toBe(1);
  });

  it('stays on its step when the reasons cannot be loaded, with no waiting dialog left', async () => {
    const { t, picker } = await openPicker();
    picker.choiceBrand(picker.state.secondList[1]);
    await settle(t);
    market.server.operator.setFault('/systemset/withholdReasonAdd/reasonAddList.do', { kind: 'code', code: 'BUS0002', msg: '原因维护中' });
    picker.choicePhoneModel(picker.state.modelList[0]);
    await settle(t);
    expect(picker.state.step).toBe(2);
    expect(t.dialogs.toasts().at(-1)).toBe('原因维护中');
    const waits = t.dialogs.log.filter((l) => l.kind === 'waiting').length;
    const closes = t.dialogs.log.filter((l) => l.kind === 'closeWaiting').length;
    expect(closes).toBeGreaterThanOrEqual(waits);
  });

  it('answers the system back on its sub-views first: the dialog, then a picker step', async () => {
    const { t, page, router } = await openBuy(pathOf('手机'));
    page.open(page.state.goodsData[0]);
    expect(page.back()).toBe(true);
    expect(page.dialog.state.show).toBe(false);
    expect(page.back()).toBe(false);
    router.replace(pathOf('二手'));
    await settle(t);
    const picker = page.picker()!;
    picker.choiceBrand(picker.state.secondList[0]);
    await settle(t);
    expect(picker.state.step).toBe(2);
    expect(page.back()).toBe(true);
    expect(picker.state.step).toBe(1);
    expect(page.back()).toBe(false);
  });
});
