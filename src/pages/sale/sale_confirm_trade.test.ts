import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../test/kit/market';
import { type QuoteLine, saleConfirmTrade, tradeDialogRows, tradeSummary } from './sale_confirm_trade';
import { saleZcConfirmTrade, zcDialogRows, zcSummary } from './sale_zc_confirm_trade';
import { FORM_TIMEOUT_MS, JSONP_TIMEOUT_MS } from '../../core/req';
import { calls, lastCall, pageCtx, settle, signedIn, storeSession, tapPastTimeOut, toldTexts } from '../../../test/kit/pages';

const TRADE = '/order/saleOrderMatchResult/tradeSave.do';
const STORE = '/order/saleOrderMatchResult/temporarySave.do';
const ZC = '/order/saleOrderTrade/tradeZc.do';

describe('fen arithmetic', () => {
  const line = (goodsTotal: number | string, goodsNum = '1', goodsUnit = '台'): QuoteLine => ({ goodsTotal, goodsNum, goodsUnit, check: true });
  const fees = (f: Partial<Parameters<typeof tradeSummary>[1]> = {}) => ({ serviceRule: 0, servicePercent: 5, serviceFee: '0.00', logisticsFee: '0.00', deliveryFee: '0.00', otherFee: '0.00', ...f });

  it('takes the percentage fee of the ticked lines only and lists them in the dialog', () => {
    const { total, summary } = tradeSummary([line(100)], fees({ serviceFee: '7.50' }));
    expect(total).toBe(9500n);
    expect(tradeDialogRows(summary)).toEqual([
      ['货物总数：', '1台'],
      ['货款总额：', '￥100.00'],
      ['服务费：', '-￥5.00'],
      ['物流费：', '-￥0.00'],
      ['送货费：', '-￥0.00'],
      ['其他费用：', '-￥0.00'],
      ['收款金额：', '￥95.00'],
    ]);
    expect(summary).toMatchObject({ goodsTotalFee: '100.00', serviceFee: '5.00', orderTotal: '95.00', actualPay: '95.00' });
    expect(Object.keys(summary)).toEqual(['orderSaleSn', 'orderRelationSn', 'goodsTotalFee', 'serviceRule', 'servicePercent', 'otherFee', 'serviceFee', 'deliveryFee', 'logisticsFee', 'goodsTotalNum', 'orderTotal', 'actualPay']);
  });

  it.each([
    [20, 0n - 1000n],
    [30, 0n],
  ])('a fixed fee of 30 leaves nothing to pay out of a line of %d', (goods, payout) => {
    expect(tradeSummary([line(goods)], fees({ serviceRule: 1, serviceFee: '30.00' })).total).toBe(payout);
  });

  it('adds up the stored quotation and its payout exactly', () => {
    const list = [
      { goodsName: 'A', goodsPrice: 50, goodsNum: 3, goodsUnit: '台' },
      { goodsName: 'B', goodsPrice: 40, goodsNum: 2, goodsUnit: '台' },
    ];
    expect(zcSummary(list)).toBe('5台');
    expect(zcSummary([])).toBe('0');
    expect(zcSummary([{ goodsNum: 0, goodsUnit: '台' }, { goodsNum: '0.5', goodsUnit: '斤' }])).toBe('台 / 0.5斤');
    expect(zcDialogRows({ list, orderMoney: 230, orderFeeService: 11.5 }, '5台').at(-1)).toEqual(['收款金额：', '￥218.50']);
  });
});

const market = useMarket({}, { reset: true, fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] }, clearFaults: true });

const op = () => market.server.operator;

/** A waiting order of the demo customer, received and quoted now. */
function quoteNew(input: Record<string, unknown> = {}, receive: Record<string, unknown> = {}): string {
  const sn = String(op().view('saleOrder').find((r) => r.customer === 'C10001' && r.orderState === 'NODE_ORDER_SALE_master_000')!.saleOrderSn);
  op().act('saleOrder', 'receive', { saleOrderSn: sn, receiveLogisFee: '0', deliverGoodsFee: '0', ...receive });
  op().act('saleOrder', 'quote', { saleOrderSn: sn, servicePercent: 5, ...input });
  return sn;
}

