import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMarket, type TestMarket } from '../testing';
import { NOT_YOUR_ORDER } from './buyOrderReturn';

let market: TestMarket;
let token: string;
beforeAll(async () => {
  market = await startMarket();
});
afterAll(() => market.close());
beforeEach(async () => {
  market.server.operator.reset();
  token = await market.login();
});

const LIST = '/buyOrderReturn/findBuyOrderReturnInfoByPage.do';
const ADD = '/buyOrderReturn/addBuyOrderReturnInfo.do';
const CANCEL = '/buyOrderReturn/updateBuyOrderReturnInfo.do';
const AGREE = '/buyOrderReturn/updateBuyOrderReturnForPass.do';

interface Row { applySn: string; buyOrderSn: string; stateName: number; disposeState: string; disposeContent: string }
const list = async (filter: Record<string, string> = {}, tok = token, page = 1) => {
  const r = await market.jsonp('www', LIST, { PageNum: page, PageSize: 10, json: JSON.stringify({ keyWord: '', startTime: '', endTime: '', dispose: '', ...filter }), token: tok });
  return { ...r, rows: r.data as Row[] };
};
function ordersOf(customer: string) {
  const mine = () => (market.server.operator.view('buyOrder') as Array<{ orderSn: string; customer: string }>).filter((o) => o.customer === customer).map((o) => o.orderSn);
  if (!mine().length) market.server.operator.act('buyOrder', 'demoOrders', { customerSn: customer, total: 1, fresh: 0 });
  return mine();
}
const file = (body: Record<string, unknown>, tok = token) => market.form('www', ADD, { json: JSON.stringify(body), token: tok });

