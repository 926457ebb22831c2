import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../test/kit/market';
import { calls, lastCall, pageCtx, settle, signedIn, storeSession } from '../../../test/kit/pages';
import { CANCEL_UNKNOWN, FILE_UNKNOWN, FIRST_TAB, NOTICE, RETURN_TABS, cancellable, purchaseReturnApply, type PurchaseReturn } from './purchase_return_apply';
import { AGREE_UNKNOWN, agreeable, detailLines, purchaseReturnDetails } from './purchase_return_details';
import { KEY_RETURN_DETAILS } from '../../core/keys';
import { FORM_TIMEOUT_MS, JSONP_TIMEOUT_MS } from '../../core/req';

const LIST = '/buyOrderReturn/findBuyOrderReturnInfoByPage.do';
const ADD = '/buyOrderReturn/addBuyOrderReturnInfo.do';
const CANCEL = '/buyOrderReturn/updateBuyOrderReturnInfo.do';
const AGREE = '/buyOrderReturn/updateBuyOrderReturnForPass.do';

const market = useMarket({}, { reset: true, fakeTimers: { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }, clearFaults: true });

const demoOrder = () =>
  (market.server.operator.view('buyOrder') as Array<{ orderSn: string; customer: string }>).find((o) => o.customer === 'C10001')!.orderSn;
const returns = () => (market.server.operator.view('buyOrderReturn') as Array<{ applySn: string; customer: string; stateName: number }>).filter((r) => r.customer === 'C10001');
const applications = () => returns().length;
const returnState = (applySn: string) => returns().find((r) => r.applySn === applySn)?.stateName;
/** Files `n` more applications of trader01 straight at the stand-in. */
async function file(n: number, token: string) {
  for (let i = 0; i < n; i++) {
    await market.form('www', ADD, { json: JSON.stringify({ buyOrderSn: demoOrder(), applyName: `品类${i}`, returnCause: '' }), token });
  }
}

async function openList(persona: 'ios' | 'android' | 'browser' = 'ios') {
  const { t, token } = await signedIn(market, 'trader01', { persona });
  const ctx = await pageCtx(t, 'purchase_return_apply');
  const page = purchaseReturnApply(ctx);
  await settle(t);
  return { t, ctx, page, token };
}
const filter = () => JSON.parse(lastCall(market, LIST)!.json) as Record<string, string>;