/** The summary the market booked with the newest trade of order `sn`. */
async function bookedSummary(t: Awaited<ReturnType<typeof signedIn>>['t'], sn: string) {
  const token = t.local.getItem('www_token')!;
  const trades = (await market.jsonp('www', '/order/saleOrderTransac/findSaleOrderTransacPageByCondition.do', { keyWord: sn, start: 0, length: 5, condition: '{}', token })).data as Array<{ transacSn: string }>;
  const booked = (await market.jsonp('www', '/order/saleOrderTransac/findSaleOrderTransacDetailByTransacSn.do', { transacSn: trades[0].transacSn, token })).data as { actualSummarySale: Record<string, unknown> };
  return booked.actualSummarySale;
}

async function openTrade(sn: string, row: Record<string, unknown> = {}) {
  const { t } = await signedIn(market);
  t.local.setItem('confirm_trade_josn', JSON.stringify({ saleOrderSn: sn, orderStateStr: '已报价', seconds: 3600, paymentsAccountName: '中国银行', paymentsAccountNo: '6217', ...row }));
  const listCtx = await pageCtx(t, 'sale_order');
  const listEvents = vi.fn();
  t.windows!.get('sale_order')!.events.set('sale_order', [listEvents]);
  void listCtx;
  const address = `sale_confirm_trade?saleOrderSn=${sn}`;
  const ctx = await pageCtx(t, address);
  const page = saleConfirmTrade(ctx);
  await settle(t);
  return { t, ctx, page, listEvents, win: t.windows!.get(address)! };
}