describe('purchase return applications', () => {
  it('lists the demo customer\'s applications in every state, filtered by the tab codes', async () => {
    const all = await list();
    expect(all.code).toBe('BUS0000');
    expect(all.recordsTotal).toBe(5);
    expect(all.rows.map((r) => r.stateName).sort()).toEqual([0, 1, 2, 3, 4]);
    expect(all.rows.find((r) => r.stateName === 3)?.disposeContent).not.toBe('');
    for (const [dispose, states] of [['nofinish', [1, 2, 3]], ['no_dispose', [1]], ['dispose', [2, 3]], ['off', [0]]] as const) {
      const r = await list({ dispose });
      expect(r.rows.map((x) => x.stateName).sort(), dispose).toEqual(states);
    }
    expect((await list({ dispose: "' OR 1=1 --" })).code).toBe('BUS0002');
    // A keyword is a bound substring: quotes and wildcards are only text.
    expect((await list({ keyWord: "%' OR '1'='1" })).rows).toEqual([]);
    expect((await list({ keyWord: all.rows[0].applySn })).rows.map((r) => r.applySn)).toEqual([all.rows[0].applySn]);
  });

  it('are the order centre\'s "退货申请" counters: each one counts, a move of the market is new until the list is opened', async () => {
    const COUNTERS = '/buyOrder/findBuyOrderForStatisticsNum.do';
    const counters = async (tok = token) => {
      const d = (await market.jsonp('www', COUNTERS, { token: tok })).data as Record<string, number>;
      return [d.buyOrderReturnedForNum, d.buyOrderReturnedNewForNum];
    };
    // The seed: five applications, two taken up or answered by the market since the trader looked.
    expect(await counters()).toEqual([5, 2]);
    // Opening a later page is not opening the list.
    await list({}, token, 2);
    expect(await counters()).toEqual([5, 2]);
    await list({ dispose: 'off' });
    expect(await counters()).toEqual([5, 0]);
    const [mine] = ordersOf('C10001');
    const applySn = ((await file({ buyOrderSn: mine, applyName: '手机壳', returnCause: '' })).data as { applySn: string }).applySn;
    // His own filing is not news to him; the market taking it up and proposing a handling is.
    expect(await counters()).toEqual([6, 0]);
    market.server.operator.act('buyOrderReturn', 'take', { applySn });
    expect(await counters()).toEqual([6, 1]);
    market.server.operator.act('buyOrderReturn', 'propose', { applySn, proposal: '退回' });
    expect(await counters()).toEqual([6, 1]);
    await list();
    expect(await counters()).toEqual([6, 0]);
    market.server.operator.act('buyOrderReturn', 'close', { applySn });
    expect(await counters()).toEqual([6, 1]);
    // Another customer's applications are not his.
    const other = await market.login('trader02');
    expect(await counters(other)).toEqual([0, 0]);
  });

  it('another customer sees none of them and may not cancel or agree to one', async () => {
    const other = await market.login('trader02');
    expect((await list({}, other)).recordsTotal).toBe(0);
    const [open] = (await list({ dispose: 'no_dispose' })).rows;
    const [proposed] = (await list({ dispose: 'dispose' })).rows.filter((r) => r.stateName === 3);
    expect((await market.jsonp('www', CANCEL, { applySn: open.applySn, token: other })).code).toBe('BUS0003');
    expect((await market.jsonp('www', AGREE, { applySn: proposed.applySn, token: other })).code).toBe('BUS0003');
    expect((await market.jsonp('www', CANCEL, { applySn: open.applySn })).code).toBe('BUS1004');
  });

  it('files only for the customer\'s own buy orders', async () => {
    const mine = ordersOf('C10001')[0];
    const theirs = ordersOf('C10002')[0];
    const refused = await file({ buyOrderSn: theirs, applyName: '安卓手机', returnCause: '' });
    expect([refused.code, refused.msg]).toEqual(['BUS0002', NOT_YOUR_ORDER]);
    expect((await file({ buyOrderSn: 'CG-NONE', applyName: '安卓手机', returnCause: '' })).msg).toBe(NOT_YOUR_ORDER);
    expect((await file({ buyOrderSn: mine, applyName: '', returnCause: '' })).msg).toBe('请输入退货品类');
    const filed = await file({ buyOrderSn: mine, applyName: '<b>安卓手机</b>', returnCause: '' });
    expect([filed.code, filed.msg]).toEqual(['BUS0000', '添加成功']);
    const [row] = (await list({ dispose: 'no_dispose' })).rows.filter((r) => r.applySn === (filed.data as { applySn: string }).applySn);
    expect(row).toMatchObject({ buyOrderSn: mine, stateName: 1, disposeState: '未处理', applyName: '<b>安卓手机</b>', returnCause: '' });
  });

  it('cancels in states 1 and 2 only and agrees in state 3 only, once', async () => {
    const rows = (await list()).rows;
    const by = (s: number) => rows.find((r) => r.stateName === s)!.applySn;
    expect((await market.jsonp('www', CANCEL, { applySn: by(2), token })).code).toBe('BUS0000');
    expect((await market.jsonp('www', CANCEL, { applySn: by(2), token })).msg).toBe('当前状态不能取消申请');
    expect((await market.jsonp('www', CANCEL, { applySn: by(3), token })).msg).toBe('当前状态不能取消申请');
    expect((await market.jsonp('www', AGREE, { applySn: by(1), token })).msg).toBe('当前状态不能同意处理');
    expect((await market.jsonp('www', AGREE, { applySn: by(3), token })).code).toBe('BUS0000');
    expect((await market.jsonp('www', AGREE, { applySn: by(3), token })).code).toBe('BUS0002');
    const after = (await list()).rows;
    expect(after.find((r) => r.applySn === by(3))).toMatchObject({ stateName: 4, disposeState: '已同意处理' });
    expect(after.find((r) => r.applySn === by(2))).toMatchObject({ stateName: 0, disposeState: '已关闭' });
  });

  it('the operator takes up, proposes and closes', async () => {
    const open = (await list({ dispose: 'no_dispose' })).rows[0].applySn;
    const act = (a: string, input: Record<string, unknown>) => market.server.operator.act('buyOrderReturn', a, input) as Row;
    expect(act('take', { applySn: open }).stateName).toBe(2);
    expect(() => act('take', { applySn: open })).toThrow();
    expect(act('propose', { applySn: open, proposal: '退回3台，退款￥417.00' })).toMatchObject({ stateName: 3, disposeContent: '退回3台，退款￥417.00' });
    expect(act('close', { applySn: open }).stateName).toBe(0);
    expect(() => act('close', { applySn: open })).toThrow();
  });

  it('pages by PageNum and PageSize', async () => {
    const mine = ordersOf('C10001')[0];
    for (let i = 0; i < 8; i++) await file({ buyOrderSn: mine, applyName: `品类${i}`, returnCause: '' });
    const p1 = await list();
    const p2 = await list({}, token, 2);
    expect([p1.rows.length, p2.rows.length, p1.recordsTotal]).toEqual([10, 3, 13]);
    expect(new Set([...p1.rows, ...p2.rows].map((r) => r.applySn)).size).toBe(13);
  });
});