describe('the application list', () => {
  it('opens on "全部" and sends each tab\'s code in `dispose`, the filter fields in order', async () => {
    const { t, page } = await openList();
    expect(RETURN_TABS[FIRST_TAB].title).toBe('全部');
    expect(page.state.tab).toBe(FIRST_TAB);
    expect(lastCall(market, LIST)).toMatchObject({ PageNum: '1', PageSize: '10' });
    expect(Object.keys(filter())).toEqual(['keyWord', 'startTime', 'endTime', 'dispose']);
    expect(filter()).toEqual({ keyWord: '', startTime: '', endTime: '', dispose: '' });
    expect(page.state.list).toHaveLength(5);
    // Five of them fill less than a page: the footer says so at once.
    expect(page.state.more).toBe(false);
    const seen: Array<[string, string, number[]]> = [];
    for (let i = 0; i < RETURN_TABS.length; i++) {
      page.getStateGoods(i);
      await settle(t);
      seen.push([RETURN_TABS[i].title, filter().dispose, page.state.list.map((r) => Number(r.stateName)).sort()]);
    }
    expect(seen).toEqual([
      ['未完成', 'nofinish', [1, 2, 3]],
      ['未处理', 'no_dispose', [1]],
      ['处理中', 'dispose', [2, 3]],
      ['已关闭', 'off', [0]],
      ['全部', '', [0, 1, 2, 3, 4]],
    ]);
  });

  it.each([
    [5, 1, 5],
    [10, 1, 10],
    [20, 3, 20],
    [25, 3, 25],
  ])('with %i applications pages by PageNum: %i calls in all, however often it is scrolled to its end', async (total, expected, rows) => {
    const { token } = await signedIn(market);
    await file(total - 5, token);
    const { t, page } = await openList();
    const before = calls(market, LIST);
    for (let i = 0; i < 4; i++) {
      page.loadMore();
      await settle(t);
    }
    expect(calls(market, LIST) - before + 1).toBe(expected);
    const pages = market.server.operator.requestLog().filter((x) => x.path === LIST).map((x) => Object.fromEntries(x.params).PageNum);
    expect(pages.slice(-expected)).toEqual(Array.from({ length: expected }, (_, i) => String(i + 1)));
    expect(page.state.list).toHaveLength(rows);
    expect(page.state.more).toBe(false);
  });

  it('a refused list empties the list and ends "more"; a transport failure says so and keeps loading blocked', async () => {
    const { t, page } = await openList();
    market.server.operator.setFault(LIST, { kind: 'code', code: 'BUS0002', msg: '系统繁忙' });
    page.getStateGoods(0);
    await settle(t);
    expect([page.state.list.length, page.state.more, page.state.show]).toEqual([0, false, true]);
    market.server.operator.setFault(LIST, { kind: 'drop' });
    page.getStateGoods(1);
    await settle(t, 8);
    await vi.advanceTimersByTimeAsync(21_000);
    await settle(t);
    expect(t.dialogs.toasts()).toContain('服务器请求失败');
    const n = calls(market, LIST);
    page.loadMore();
    await settle(t);
    expect(calls(market, LIST)).toBe(n);
  });

  it('searches by number within the marked tab; a refused search empties the list and drops the keyword; the tab stays', async () => {
    const { t, page } = await openList();
    page.getStateGoods(0);
    await settle(t);
    const target = page.state.list[1];
    const codes: string[] = [];
    page.refreshLists(target.applySn, (c) => codes.push(c));
    await settle(t);
    expect(filter()).toMatchObject({ keyWord: target.applySn, dispose: 'nofinish' });
    expect(page.state.list.map((r) => r.applySn)).toEqual([target.applySn]);
    market.server.operator.setFault(LIST, { kind: 'code', code: 'BUS0002', msg: '系统繁忙', times: 1 });
    page.refreshLists('TH', (c) => codes.push(c));
    await settle(t);
    expect(codes).toEqual(['BUS0000', 'BUS0001']);
    expect(page.state.list).toEqual([]);
    expect(page.filter).toMatchObject({ keyWord: '', dispose: 'nofinish' });
    expect(page.state.tab).toBe(0);
  });

  it('offers "取消申请" only at states 1 and 2', () => {
    const row = (stateName: unknown) => ({ applySn: 'X', stateName }) as PurchaseReturn;
    expect([1, 2, '1', '2', 3, 0, 4, '', undefined, 'x'].map((s) => cancellable(row(s)))).toEqual([true, true, true, true, false, false, false, false, false, false]);
  });
});

