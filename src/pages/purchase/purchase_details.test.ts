import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../test/kit/market';
import { pageCtx, settle, signedIn } from '../../../test/kit/pages';
import { stageLog, stageName } from './purchase-stages';
import { degree, purchaseCollect, readHandOff } from './purchase_collect';
import { purchaseDetails } from './purchase_details';
import { purchaseOrderInfo } from './purchase_order_info';

const market = useMarket({}, { reset: true, fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] } });

const newest = () => String(market.server.operator.view('buyOrder').find((o) => o.customer === 'C10001')!.orderSn);

describe('stages', () => {
  it('shows stages latest first, named by the order type; an unknown stage is "--"', () => {
    const log = stageLog([{ num: '3', time: 'c' }, { num: '1', time: 'a' }, { num: '2', time: 'b' }], '');
    expect(log.map((e) => [e.num, e.name])).toEqual([['3', '确认报价'], ['2', '订单审核'], ['1', '提交订单']]);
    expect([stageName('4', 'SPOTGOODS'), stageName('4', ''), stageName('7', ''), stageName('6', 'SPOTGOODS')]).toEqual(['买家已确认', '支付定金', '--', '--']);
    expect(stageLog('{bad', '')).toEqual([]);
  });

  it('reads a bar share from 0 to 100, and a missing hand-off as an empty list', () => {
    expect([degree(40), degree('100'), degree(140), degree('x'), degree(-5)]).toEqual([40, 100, 100, 0, 0]);
    expect(readHandOff('{bad')).toEqual({ orderSn: '', buyOrderState: '', list: [] });
  });
});

describe('purchase order details', () => {
  it('shows the latest stage and the money, says when the summaries are empty, and hands the order to "下单明细"', async () => {
    const { t } = await signedIn(market);
    const sn = newest();
    market.server.operator.act('buyOrder', 'review', { orderSn: sn });
    const ctx = await pageCtx(t, `purchase_details?orderSn=${sn}`);
    const page = purchaseDetails(ctx);
    await settle(t);
    expect(page.state.show).toBe(true);
    expect(page.state.newlog).toMatchObject({ num: '2', name: '订单审核' });
    expect(page.state.orderDetails).toMatchObject({ orderSn: sn, orderTotalNum: '10', goodsTotalPrice: '1390.00' });
    page.openCollect();
    page.openRecords();
    expect(t.dialogs.toasts().slice(-2)).toEqual(['无品类汇总！', '无出货单记录！']);
    page.openOrderInfo();
    await vi.advanceTimersByTimeAsync(100);
    const infoCtx = t.windows!.get('purchase_order_info')!.ctx!;
    const info = purchaseOrderInfo(infoCtx);
    await settle(t);
    expect(info.state.list.map((l) => [l.goodsName, l.buyNum])).toEqual([['安卓手机', '10']]);
    expect([info.total.value, info.summary.value]).toEqual(['1390.00', '10台']);
    expect(info.state.logList.map((e) => e.name)).toEqual(['订单审核', '提交订单']);
    expect(info.explain(info.state.list[0])).toBe('主流品牌');
  });

  it('without an order number says "参数错误！" and asks nothing; another customer\'s order stays hidden', async () => {
    const { t } = await signedIn(market, 'trader02');
    const a = purchaseDetails(await pageCtx(t, 'purchase_details'));
    expect(t.dialogs.toasts()).toContain('参数错误！');
    const b = purchaseDetails(await pageCtx(t, `purchase_details?orderSn=${newest()}`));
    await settle(t);
    expect(a.state.show).toBe(false);
    expect(b.state.show).toBe(false);
    expect(t.dialogs.toasts()).toContain('无权操作');
  });

  it('sums decimal quantities per unit without float tails: 2.5 and 3 公斤 give 5.5公斤', async () => {
    const { t } = await signedIn(market);
    t.local.setItem('orderDetails', JSON.stringify({ orderSn: 'NONE' }));
    const ctx = await pageCtx(t, 'purchase_order_info');
    const info = purchaseOrderInfo(ctx);
    await settle(t);
    info.state.list = [
      { goodsName: 'a', buyNum: '2.5', goodsUnit: '公斤', goodsPrice: '0.1' },
      { goodsName: 'b', buyNum: '3', goodsUnit: '公斤', goodsPrice: '0.2' },
    ];
    expect([info.summary.value, info.total.value]).toEqual(['5.5公斤', '0.85']);
  });

  it('shows the category summary after its short wait', async () => {
    const { t } = await signedIn(market);
    t.local.setItem('applyShipment', JSON.stringify({ orderSn: 'CG1', buyOrderState: '采购中', list: [{ goodsName: 'x', finishDegree: 40 }, 'junk'] }));
    const page = purchaseCollect(await pageCtx(t, 'purchase_collect'));
    expect(page.state.show).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(page.state).toMatchObject({ show: true, orderSn: 'CG1', buyOrderState: '采购中' });
    expect(page.state.list).toHaveLength(1);
  });
});