describe('sale_confirm_trade against the stand-in', () => {
  it('shows the quotation, trades the two ticked lines once with what the dialog listed, then tells the list and closes', async () => {
    // 3 × 6.70 = 20.10 (5 %: 1.01), 12 × 1.25 = 15.00, 4.50 × 2 = 9.00
    const sn = quoteNew({ prices: '6.70,1.25,2.00' }, { receiveLogisFee: '3.00' });
    const { t, page, listEvents, win } = await openTrade(sn);
    const s = page.state;
    expect(s.show).toBe(true);
    expect(s.orderSale).toMatchObject({ saleOrderSn: sn, orderStateStr: '已报价' });
    expect(s.goodDetailList.map((l) => [l.goodsName, page.linePrice(l), page.lineTotal(l)])).toEqual([
      [expect.any(String), '6.70', '20.10'],
      [expect.any(String), '1.25', '15.00'],
      [expect.any(String), '2.00', '9.00'],
    ]);
    // All lines: 44.10, 5 % = 2.205 → 2.21; 44.10 − 2.21 − 3.00.
    expect([s.serviceFee, s.logisticsFee, page.actual.value]).toEqual(['2.21', '3.00', '38.89']);

    page.confirmTransaction();
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('请至少勾选一个货物');

    page.goodSelect(s.goodDetailList[0]);
    page.goodSelect(s.goodDetailList[2]);
    await settle(t);
    expect(s.allCheck).toBe(false);
    // Two taps: one dialog, one answer.
    page.confirmTransaction();
    page.confirmTransaction();
    await settle(t);
    const dialogs = t.dialogs.log.filter((l) => l.kind === 'confirm');
    expect(dialogs).toHaveLength(1);
    expect((dialogs[0].options as { rows: [string, string][] }).rows).toEqual([
      ['货物总数：', '3台 / 4.5斤'],
      ['货款总额：', '￥29.10'],
      ['服务费：', '-￥1.46'],
      ['物流费：', '-￥3.00'],
      ['送货费：', '-￥0.00'],
      ['其他费用：', '-￥0.00'],
      ['收款金额：', '￥24.64'],
    ]);
    expect(calls(market, TRADE)).toBe(1);
    // The market booked it: its own figures agree with the ones sent.
    expect(t.dialogs.toasts().at(-1)).toBe('操作成功');
    const trades = (await market.jsonp('www', '/order/saleOrderTransac/findSaleOrderTransacPageByCondition.do', { keyWord: sn, start: 0, length: 5, condition: '{}', token: t.local.getItem('www_token')! })).data as Array<{ transacSn: string }>;
    const booked = (await market.jsonp('www', '/order/saleOrderTransac/findSaleOrderTransacDetailByTransacSn.do', { transacSn: trades[0].transacSn, token: t.local.getItem('www_token')! })).data as Record<string, unknown>;
    expect(booked).toMatchObject({ goodsTotalNum: '3台 / 4.5斤', actualSummarySale: { goodsTotalFee: 29.1, serviceFee: 1.46, logisticsFee: 3, orderTotal: 24.64 } });
    // Taps after the success send nothing.
    page.confirmTransaction();
    page.temporary();
    await vi.advanceTimersByTimeAsync(1000);
    await settle(t);
    expect(calls(market, TRADE) + calls(market, STORE)).toBe(1);
    expect(listEvents).toHaveBeenCalledTimes(1);
    expect(win.isOpen()).toBe(false);
  });

  it('refuses a payout of 0 before asking, and stores the ticked lines after "确定要转暂存吗？"', async () => {
    // 3 × 10.00 = 30.00, 5 %: 1.50, logistics 28.50: exactly nothing to pay out.
    const sn = quoteNew({ prices: '10.00,-,-' }, { receiveLogisFee: '28.50' });
    const { t, page } = await openTrade(sn);
    expect(page.actual.value).toBe('0.00');
    page.allGoodSelect();
    expect(page.state.goodDetailList.every((l) => l.check)).toBe(true);
    page.confirmTransaction();
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('收款金额为负数, 请多勾选一个货物！');
    expect(t.dialogs.log.some((l) => l.kind === 'confirm')).toBe(false);
    page.temporary();
    await settle(t);
    expect((t.dialogs.log.find((l) => l.kind === 'confirm')!.options as { message: string }).message).toBe('确定要转暂存吗？');
    expect(calls(market, STORE)).toBe(1);
    expect(t.dialogs.toasts().at(-1)).toBe('操作成功');
  });

  it('shows the msg of a refused answer and stays usable; a cancelled dialog sends nothing', async () => {
    const sn = quoteNew({ prices: '100.00' });
    const { t, page, win } = await openTrade(sn);
    page.goodSelect(page.state.goodDetailList[0]);
    t.dialogs.answers.push(false);
    page.confirmTransaction();
    await settle(t);
    expect(calls(market, TRADE)).toBe(0);
    // The deadline passes while the page is open: the market refuses by state.
    op().act('saleOrder', 'expire', { saleOrderSn: sn });
    page.confirmTransaction();
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('报价已超时或已处理');
    expect(page.guard.held).toBe(false);
    // Usable: the ticks are kept and the next tap asks and sends again.
    expect(page.state.goodDetailList.map((l) => l.check)).toEqual(page.state.goodDetailList.map((_, i) => i === 0));
    op().setFault(TRADE, { kind: 'drop', times: 1 });
    page.confirmTransaction();
    await settle(t);
    await vi.advanceTimersByTimeAsync(61_000);
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('服务器请求失败');
    expect(page.guard.held).toBe(false);
    expect(win.isOpen()).toBe(true);
    expect(t.dialogs.log.filter((l) => l.kind === 'confirm')).toHaveLength(3);
    expect(calls(market, TRADE)).toBe(2);
    page.confirmTransaction();
    await settle(t);
    expect(t.dialogs.log.filter((l) => l.kind === 'confirm')).toHaveLength(4);
    expect(calls(market, TRADE)).toBe(3);
    expect(t.dialogs.toasts().at(-1)).toBe('报价已超时或已处理');
  });

  it('an answer met by an ended session files nothing; after the new login it can be sent once', async () => {
    const sn = quoteNew({ prices: '100.00' });
    const { t, page } = await openTrade(sn);
    page.goodSelect(page.state.goodDetailList[0]);
    op().revokeToken(t.local.getItem('www_token')!);
    page.confirmTransaction();
    await settle(t);
    await vi.advanceTimersByTimeAsync(300);
    await settle(t);
    expect(t.windows!.all().some((w) => w.id.startsWith('app_login'))).toBe(true);
    expect(t.dialogs.toasts()).not.toContain('操作成功');
    // The new login: the stored token changes and the page hears of it.
    await storeSession(market, t);
    t.windows!.send(`sale_confirm_trade?saleOrderSn=${sn}`, 'success_login_callback', {});
    await settle(t);
    expect(page.guard.held).toBe(false);
    page.goodSelect(page.state.goodDetailList[0]);
    page.confirmTransaction();
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('操作成功');
  });

  it('"退货" hands the ticked lines to the return application', async () => {
    const sn = quoteNew();
    const { t, page } = await openTrade(sn);
    t.local.setItem('saleReturnApplyData', '{}');
    page.goodSelect(page.state.goodDetailList[1]);
    page.confirmRefund();
    await settle(t);
    const data = JSON.parse(t.local.getItem('confirmRefundData')!);
    expect(Object.keys(data)).toEqual(['remark', 'matchResultMapList', 'orderSaleSn', 'saleLogisBack']);
    expect(JSON.parse(data.matchResultMapList)).toEqual([expect.objectContaining({ sn: page.state.goodDetailList[1].sn, check: true })]);
    expect(data.saleLogisBack).toEqual({ type: '0', remark: '', recoverUser: '', recoverPhone: '', recoverAddress: '', sendCompany: '德邦物流', sendCompanySn: '' });
    expect(t.local.getItem('saleReturnApplyData')).toBeNull();
    expect(t.local.getItem('prevWebviewById')).toBe(`sale_confirm_trade?saleOrderSn=${sn}`);
    expect(t.windows!.get('sale_return_apply')).toBeDefined();
  });

  it('a fixed service fee (rule 1) of the seeded order is shown as quoted and refuses lines that pay out nothing, 0 included', async () => {
    const sn = String(op().view('saleOrder').find((r) => r.customer === 'C10002')!.saleOrderSn);
    const { t } = await signedIn(market, 'trader02');
    const ctx = await pageCtx(t, `sale_confirm_trade?saleOrderSn=${sn}`);
    const page = saleConfirmTrade(ctx);
    await settle(t);
    const s = page.state;
    expect([s.serviceRule, s.goodsTotalFee, s.serviceFee, page.actual.value]).toEqual([1, 50, '30.00', '20.00']);
    const toasts = () => t.dialogs.toasts().filter((x) => x === '收款金额为负数, 请多勾选一个货物！').length;
    // 20.00 alone leaves −10.00, 30.00 alone exactly 0.00.
    for (const [i, refused] of [[0, 1], [1, 2]] as const) {
      for (const l of s.goodDetailList) l.check = false;
      s.goodDetailList[i].check = true;
      page.confirmTransaction();
      await settle(t);
      expect(toasts()).toBe(refused);
    }
    expect(t.dialogs.log.some((l) => l.kind === 'confirm')).toBe(false);
    page.goodSelect(s.goodDetailList[0]);
    await settle(t);
    page.confirmTransaction();
    await settle(t);
    const rows = (t.dialogs.log.find((l) => l.kind === 'confirm')!.options as { rows: [string, string][] }).rows;
    expect(rows.slice(1, 3).concat(rows.slice(-1))).toEqual([['货款总额：', '￥50.00'], ['服务费：', '-￥30.00'], ['收款金额：', '￥20.00']]);
    // The market's own figures agree: the fixed fee, not 2 % of 50.00.
    expect(t.dialogs.toasts().at(-1)).toBe('操作成功');
    expect(await bookedSummary(t, sn)).toMatchObject({ goodsTotalFee: 50, serviceFee: 30, orderTotal: 20 });
  });

  it('after a partial trade carried the fees ("isConfirm" is no longer "No"), the rest shows and trades without them', async () => {
    // 20.10, 15.00, 9.00; a fixed fee of 3.00 and logistics of 3.00 go with the first trade only.
    const sn = quoteNew({ prices: '6.70,1.25,2.00', serviceFee: '3.00' }, { receiveLogisFee: '3.00' });
    const first = await openTrade(sn);
    expect([first.page.state.serviceFee, first.page.state.logisticsFee, first.page.actual.value]).toEqual(['3.00', '3.00', '38.10']);
    first.page.goodSelect(first.page.state.goodDetailList[0]);
    await settle(first.t);
    first.page.confirmTransaction();
    await settle(first.t);
    expect(first.t.dialogs.toasts().at(-1)).toBe('操作成功');
    expect(await bookedSummary(first.t, sn)).toMatchObject({ serviceFee: 3, logisticsFee: 3, orderTotal: 14.1 });

    const { t, page } = await openTrade(sn);
    const s = page.state;
    expect(s.goodDetailList).toHaveLength(2);
    expect([s.serviceFee, s.logisticsFee, s.deliveryFee, s.otherFee, page.actual.value]).toEqual(['0.00', '0.00', '0.00', '0.00', '24.00']);
    page.goodSelect(s.goodDetailList[1]);
    await settle(t);
    page.confirmTransaction();
    await settle(t);
    const rows = (t.dialogs.log.find((l) => l.kind === 'confirm')!.options as { rows: [string, string][] }).rows;
    expect(rows.slice(2)).toEqual([['服务费：', '-￥0.00'], ['物流费：', '-￥0.00'], ['送货费：', '-￥0.00'], ['其他费用：', '-￥0.00'], ['收款金额：', '￥9.00']]);
    expect(t.dialogs.toasts().at(-1)).toBe('操作成功');
    expect(await bookedSummary(t, sn)).toMatchObject({ serviceFee: 0, logisticsFee: 0, orderTotal: 9 });
  });

  it('ticking every line by hand ticks "全选", unticking one unticks it', async () => {
    const { t, page } = await openTrade(quoteNew());
    for (const l of page.state.goodDetailList) page.goodSelect(l);
    await settle(t);
    expect(page.state.allCheck).toBe(true);
    page.goodSelect(page.state.goodDetailList[0]);
    await settle(t);
    expect(page.state.allCheck).toBe(false);
  });
});