describe('cancelling an application', () => {
  it('cancels once for two taps, turns the row to "已关闭" at once and does not reload', async () => {
    const { t, page } = await openList();
    const row = page.state.list.find((r) => r.stateName === 2)!;
    const loads = calls(market, LIST);
    t.dialogs.answers.push(true, true);
    page.cancelReutrn(row);
    page.cancelReutrn(row);
    await settle(t);
    page.cancelReutrn(row);
    await settle(t);
    expect(calls(market, CANCEL)).toBe(1);
    expect(t.dialogs.log.filter((l) => l.kind === 'confirm')).toHaveLength(1);
    expect(t.dialogs.log.find((l) => l.kind === 'confirm')?.options).toMatchObject({ title: '提示', message: '您确定要取消退货申请吗？', cancelText: '否', confirmText: '是' });
    expect(t.dialogs.toasts()).toContain('操作成功！');
    expect(row).toMatchObject({ disposeState: '已关闭', stateName: 0 });
    expect(cancellable(row)).toBe(false);
    expect(calls(market, LIST)).toBe(loads);
  });

  it.each([
    // [tap pattern, fault of the cancel's first call, the read-back fails too, cancels sent, what the trader is told last, the row's state after]
    ['a tap again after the answer was cut, the cancel carried out', { kind: 'lost', after: 'drop' }, false, 1, '操作成功！', 0],
    ['a tap again after an unreadable answer, the cancel carried out', { kind: 'lost', after: 'garbage' }, false, 1, '操作成功！', 0],
    ['a tap again after an answer late past the time-out, the cancel carried out', { kind: 'lost', after: 'delay', ms: JSONP_TIMEOUT_MS + 500 }, false, 1, '操作成功！', 0],
    ['a tap again after the connection failed before the market had it', { kind: 'drop' }, false, 2, '操作成功！', 0],
    ['a tap again after a lost answer that could not be read back', { kind: 'lost', after: 'delay', ms: JSONP_TIMEOUT_MS + 500 }, true, 1, CANCEL_UNKNOWN, 2],
  ] as const)('one cancel per intent: %s', async (_pattern, fault, readBackFails, sent, told, stateAfter) => {
    const { t, page } = await openList();
    const row = page.state.list.find((r) => r.stateName === 2)!;
    // The row as first drawn: a stale tap on it must not send again either.
    const drawn = { ...row };
    market.server.operator.setFault(CANCEL, { ...fault, times: 1 });
    for (let i = 0; i < 3; i++) {
      t.dialogs.answers.push(true);
      page.cancelReutrn(drawn);
      // The first cancel reaches the stand-in (a late answer keeps it in flight).
      if (i === 0) await vi.waitFor(() => expect(calls(market, CANCEL)).toBe(1), { interval: 1 });
      else await settle(t);
      if (i === 0 && readBackFails) market.server.operator.setFault(LIST, { kind: 'drop' });
      // Past the request client's time-out and the stand-in's late answer, not as far as the read-back's own.
      await vi.advanceTimersByTimeAsync(JSONP_TIMEOUT_MS + 1000);
      await settle(t);
      market.server.operator.clearFaults();
    }
    expect(calls(market, CANCEL)).toBe(sent);
    expect(t.dialogs.toasts().at(-1)).toBe(told);
    expect(row.stateName).toBe(stateAfter);
    expect(returnState(row.applySn)).toBe(0);
  });

  it('a closed or finished application asks and sends nothing; a cancel changes its own row only, shown under "请稍后..."', async () => {
    const { t, page } = await openList();
    for (const closed of page.state.list.filter((r) => !cancellable(r))) page.cancelReutrn(closed);
    await settle(t);
    expect(t.dialogs.log.some((l) => l.kind === 'confirm')).toBe(false);
    expect(calls(market, CANCEL)).toBe(0);
    const row = page.state.list.find((r) => r.stateName === 1)!;
    const others = page.state.list.filter((r) => r !== row).map((r) => ({ ...r }));
    page.cancelReutrn(row);
    await settle(t);
    expect(t.dialogs.log.filter((l) => l.kind === 'waiting').at(-1)?.text).toBe('请稍后...');
    expect(row).toMatchObject({ disposeState: '已关闭', stateName: 0 });
    expect(page.state.list.filter((r) => r !== row)).toEqual(others);
  });

  it('a refused cancel takes the waiting dialog down and shows the market\'s text; "否" sends nothing', async () => {
    const { t, ctx, page } = await openList('android');
    const row = page.state.list.find((r) => r.stateName === 1)!;
    t.dialogs.answers.push(false);
    page.cancelReutrn(row);
    await settle(t);
    expect(calls(market, CANCEL)).toBe(0);
    // The market moved it on meanwhile.
    market.server.operator.act('buyOrderReturn', 'propose', { applySn: row.applySn, proposal: '退款' });
    page.cancelReutrn(row);
    await settle(t);
    expect(t.dialogs.toasts()).toContain('当前状态不能取消申请');
    expect(ctx.ui.overlay).toBeNull();
    expect(row.stateName).toBe(1);
    // A later tap may ask again.
    page.cancelReutrn(row);
    await settle(t);
    expect(calls(market, CANCEL)).toBe(2);
  });
});

