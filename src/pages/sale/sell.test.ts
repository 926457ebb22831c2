import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../test/kit/market';
import { gerClassIco } from '../../core/session';
import { buildRouterArr, pathOf, sell, type SellGoods } from './sell';
import { calls, pageCtx, settle, signedIn } from '../../../test/kit/pages';

const TYPES = '/systemset/sellManage/types.do';
const GOODS = '/systemset/sellManage/selectByProCategory.do';

const market = useMarket({}, { reset: true, fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] } });

function memoryRouter(start: string) {
  const r = { path: start, replaced: [] as string[], page: null as null | ReturnType<typeof sell> };
  return Object.assign(r, {
    current: () => r.path,
    replace(p: string) {
      r.path = p;
      r.replaced.push(p);
      r.page?.onRoute(p);
    },
  });
}

async function openSell(route: string, opts: { routes?: unknown } = {}) {
  const { t } = await signedIn(market);
  if (opts.routes) t.local.setItem('sellRouterArr', JSON.stringify(opts.routes));
  const ctx = await pageCtx(t, `sell#${route}`);
  const router = memoryRouter(route);
  const page = sell(ctx, router);
  router.page = page;
  await settle(t);
  return { t, ctx, page, router };
}

describe('category list', () => {
  it('puts "手机统货" first and only there, with icons on the first six entries', () => {
    const list = buildRouterArr(
      ['手机', '平板数码', '手机统货', '大家电', '内存卡', '小家电', '二手设备'].map((typeName) => ({ typeName })),
      gerClassIco,
    );
    expect(list.map((e) => e.typeName)).toEqual(['手机统货', '手机', '平板数码', '大家电', '内存卡', '小家电', '二手设备']);
    expect(list.filter((e) => e.typeName === '手机统货')).toHaveLength(1);
    expect(list.map((e) => e.className)).toEqual(['SELL_SJTH', 'SELL_FLSJ', 'SELL_PBDN', 'SELL_DJD', 'SELL_NCK', 'SELL_XJD', undefined]);
    expect(list[1].path).toBe('/sell%E6%89%8B%E6%9C%BA');
  });

  it('gives every entry of a short list its icon, and a missing list only "手机统货"', () => {
    const four = buildRouterArr([{ typeName: '内存卡' }, { typeName: '手机统货' }, { typeName: '手机' }, { typeName: '其他' }], gerClassIco);
    expect(four.map((e) => e.className)).toEqual(['SELL_SJTH', 'SELL_NCK', 'SELL_FLSJ', 'SELL_ES']);
    expect(buildRouterArr(null, gerClassIco).map((e) => e.typeName)).toEqual(['手机统货']);
  });

  it('asks the server only when "sellRouterArr" is absent, and sends an unknown route to the first tab', async () => {
    const stored = [{ typeName: '手机统货', path: pathOf('手机统货') }, { typeName: '手机', path: pathOf('手机') }];
    const before = calls(market, TYPES);
    const a = await openSell(pathOf('手机'), { routes: stored });
    expect(calls(market, TYPES)).toBe(before);
    expect(a.page.state.routerArr).toEqual(stored);

    const b = await openSell('/nowhere');
    expect(calls(market, TYPES)).toBe(before + 1);
    expect(b.page.state.routerArr).toHaveLength(7);
    expect(b.router.path).toBe(pathOf('手机统货'));
    expect(b.page.state.hash).toBe(pathOf('手机统货'));
  });

  it('shows the refusal of the category call and no tabs', async () => {
    market.server.operator.setFault(TYPES, { kind: 'code', code: 'BUS0002', msg: '分类维护中' });
    try {
      const { t, page } = await openSell(pathOf('手机'));
      expect(t.dialogs.toasts()).toContain('分类维护中');
      expect(page.state.routerArr).toEqual([]);
    } finally {
      market.server.operator.clearFaults();
    }
  });
});