describe('sale_zc_confirm_trade against the stand-in', () => {
  async function openZc(staleRecord = true) {
    const { t } = await signedIn(market);
    const quote = (await market.jsonp('www', '/order/saleOrder/dataBefore.do', { state: '2', key: '', start: 0, length: 10, token: t.local.getItem('www_token')! })).data;
    const row = (quote as Array<Record<string, unknown>>).find((r) => r.orderState === '2')!;
    // A record another "确认交易" left behind names a different quotation.
    t.local.setItem('confirm_trade_josn', JSON.stringify(staleRecord ? { ...row, sn: 'ZCBJ-OTHER', saleOrderSn: 'XS-OTHER' } : row));
    const address = `sale_zc_confirm_trade?sn=${row.sn}`;
    const ctx = await pageCtx(t, address);
    const page = saleZcConfirmTrade(ctx);
    await settle(t);
    return { t, page, sn: String(row.sn), win: t.windows!.get(address)! };
  }

  it('answers the quotation of its own address once, whatever the stored record names', async () => {
    const { t, page, sn, win } = await openZc();
    expect(page.state.show).toBe(true);
    expect(page.state.orderSale).toEqual({});
    expect(page.state.basicInfo.list.length).toBeGreaterThan(0);
    page.confirm();
    page.confirm();
    await settle(t);
    expect(calls(market, ZC)).toBe(1);
    expect(lastCall(market, ZC)).toMatchObject({ sn, type: '1' });
    const rows = (t.dialogs.log.find((l) => l.kind === 'confirm')!.options as { rows: [string, string][] }).rows;
    expect(rows.map((r) => r[0])).toEqual(['货物总数：', '货款总额：', '服务费：', '物流费：', '送货费：', '其他费用：', '收款金额：']);
    await vi.advanceTimersByTimeAsync(1000);
    await settle(t);
    expect(win.isOpen()).toBe(false);
  });

  it('"取消交易" then "取消" sends nothing; a refused answer shows its msg and can be sent again', async () => {
    const { t, page, sn } = await openZc(false);
    expect(page.state.orderSale.sn).toBe(sn);
    t.dialogs.answers.push(false);
    page.cancel();
    await settle(t);
    expect(calls(market, ZC)).toBe(0);
    op().setFault(ZC, { kind: 'code', code: 'BUS0002', msg: '报价已处理', times: 1 });
    page.cancel();
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('报价已处理');
    page.cancel();
    await settle(t);
    expect(lastCall(market, ZC)).toMatchObject({ sn, type: '2' });
    expect(t.dialogs.toasts().at(-1)).toBe('操作成功');
  });
});