describe('a new application', () => {
  it.each([
    ['', '手机', '请输入采购单号'],
    ['  ', '手机', '请输入采购单号'],
    ['CG1', '', '请输入退货品类'],
    ['CG1', ' \t ', '请输入退货品类'],
  ])('stops before any call for (%j, %j) with "%s"', async (buyOrderSn, applyName, msg) => {
    const { t, page } = await openList();
    page.openAdd();
    Object.assign(page.form, { buyOrderSn, applyName });
    page.added_retreat_apply_submit();
    await settle(t);
    expect(t.dialogs.toasts()).toEqual([msg]);
    expect(calls(market, ADD)).toBe(0);
  });

  it('opens an empty form under the notice, pages the list only while it shows, and reloads it unfiltered on its page event', async () => {
    await file(8, await market.login('trader01'));
    const { t, ctx, page } = await openList();
    expect(page.state.more).toBe(true);
    page.openAdd();
    expect(page.form).toEqual({ buyOrderSn: '', applyName: '', returnCause: '' });
    expect(NOTICE).toBe('温馨提示：请按照实际情况填写您的退货申请，以便我们的客服人员更好地协助您完成退货工作~');
    const n = calls(market, LIST);
    page.loadMore();
    await settle(t);
    expect(calls(market, LIST)).toBe(n);
    ctx.events.send('purchase_return_apply', {}, 'purchase_return_apply');
    await settle(t);
    expect(calls(market, LIST)).toBe(n + 1);
    expect(filter().keyWord).toBe('');
    Object.assign(page.form, { buyOrderSn: demoOrder(), applyName: '安卓手机', returnCause: '屏幕碎了' });
    page.added_retreat_apply_submit();
    await settle(t);
    expect(t.dialogs.log.filter((l) => l.kind === 'waiting').at(-1)?.text).toBe('请稍后...');
    expect(JSON.parse(lastCall(market, ADD)!.json)).toEqual({ buyOrderSn: demoOrder(), applyName: '安卓手机', returnCause: '屏幕碎了' });
    // The list's search asks by the number typed.
    page.search.searchfocus();
    page.search.state.keyWord = 'TH';
    page.search.submit();
    await settle(t);
    expect(filter().keyWord).toBe('TH');
  });

  it('files once for a double tap with an empty reason as "", then shows page 1 again under the marked tab', async () => {
    const { t, page } = await openList();
    page.getStateGoods(1);
    await settle(t);
    page.loadMore();
    page.openAdd();
    expect(page.state.view).toBe(2);
    Object.assign(page.form, { buyOrderSn: demoOrder(), applyName: '安卓手机' });
    page.added_retreat_apply_submit();
    page.added_retreat_apply_submit();
    await settle(t);
    expect(calls(market, ADD)).toBe(1);
    expect(JSON.parse(lastCall(market, ADD)!.json)).toEqual({ buyOrderSn: demoOrder(), applyName: '安卓手机', returnCause: '' });
    expect(t.dialogs.toasts()).toContain('添加成功');
    page.added_retreat_apply_submit();
    await vi.advanceTimersByTimeAsync(1000);
    await settle(t);
    expect(calls(market, ADD)).toBe(1);
    expect(page.state.view).toBe(1);
    expect(lastCall(market, LIST)).toMatchObject({ PageNum: '1' });
    expect(filter().dispose).toBe('no_dispose');
    // The new one above the seeded application not yet handled.
    expect(page.state.list.map((r) => r.applyName)).toEqual(['安卓手机', '苹果手机']);
    // The form keeps what was typed; "新增" opens it for another application.
    expect(page.form.applyName).toBe('安卓手机');
    page.openAdd();
    page.added_retreat_apply_submit();
    await settle(t);
    expect(calls(market, ADD)).toBe(2);
  });

  it.each([
    // [what happens, fault of the filing, the read-back fails too, what the trader is told, filings sent after a second tap]
    ['its answer cut after the market filed it', { kind: 'lost', after: 'drop' }, false, '添加成功', 1],
    ['an unreadable answer after the market filed it', { kind: 'lost', after: 'garbage' }, false, '添加成功', 1],
    ['its answer late past the minute after the market filed it', { kind: 'lost', after: 'delay', ms: FORM_TIMEOUT_MS + 500 }, false, '添加成功', 1],
    ['the connection gone before the market had it', { kind: 'drop' }, false, '失败！', 2],
    ['a lost answer that cannot be read back either', { kind: 'lost', after: 'delay', ms: FORM_TIMEOUT_MS + 500 }, true, FILE_UNKNOWN, 1],
  ] as const)('one application per intent: %s', async (_case, fault, readBackFails, told, sent) => {
    const { t, page } = await openList();
    const before = applications();
    page.openAdd();
    Object.assign(page.form, { buyOrderSn: ` ${demoOrder()}`, applyName: '安卓手机 ', returnCause: '屏幕碎' });
    market.server.operator.setFault(ADD, { ...fault, times: 1 });
    page.added_retreat_apply_submit();
    // The order's applications read first, then the filing (a late answer keeps it in flight).
    await vi.waitFor(() => expect(calls(market, ADD)).toBe(1), { interval: 1 });
    if (readBackFails) market.server.operator.setFault(LIST, { kind: 'drop' });
    await vi.advanceTimersByTimeAsync(FORM_TIMEOUT_MS + 1000);
    await settle(t);
    market.server.operator.clearFaults();
    expect(t.dialogs.toasts().at(-1)).toBe(told);
    page.added_retreat_apply_submit();
    await settle(t);
    await vi.advanceTimersByTimeAsync(1000);
    await settle(t);
    expect(calls(market, ADD)).toBe(sent);
    expect(applications()).toBe(before + 1);
    // Filed, the list shows it; told unknown, the form stays with nothing more sent.
    expect(page.state.view).toBe(readBackFails ? 2 : 1);
  });

  it('shows the market\'s text for another customer\'s order and may be sent again', async () => {
    const { t, page } = await openList();
    market.server.operator.act('buyOrder', 'demoOrders', { customerSn: 'C10002', total: 1, fresh: 0 });
    const theirs = (market.server.operator.view('buyOrder') as Array<{ orderSn: string; customer: string }>).find((o) => o.customer === 'C10002')!.orderSn;
    page.openAdd();
    Object.assign(page.form, { buyOrderSn: theirs, applyName: '手机', returnCause: '坏了' });
    page.added_retreat_apply_submit();
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('采购单号不存在，请填写您自己的采购订单号');
    expect(page.state.view).toBe(2);
    page.form.buyOrderSn = demoOrder();
    page.added_retreat_apply_submit();
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('添加成功');
  });

  it('files after the session ended mid-form and the customer signed in anew, with the new session', async () => {
    const { t, ctx, page } = await openList();
    page.openAdd();
    Object.assign(page.form, { buyOrderSn: demoOrder(), applyName: '安卓手机', returnCause: '屏幕碎' });
    market.server.operator.revokeCustomer('C10001');
    page.added_retreat_apply_submit();
    await settle(t);
    expect(t.windows!.all().some((w) => w.id.startsWith('app_login'))).toBe(true);
    await storeSession(market, t);
    ctx.events.send('success_login_callback', null, 'purchase_return_apply');
    await settle(t);
    // The revoked token would be refused: the list came back, so the new one is used.
    expect(page.state.list.length).toBeGreaterThan(0);
    page.added_retreat_apply_submit();
    await settle(t);
    expect(t.dialogs.toasts()).toContain('添加成功');
    expect(page.form.returnCause).toBe('屏幕碎');
    // Filed: another login while the page is up does not let the same form file again; "新增" does.
    await storeSession(market, t);
    ctx.events.send('success_login_callback', null, 'purchase_return_apply');
    await settle(t);
    page.added_retreat_apply_submit();
    await settle(t);
    // The first try met the ended session at the list read before the filing: one filing so far.
    expect(calls(market, ADD)).toBe(1);
    page.openAdd();
    page.added_retreat_apply_submit();
    await settle(t);
    expect(calls(market, ADD)).toBe(2);
  });

  it('a transport failure of a cancel or a new application says "失败！" and leaves both open to a retry', async () => {
    const { t, ctx, page } = await openList('android');
    market.server.operator.setFault(CANCEL, { kind: 'http500', times: 1 });
    market.server.operator.setFault(ADD, { kind: 'http500', times: 1 });
    const row = page.state.list.find((r) => r.stateName === 1)!;
    page.cancelReutrn(row);
    await settle(t);
    expect(t.dialogs.toasts()).toEqual(['失败！']);
    expect(ctx.ui.overlay).toBeNull();
    page.openAdd();
    Object.assign(page.form, { buyOrderSn: demoOrder(), applyName: '安卓手机' });
    page.added_retreat_apply_submit();
    await settle(t);
    expect(t.dialogs.toasts()).toEqual(['失败！', '失败！']);
    page.cancelReutrn(row);
    page.added_retreat_apply_submit();
    await settle(t);
    expect([calls(market, CANCEL), calls(market, ADD)]).toEqual([2, 2]);
    expect(row.stateName).toBe(0);
  });

  it('the header back returns from the form to the list; from the list it closes the page', async () => {
    const { t, ctx, page } = await openList();
    const w = t.windows!.get('purchase_return_apply')!;
    page.openAdd();
    page.back();
    expect(page.state.view).toBe(1);
    expect(w.isOpen()).toBe(true);
    page.back();
    expect(w.isOpen()).toBe(false);
    expect(ctx.alive()).toBe(false);
  });
});