describe('category goods', () => {
  it('takes a category shown before from the window cache, with every field empty again', async () => {
    const { t, page, router } = await openSell(pathOf('手机'));
    const first = calls(market, GOODS);
    expect(page.state.goodsData.map((g) => g.classifyName)).toContain('苹果手机');
    page.setNumber(page.state.goodsData[0], '5');
    router.replace(pathOf('平板数码'));
    await settle(t);
    expect(page.state.goodsData[0].classifyName).toBe('平板电脑');
    const waitsBefore = t.dialogs.log.filter((l) => l.kind === 'waiting').length;
    router.replace(pathOf('手机'));
    expect(calls(market, GOODS)).toBe(first + 1);
    expect(t.dialogs.log.filter((l) => l.kind === 'waiting').length).toBe(waitsBefore);
    expect(page.state.goodsData.every((g) => g.number === '')).toBe(true);
    expect(page.state.goodsData.map((g) => g.classifyName)).toContain('苹果手机');
  });

  it('hands over only the goods with a quantity, in list order, each formatted for its unit', async () => {
    const { t, page, ctx } = await openSell(pathOf('二手设备'));
    const [server, network, waste, other] = page.state.goodsData as SellGoods[];
    page.setNumber(other, '0.4');
    page.setNumber(waste, '12.345');
    page.setNumber(server, '2.5');
    expect(network.number).toBe('');
    page.chooseGoods();
    const typeList = JSON.parse(t.local.getItem('typeList')!) as SellGoods[];
    expect(typeList.map((g) => [g.classifyName, g.number])).toEqual([
      ['服务器', '3'],
      ['电子废料（按货值）', '12.35'],
      ['其他设备', '0'],
    ]);
    expect(typeList[0]).toMatchObject({ sn: 'G7001', unitValue: '台', referencePrice: 800, productCategory: '二手设备' });
    await vi.advanceTimersByTimeAsync(100);
    expect(t.windows!.get('sell_order_info')).toBeDefined();
    expect(ctx.alive()).toBe(true);
  });

  it('refuses "选择货物" without any quantity and stores nothing', async () => {
    const { t, page } = await openSell(pathOf('内存卡'));
    page.chooseGoods();
    expect(t.dialogs.log.at(-1)).toMatchObject({ kind: 'toast', text: '请至少选择一个货物的供货数量', duration: 2000 });
    expect(t.local.getItem('typeList')).toBeNull();
  });

  it('checks the session before showing the all-goods tab, and signs out when it ended', async () => {
    const { t, page, router } = await openSell(pathOf('手机'));
    page.tapTab(page.state.routerArr[0]);
    await settle(t);
    expect(router.path).toBe(pathOf('手机统货'));

    page.tapTab(page.state.routerArr[1]);
    expect(router.path).toBe(pathOf('手机'));
    market.server.operator.revokeCustomer('C10001');
    page.tapTab(page.state.routerArr[0]);
    await settle(t);
    expect(router.path).toBe(pathOf('手机'));
    expect(t.windows!.all().some((w) => w.id.startsWith('app_login'))).toBe(true);
  });

  it('a customer fetch answered "BUS0000" without a record: no all-goods tab, the waiting dialog down, a readable word', async () => {
    const { t, page, router } = await openSell(pathOf('手机'));
    market.server.operator.setFault('/customer/getCustomer.do', { kind: 'code', code: 'BUS0000', msg: '' });
    page.tapTab(page.state.routerArr[0]);
    await settle(t);
    expect(router.path).toBe(pathOf('手机'));
    expect(t.dialogs.toasts().at(-1)).toBe('数据读取失败，请稍后再试');
    expect(t.dialogs.log.filter((l) => l.kind === 'waiting' || l.kind === 'closeWaiting').at(-1)?.kind).toBe('closeWaiting');
    expect(t.local.getItem('www_token')).not.toBeNull();
  });

  it('hides the tab strip on scrolling until a downward drag brings it back', async () => {
    const { page } = await openSell(pathOf('手机'));
    page.onScroll(9);
    expect(page.state.tabHidden).toBe(false);
    page.onScroll(10);
    expect(page.state.tabHidden).toBe(true);
    page.onDrag(11);
    expect(page.state.tabHidden).toBe(false);
    page.onScroll(40);
    expect(page.state.tabHidden).toBe(false);
    page.onDrag(-11);
    page.onScroll(40);
    expect(page.state.tabHidden).toBe(true);
  });
});