describe('an answer whose reply is lost', () => {
  const OFFER = '/order/saleOrderMatchResult/offerResult.do';
  const TRADE_UNKNOWN = '确认交易结果未知，请在交易记录中查看，不要重复提交';
  const STORE_UNKNOWN = '暂存结果未知，请在暂存记录中查看，不要重复提交';
  type Fault = Parameters<ReturnType<typeof op>['setFault']>[1];

  /** Ticks the first two lines and answers twice, each time past the form time-out; the first send meets `fault`. */
  async function answerTwice(answer: 'confirmTransaction' | 'temporary', path: string, fault: Fault, readBackFails: boolean) {
    const sn = quoteNew({ prices: '6.70,1.25,2.00' });
    const { t, page, win } = await openTrade(sn);
    page.goodSelect(page.state.goodDetailList[0]);
    page.goodSelect(page.state.goodDetailList[1]);
    await settle(t);
    op().setFault(path, { ...fault, times: 1 });
    if (readBackFails) op().setFault(OFFER, { kind: 'http500', times: 1 });
    // A second tap while the first answer is on its way, then one after its outcome.
    for (let i = 0; i < 2; i++) await tapPastTimeOut(market, t, path, () => page[answer](), FORM_TIMEOUT_MS, () => page[answer]());
    if (win.isOpen()) {
      // A new login frees the page's holds; an outcome no one could tell still sends nothing.
      t.windows!.send(win.id, 'success_login_callback', {});
      await settle(t);
      page.goodSelect(page.state.goodDetailList[0]);
      await tapPastTimeOut(market, t, path, () => page[answer](), FORM_TIMEOUT_MS);
    }
    const token = t.local.getItem('www_token')!;
    const open = ((await market.jsonp('www', OFFER, { saleOrderSn: sn, token })).data as { matchResultMapList: unknown[] }).matchResultMapList;
    const movements = ((await market.jsonp('www', '/order/saleOrder/saleTrend.do', { saleOrderSn: sn, token })).data as { list: Array<{ type: number }> }).list;
    return { t, win, open: open.length, records: movements.map((m) => m.type) };
  }

  it.each([
    // [case, fault of the first send, read-back fails too, sends, what the trader is told last]
    ['answer cut, trade carried out', { kind: 'lost', after: 'drop' }, false, 1, '操作成功'],
    ['answer spoilt, trade carried out', { kind: 'lost', after: 'garbage' }, false, 1, '操作成功'],
    ['answer past the time-out, trade carried out', { kind: 'lost', after: 'delay', ms: FORM_TIMEOUT_MS + 1000 }, false, 1, '操作成功'],
    ['connection failed before the market had it', { kind: 'drop' }, false, 2, '操作成功'],
    ['answer cut and the read-back failed', { kind: 'lost', after: 'drop' }, true, 1, TRADE_UNKNOWN],
  ] as const)('the trade: %s', async (_case, fault, readBackFails, sent, told) => {
    const { t, win, open, records } = await answerTwice('confirmTransaction', TRADE, fault, readBackFails);
    expect(calls(market, TRADE)).toBe(sent);
    expect(toldTexts(t).at(-1)).toBe(told);
    // One trade of the two lines, whatever the trader was told; the third line still waits.
    expect(records).toEqual([0]);
    expect(open).toBe(1);
    // Told at its outcome, and again on the tap after it and after a new login (and on the tap in between when it came first).
    expect(Math.min(toldTexts(t).filter((x) => x === TRADE_UNKNOWN).length, 3)).toBe(told === TRADE_UNKNOWN ? 3 : 0);
    expect(win.isOpen()).toBe(told === TRADE_UNKNOWN);
  });

  it.each([
    ['answer cut, storage carried out', { kind: 'lost', after: 'drop' }, false, 1, '操作成功'],
    ['answer spoilt, storage carried out', { kind: 'lost', after: 'garbage' }, false, 1, '操作成功'],
    ['answer past the time-out, storage carried out', { kind: 'lost', after: 'delay', ms: FORM_TIMEOUT_MS + 1000 }, false, 1, '操作成功'],
    ['connection failed before the market had it', { kind: 'drop' }, false, 2, '操作成功'],
    ['answer cut and the read-back failed', { kind: 'lost', after: 'drop' }, true, 1, STORE_UNKNOWN],
  ] as const)('the storage: %s', async (_case, fault, readBackFails, sent, told) => {
    const { t, win, open, records } = await answerTwice('temporary', STORE, fault, readBackFails);
    expect(calls(market, STORE)).toBe(sent);
    expect(toldTexts(t).at(-1)).toBe(told);
    expect(records).toEqual([1]);
    expect(open).toBe(1);
    // Told at its outcome, and again on the tap after it and after a new login (and on the tap in between when it came first).
    expect(Math.min(toldTexts(t).filter((x) => x === STORE_UNKNOWN).length, 3)).toBe(told === STORE_UNKNOWN ? 3 : 0);
    expect(win.isOpen()).toBe(told === STORE_UNKNOWN);
  });
});