describe('the details page', () => {
  const open = async (row: PurchaseReturn | null) => {
    const { t } = await signedIn(market);
    if (row) t.local.setItem(KEY_RETURN_DETAILS, JSON.stringify(row));
    const ctx = await pageCtx(t, 'purchase_return_details?index=1');
    return { t, ctx, page: purchaseReturnDetails(ctx) };
  };

  it('shows the application as listed, "--" where a field is missing, and offers agreement only at state 3', async () => {
    expect(detailLines({ applySn: 'TH1', applyDate: '2026-12-20 11:00:00', stateName: 3 }).map((l) => l.value)).toEqual(['TH1', '--', '--', '--', '2026-12-20', '--']);
    expect([3, '3', 1, 2, 0, 4, undefined].map((s) => agreeable({ stateName: s }))).toEqual([true, true, false, false, false, false, false]);
    const { page } = await open(null);
    expect(page.state.record).toEqual({});
    expect(page.canAgree()).toBe(false);
    page.agreeHandleBtn();
    expect(calls(market, AGREE)).toBe(0);
  });

  it('agrees once for two taps, then tells the list, which reloads, and closes', async () => {
    const { t, page: list } = await openList();
    list.getStateGoods(2);
    await settle(t);
    const row = list.state.list.find((r) => r.stateName === 3)!;
    list.lookDetails(row);
    await vi.waitFor(() => {
      if (!t.windows!.get('purchase_return_details?index=1')?.ctx) throw new Error('not open');
    });
    const dctx = t.windows!.get('purchase_return_details?index=1')!.ctx!;
    const details = purchaseReturnDetails(dctx);
    expect(details.state.record).toEqual(JSON.parse(JSON.stringify(row)));
    expect(details.proposal()).not.toBe('');
    t.dialogs.answers.push(true, true);
    details.agreeHandleBtn();
    details.agreeHandleBtn();
    await settle(t);
    details.agreeHandleBtn();
    await settle(t);
    expect(calls(market, AGREE)).toBe(1);
    expect(lastCall(market, AGREE)).toMatchObject({ applySn: row.applySn });
    expect(t.dialogs.toasts()).toContain('操作成功！');
    const loads = calls(market, LIST);
    await vi.advanceTimersByTimeAsync(1000);
    await settle(t);
    expect(dctx.alive()).toBe(false);
    expect(calls(market, LIST)).toBe(loads + 1);
    expect(filter().dispose).toBe('dispose');
    expect(list.state.list.find((r) => r.applySn === row.applySn)).toBeUndefined();
  });

  it('labels every line, trims the proposal to its text and date, and asks "您确定同意处理吗？" first; "否" sends nothing', async () => {
    const { t, page } = await open({ applySn: 'TH9', buyOrderSn: ' ', applyName: '手机', returnCause: '屏幕碎了', applyDate: '2026-12-20 11:00:00', disposeState: '待确认', stateName: 3, disposeContent: '  同意退回 3 台  ', disposeDate: '2026-12-21 09:30:00' });
    expect(page.lines()).toEqual([
      { label: '申请单号', value: 'TH9' },
      { label: '采购订单', value: '--' },
      { label: '退货品类', value: '手机' },
      { label: '退货原因', value: '屏幕碎了' },
      { label: '申请日期', value: '2026-12-20' },
      { label: '处理状态', value: '待确认' },
    ]);
    expect([page.proposal(), page.proposalDate(), page.canAgree()]).toEqual(['同意退回 3 台', '2026-12-21', true]);
    t.dialogs.answers.push(false);
    page.agreeHandleBtn();
    await settle(t);
    expect(t.dialogs.log.find((l) => l.kind === 'confirm')!.options).toMatchObject({ title: '提示', message: '您确定同意处理吗？', cancelText: '否', confirmText: '是' });
    expect(calls(market, AGREE)).toBe(0);
    // "否" frees it: the next tap asks again.
    page.agreeHandleBtn();
    await settle(t);
    expect(t.dialogs.log.filter((l) => l.kind === 'confirm')).toHaveLength(2);
    expect(calls(market, AGREE)).toBe(1);
    expect(t.dialogs.log.filter((l) => l.kind === 'waiting').at(-1)?.text).toBe('请稍后...');
  });

  it('a refused agreement shows the market\'s text and stays open', async () => {
    const { t, ctx, page } = await open({ applySn: 'TH-NONE', stateName: 3 });
    page.agreeHandleBtn();
    await settle(t);
    expect(t.dialogs.toasts()).toEqual(['退货申请不存在']);
    expect(ctx.alive()).toBe(true);
    // Failed in transport, an application the list does not hold cannot be read back: the trader is told where to look.
    market.server.operator.setFault(AGREE, { kind: 'http500' });
    page.agreeHandleBtn();
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe(AGREE_UNKNOWN);
  });

  it.each([
    // [what happens, fault of the agreement, the read-back fails too, what the trader is told, agreements sent after a second tap]
    ['its answer cut after the market took it', { kind: 'lost', after: 'drop' }, false, '操作成功！', 1],
    ['an unreadable answer after the market took it', { kind: 'lost', after: 'garbage' }, false, '操作成功！', 1],
    ['its answer late past the time-out', { kind: 'lost', after: 'delay', ms: JSONP_TIMEOUT_MS + 500 }, false, '操作成功！', 1],
    ['the connection gone before the market had it', { kind: 'drop' }, false, '失败！', 2],
    ['a lost answer that cannot be read back either', { kind: 'lost', after: 'delay', ms: JSONP_TIMEOUT_MS + 500 }, true, AGREE_UNKNOWN, 1],
  ] as const)('one agreement per intent: %s', async (_case, fault, readBackFails, told, sent) => {
    const proposed = (market.server.operator.view('buyOrderReturn') as unknown as PurchaseReturn[]).find((r) => r.customer === 'C10001' && r.stateName === 3)!;
    const { t, ctx, page } = await open(proposed);
    market.server.operator.setFault(AGREE, { ...fault, times: 1 });
    t.dialogs.answers.push(true, true);
    page.agreeHandleBtn();
    await vi.waitFor(() => expect(calls(market, AGREE)).toBe(1), { interval: 1 });
    if (readBackFails) market.server.operator.setFault(LIST, { kind: 'drop' });
    await vi.advanceTimersByTimeAsync(JSONP_TIMEOUT_MS + 1000);
    await settle(t);
    market.server.operator.clearFaults();
    expect(t.dialogs.toasts().at(-1)).toBe(told);
    if (ctx.alive()) page.agreeHandleBtn();
    await settle(t);
    await vi.advanceTimersByTimeAsync(1000);
    await settle(t);
    expect(calls(market, AGREE)).toBe(sent);
    expect(returnState(proposed.applySn)).toBe(4);
    // Agreed, the page has closed; told unknown, it stays with nothing more sent.
    expect(ctx.alive()).toBe(readBackFails);
  });
});