describe('a stored-goods answer whose reply is lost', () => {
  const LIST = '/order/saleOrder/dataBefore.do';
  const ACCEPT_UNKNOWN = '确认交易结果未知，请在交易记录中查看，不要重复提交';
  const DECLINE_UNKNOWN = '取消交易结果未知，请在销售订单中查看，不要重复提交';
  type Fault = Parameters<ReturnType<typeof op>['setFault']>[1];

  /**
   * The first waiting stored-goods quotation, answered twice (`type` 1 accepts, 2 declines); the first send
   * meets `fault`, and the read-back fails too or the row says the quotation is about to run out.
   */
  async function answerTwice(type: 1 | 2, fault: Fault, trouble: 'read-back fails' | 'runs out' | null) {
    const { t, token } = await signedIn(market);
    const waiting = async () => ((await market.jsonp('www', LIST, { state: '2', key: '', start: 0, length: 50, token })).data as Array<Record<string, string>>).filter((r) => r.orderState === '2');
    const row = (await waiting())[0];
    const trades = async () => ((await market.jsonp('www', '/order/saleOrder/saleTrend.do', { saleOrderSn: row.saleOrderSn, token })).data as { list: Array<{ type: number }> }).list.filter((m) => m.type === 0).length;
    const tradesBefore = await trades();
    t.local.setItem('confirm_trade_josn', JSON.stringify(trouble === 'runs out' ? { ...row, seconds: 30 } : row));
    const address = `sale_zc_confirm_trade?sn=${row.sn}`;
    const page = saleZcConfirmTrade(await pageCtx(t, address));
    const win = t.windows!.get(address)!;
    await settle(t);
    op().setFault(ZC, { ...fault, times: 1 });
    if (trouble === 'read-back fails') op().setFault(LIST, { kind: 'http500', times: 1 });
    const answer = () => (type === 1 ? page.confirm() : page.cancel());
    // A second tap while the first answer is on its way, then one after its outcome.
    for (let i = 0; i < 2; i++) await tapPastTimeOut(market, t, ZC, answer, JSONP_TIMEOUT_MS, answer);
    return { t, win, stillWaiting: (await waiting()).some((r) => r.sn === row.sn), newTrades: (await trades()) - tradesBefore };
  }

  it.each([
    // [case, answer, fault of the first send, what else goes wrong, sends, what the trader is told last]
    ['accepted, answer cut', 1, { kind: 'lost', after: 'drop' }, null, 1, '操作成功'],
    ['accepted, answer spoilt', 1, { kind: 'lost', after: 'garbage' }, null, 1, '操作成功'],
    ['accepted, answer past the time-out', 1, { kind: 'lost', after: 'delay', ms: JSONP_TIMEOUT_MS + 1000 }, null, 1, '操作成功'],
    ['accept never reached the market', 1, { kind: 'drop' }, null, 2, '操作成功'],
    ['accepted, answer cut and the read-back failed', 1, { kind: 'lost', after: 'drop' }, 'read-back fails', 1, ACCEPT_UNKNOWN],
    ['declined, answer cut', 2, { kind: 'lost', after: 'drop' }, null, 1, '操作成功'],
    ['declined, answer spoilt', 2, { kind: 'lost', after: 'garbage' }, null, 1, '操作成功'],
    ['declined, answer past the time-out', 2, { kind: 'lost', after: 'delay', ms: JSONP_TIMEOUT_MS + 1000 }, null, 1, '操作成功'],
    ['decline never reached the market', 2, { kind: 'drop' }, null, 2, '操作成功'],
    ['declined, answer cut and the read-back failed', 2, { kind: 'lost', after: 'drop' }, 'read-back fails', 1, DECLINE_UNKNOWN],
    // Gone from the list with no trade: declined, or run out, as it was about to.
    ['declined as the quotation runs out, answer cut', 2, { kind: 'lost', after: 'drop' }, 'runs out', 1, DECLINE_UNKNOWN],
  ] as const)('%s', async (_case, type, fault, trouble, sent, told) => {
    const { t, win, stillWaiting, newTrades } = await answerTwice(type, fault, trouble);
    expect(calls(market, ZC)).toBe(sent);
    expect(toldTexts(t).at(-1)).toBe(told);
    // Answered once, whatever the trader was told: a trade when accepted, none when declined.
    expect(stillWaiting).toBe(false);
    expect(newTrades).toBe(type === 1 ? 1 : 0);
    // Success is told once; an outcome no one could tell again on the taps after it.
    expect(Math.min(toldTexts(t).filter((x) => x === told).length, 2)).toBe(told === '操作成功' ? 1 : 2);
    expect(win.isOpen()).toBe(told !== '操作成功');
  });
});
