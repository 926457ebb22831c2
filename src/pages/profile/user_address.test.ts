/*
 * Drives checkAddress and the user_address page against a test market, so that the forms,
 * requests, toasts and stored rows are checked together. A typical test signs a trader in, builds
 * the page, waits for state.loaded, calls a page method and then looks at the page state, the
 * toasts and what reached the market. Faults set on the market before a call make its answer
 * refused, dropped or lost, which brings the page's read-back into play. The tests share one
 * market, and many rely on its seeded addresses DZ100001 to DZ100003. The last group opens the
 * page from another window, or with an asker in its address, and follows the chosen address back
 * to the page that asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../test/kit/market';
import { calls, lastCall, openFrom, signedIn, storeSession } from '../../../test/kit/pages';
import { type AddressAsker, type CustomerAddress, addressPageFor, isPickup, takeAddressHandBack } from '../../core/addressHandBack';
import { DEFAULT_UNKNOWN, DELETE_UNKNOWN, checkAddress, userAddress } from './user_address';

/**
 * The tests below expect exact row counts and row orders and wait with setTimeout, so they depend
 * on seeded data that earlier tests have not changed and on a clock that really runs.
 */
const market = useMarket({}, { reset: true, clearFaults: true, realTimers: true });

/**
 * A form that passes the checks. A case overrides one field of it, so the message it gets can come
 * from that field alone.
 */
const ok = { name: '王建国', phone: '13912345678', region: '广东省 深圳市 福田区', address: '华强北路1号' };

describe('address checks', () => {
  // The rows sit on both sides of the limits: a name of 1 character fails, 2 and 20 pass, 21
  // fails; an address of 30 characters passes and 31 fails. A phone is judged by its prefix as
  // well as its length: 145 and 170 pass while 166 and 146 fail with the same 11 digits.
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ name: '王' }, '姓名格式有误！'],
    [{ name: '王'.repeat(21) }, '姓名格式有误！'],
    [{ name: '王2' }, '姓名格式有误！'],
    [{ name: 'Li Ming' }, null],
    [{ name: '王五' }, null],
    [{ name: '王'.repeat(20) }, null],
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '14512345678' }, null],
    [{ phone: '17012345678' }, null],
    [{ phone: '16612345678' }, '手机号码格式有误'],
    [{ phone: '14612345678' }, '手机号码格式有误'],
    [{ phone: '1391234567' }, '手机号码格式有误'],
    [{ region: '' }, '请选择省市区'],
    [{ address: '' }, '请输入详细地址'],
    [{ address: '路'.repeat(30) }, null],
    [{ address: '路'.repeat(31) }, '详细地址最长为30个字符！'],
  ])('%j gives %s', (change, message) => {
    // The change is spread last so that it wins over the valid value; a null message means the
    // form passed.
    expect(checkAddress({ ...ok, ...change })).toBe(message);
  });

  it('checks in order: the name before the phone', () => {
    // Four fields fail here at once, so the message returned shows which check runs first.
    expect(checkAddress({ name: '', phone: '', region: '', address: '' })).toBe('请输入姓名');
  });
});

describe('user_address, management mode', () => {
  it('lists the last address of the server first, asks no sorting centre and chooses nothing', async () => {
    const { t } = await signedIn(market);
    // The page address names no asker, which is what puts the page in management mode.
    const page = userAddress(t.main('user_address'));
    await vi.waitFor(() => expect(page.state.loaded).toBe(true));
    expect(page.state.list.map((x) => x.sn)).toEqual(['DZ100003', 'DZ100002', 'DZ100001']);
    expect(page.state.selection).toBe(false);
    expect(calls(market, '/sortingInfo/findSorting.do')).toBe(0);
    // Outside selection mode a tap on a row must not store a choice, or an order page could later
    // pick up an address nobody chose for it.
    page.choiceAddress(page.state.list[0]);
    expect(t.local.getItem('modify_address_data')).toBeNull();
    // On the web the choice lives in the window store: that is where a management-mode tap must leave nothing.
    const { t: web } = await signedIn(market, 'trader01', { persona: 'browser' });
    const webCtx = web.main('user_address');
    const webPage = userAddress(webCtx);
    await vi.waitFor(() => expect(webPage.state.loaded).toBe(true));
    webPage.choiceAddress(webPage.state.list[0]);
    expect(webCtx.windowStore.getItem('modify_address_data')).toBeNull();
  });

  it('shows "您还未设置地址" data for a customer without addresses', async () => {
    const { t } = await signedIn(market, 'trader05');
    const page = userAddress(t.main('user_address'));
    await vi.waitFor(() => expect(page.state.loaded).toBe(true));
    expect(page.state.list).toEqual([]);
  });

  it('adds an address with an empty district, then edits one carrying its postCode and telephone', async () => {
    const { t } = await signedIn(market);
    const page = userAddress(t.main('user_address'));
    await vi.waitFor(() => expect(page.state.loaded).toBe(true));

    page.add_address();
    // The form is filled in and saved after inert has gone back to false, here and in the other
    // tests that open the edit view.
    await vi.waitFor(() => expect(page.state.inert).toBe(false));
    // The region has two parts instead of three, so the split gives province and city 北京市 and
    // leaves the district as empty text, which must still be sent.
    Object.assign(page.state.form, { name: 'Li Lei', phone: '14512345678', region: '北京市 北京市', address: '长安街1号' });
    await page.preservation_address();
    await vi.waitFor(() => expect(t.dialogs.toasts()).toContain('添加成功！'), { timeout: 3000 });
    expect(lastCall(market, '/customer/addCustomerAddress.do')).toMatchObject({
      name: 'Li Lei', province: '北京市', city: '北京市', district: '', address: '长安街1号', addressAlias: '长安街1号',
      postCode: '', telephone: '', cSn: 'C10001',
    });
    await vi.waitFor(() => expect(page.state.list[0]?.name).toBe('Li Lei'));
    // The toast comes first and the edit view closes some time later, which is why the view gets a
    // wait of its own.
    await vi.waitFor(() => expect(page.state.view).toBe('list'), { timeout: 1500 });

    const first = page.state.list.find((x) => x.sn === 'DZ100001')!;
    page.edit_address(first);
    // The row keeps province, city and district apart; the edit form joins them with spaces, the
    // shape that saving splits again.
    expect(page.state.form.region).toBe('广东省 深圳市 福田区');
    await vi.waitFor(() => expect(page.state.inert).toBe(false));
    page.state.form.address = '深南大道2号';
    // The form must be a copy of the row. If it shared the object, typing would change the list
    // before anything was saved.
    expect(first.address).toBe('华强北路1002号赛格广场12楼');
    await page.preservation_address();
    await vi.waitFor(() => expect(t.dialogs.toasts()).toContain('编辑成功！'));
    const sent = lastCall(market, '/customer/updateCustomerAddress')!;
    // The test typed neither postCode nor telephone, so their values must come from the edited
    // row; dropping them would wipe them on the server.
    expect(sent).toMatchObject({ sn: 'DZ100001', postCode: '518000', telephone: '0755-83211234', address: '深南大道2号' });
    // An edit is identified by the address's own sn, whereas adding one sends the customer's cSn.
    expect(sent.cSn).toBeUndefined();
  });

  // Leaves the page in the edit view with a valid new address that is not saved yet, so a test can
  // set its fault or timing before the first save.
  async function editing(name = 'trader01') {
    const { t } = await signedIn(market, name);
    const page = userAddress(t.main('user_address'));
    await vi.waitFor(() => expect(page.state.loaded).toBe(true));
    page.add_address();
    await vi.waitFor(() => expect(page.state.inert).toBe(false));
    Object.assign(page.state.form, { name: 'Li Lei', phone: '14512345678', region: '北京市 北京市', address: '长安街1号' });
    return { t, page };
  }
  // Counts rows in the market's database and not in the page's list, so a double save shows up
  // even if the page displays one row. It is a function because the count must be read after the
  // saves.
  const added = () => market.server.db.prepare("SELECT COUNT(*) AS n FROM customer_addresses WHERE name = 'Li Lei' AND status = 0").get() as { n: number };

  // A number is the wait in milliseconds before the next tap. [0] skips the wait, so both calls
  // fall in one task; seven gaps of 430 make eight taps over 3010 ms.
  it.each([
    ['two taps in one task', [0]],
    ['two taps 120 ms apart', [120]],
    ['eight taps over 3 s', [430, 430, 430, 430, 430, 430, 430]],
  ])('adds one address for %s, also with taps in the second after "添加成功！"', async (_n, gaps) => {
    const { t, page } = await editing();
    // Not awaited, so that the following taps arrive while this save may still be running.
    void page.preservation_address();
    for (const gap of gaps) {
      if (gap) await new Promise((r) => setTimeout(r, gap));
      void page.preservation_address();
    }
    await vi.waitFor(() => expect(t.dialogs.toasts()).toContain('添加成功！'), { timeout: 3000 });
    // Success has been told but the edit view may still be open, so a tap here could send the same
    // form again. The count below must stay 1.
    void page.preservation_address();
    await vi.waitFor(() => expect(page.state.view).toBe('list'), { timeout: 1500 });
    expect(added().n).toBe(1);
  });

  it.each(['drop'] as const)('reads the list back when the answer is lost after the save (%s): "添加成功！", once', async (after) => {
    const { t, page } = await editing();
    // With kind 'lost' the market stores the address and then cuts the answer. The page cannot
    // tell this from a failure without reading the list back.
    market.server.operator.setFault('/customer/addCustomerAddress.do', { kind: 'lost', after, times: 1 });
    await page.preservation_address();
    await vi.waitFor(() => expect(t.dialogs.toasts()).toContain('添加成功！'), { timeout: 3000 });
    // The read-back has to finish before anything is told, otherwise the trader would see a
    // failure for an address that was saved.
    expect(t.dialogs.toasts()).not.toContain('服务器无响应！');
    void page.preservation_address();
    await vi.waitFor(() => expect(page.state.view).toBe('list'), { timeout: 1500 });
    expect(added().n).toBe(1);
  });

  it('says the save did not happen when the read-back does not find it, and saves on the retry', async () => {
    const { t, page } = await editing();
    // With kind 'drop' the request has no effect on the market, so the read-back finds no new
    // address. One use of the fault is set, which lets the retry through.
    market.server.operator.setFault('/customer/addCustomerAddress.do', { kind: 'drop', times: 1 });
    await page.preservation_address();
    await vi.waitFor(() => expect(t.dialogs.toasts()).toContain('服务器无响应！'));
    // Staying in the edit view keeps the typed form, and the retry below sends it without filling
    // it in again.
    expect(page.state.view).toBe('edit');
    await page.preservation_address();
    await vi.waitFor(() => expect(t.dialogs.toasts()).toContain('添加成功！'));
    expect(added().n).toBe(1);
  });

  it('an edit that changes nothing and whose every try is cut is never told a success, and saves once the market answers', async () => {
    const { t } = await signedIn(market);
    const page = userAddress(t.main('user_address'));
    await vi.waitFor(() => expect(page.state.loaded).toBe(true));
    page.edit_address(page.state.list.find((x) => x.sn === 'DZ100001')!);
    await vi.waitFor(() => expect(page.state.inert).toBe(false));
    // No times limit here: the fault lasts until clearFaults. Since the edit leaves the row
    // unchanged, the stored row equals the form whether or not the save ran, so a match in the
    // read-back proves nothing.
    market.server.operator.setFault('/customer/updateCustomerAddress', { kind: 'drop' });
    for (const tries of [1, 2]) {
      await page.preservation_address();
      // Counts the failure toasts instead of looking for one, because the toast of the first try
      // would already satisfy the second round.
      await vi.waitFor(() => expect(t.dialogs.toasts().filter((x) => x === '服务器无响应！')).toHaveLength(tries));
      expect(page.state.view).toBe('edit');
    }
    expect(t.dialogs.toasts()).not.toContain('编辑成功！');
    market.server.operator.clearFaults();
    await page.preservation_address();
    await vi.waitFor(() => expect(t.dialogs.toasts()).toContain('编辑成功！'));
    await vi.waitFor(() => expect(page.state.view).toBe('list'), { timeout: 1500 });
  });

  it('"保存" works again after a session ended during it and a new login', async () => {
    const { t, page } = await editing();
    // Revoking the token on the server makes the coming save fail for lack of a session, and the
    // page's stored token must be gone afterwards.
    market.server.operator.revokeToken(t.local.getItem('www_token')!);
    await page.preservation_address();
    await vi.waitFor(() => expect(t.local.getItem('www_token')).toBeNull());
    await storeSession(market, t, 'trader01');
    // Stands in for the login window: the new session is already stored, and this event tells the
    // main window of it.
    t.windows!.send(t.windows!.main().id, 'success_login_callback', null);
    await new Promise((r) => setTimeout(r, 10));
    // If the interrupted save still blocked later ones, this call would send nothing and the wait
    // for the toast would time out.
    await page.preservation_address();
    await vi.waitFor(() => expect(t.dialogs.toasts()).toContain('添加成功！'));
    expect(added().n).toBe(1);
  });

  it('a save refused by the server stays in the edit view with its text', async () => {
    const { t } = await signedIn(market);
    const page = userAddress(t.main('user_address'));
    await vi.waitFor(() => expect(page.state.loaded).toBe(true));
    page.add_address();
    await vi.waitFor(() => expect(page.state.inert).toBe(false));
    Object.assign(page.state.form, ok);
    // The server does answer here, with a failure code, so its own text is shown and no read-back
    // is needed.
    market.server.operator.setFault('/customer/addCustomerAddress.do', { kind: 'code', code: 'BUS9999', msg: '地址数量已达上限', times: 1 });
    await page.preservation_address();
    await vi.waitFor(() => expect(t.dialogs.toasts()).toContain('地址数量已达上限'));
    expect(page.state.view).toBe('edit');
  });

  it('set default marks only the tapped radio, and a refused or lost call puts the old mark back', async () => {
    const { t } = await signedIn(market);
    const page = userAddress(t.main('user_address'));
    await vi.waitFor(() => expect(page.state.loaded).toBe(true));
    // Reads the marks afresh at each call, in list order. At the start the default is the third
    // row, DZ100001.
    const marks = () => page.state.list.map((x) => page.isDefault(x));
    expect(marks()).toEqual([false, false, true]);

    await page.set_default(page.state.list[0]);
    expect(marks()).toEqual([true, false, false]);
    await vi.waitFor(() => expect(t.dialogs.toasts()).toContain('操作成功！'));

    market.server.operator.setFault('/customer/updateCustomerAddressDefault', { kind: 'code', code: 'BUS9999', msg: '系统繁忙', times: 1 });
    await page.set_default(page.state.list[1]);
    // The mark moves before the outcome is known. The refusal then restores the first row, the
    // last default that succeeded, and not the third row the test began with.
    expect(marks()).toEqual([false, true, false]);
    await vi.waitFor(() => expect(marks()).toEqual([true, false, false]));
    expect(t.dialogs.toasts().at(-1)).toBe('系统繁忙');

    market.server.operator.setFault('/customer/updateCustomerAddressDefault', { kind: 'drop', times: 1 });
    await page.set_default(page.state.list[2]);
    await vi.waitFor(() => expect(t.dialogs.toasts().at(-1)).toBe('服务器无响应！'));
    expect(marks()).toEqual([true, false, false]);
    // The server kept the one that succeeded.
    const listed = await market.jsonp('www', '/customer/getCustomerAddress.do', { cSn: 'C10001', token: t.local.getItem('www_token')! });
    // Asks the market directly, since the page's marks alone would not show whether the refused or
    // dropped call had changed the stored default.
    expect((listed.data as CustomerAddress[]).filter((x) => x.isDefault === 1).map((x) => x.sn)).toEqual(['DZ100003']);
  });

  it('deletes only after "是", removing the row locally', async () => {
    const { t } = await signedIn(market);
    const page = userAddress(t.main('user_address'));
    await vi.waitFor(() => expect(page.state.loaded).toBe(true));
    // Queues the reply to the next confirm dialog, so it has to be pushed before delete_address is
    // called.
    t.dialogs.answers.push(false);
    await page.delete_address(page.state.list[0]);
    expect(calls(market, '/customer/updateCustomerAddressStatus.do')).toBe(0);
    t.dialogs.answers.push(true);
    await page.delete_address(page.state.list[0]);
    await vi.waitFor(() => expect(page.state.list.map((x) => x.sn)).toEqual(['DZ100002', 'DZ100001']));
    // Deleting is a status change to '1' on the row's sn.
    expect(lastCall(market, '/customer/updateCustomerAddressStatus.do')).toMatchObject({ sn: 'DZ100003', status: '1' });
  });
});

describe('user_address, a default or a delete whose answer is lost', () => {
  const DEFAULT = '/customer/updateCustomerAddressDefault';
  const DELETE = '/customer/updateCustomerAddressStatus.do';
  // The read-back fetches this list, so a fault on it leaves the outcome of the change unknown.
  const LIST = '/customer/getCustomerAddress.do';
  // A null in the told column is a delete that succeeded: the row leaves the list and no toast is
  // shown. When the read-back fails as well, the list stays as it was even though the market
  // carried out the change, because the page cannot confirm it.
  it.each([
    // [the change, what became of it, its fault, a fault of the read-back, what the trader is told, the list shown after]
    ['a default', 'carried out, its answer cut', { kind: 'lost', after: 'drop' }, null, '操作成功！', 'changed'],
    ['a default', 'never reaching the market', { kind: 'drop' }, null, '服务器无响应！', 'as before'],
    ['a default', 'carried out, the read-back failing too', { kind: 'lost', after: 'drop' }, { kind: 'http500' }, DEFAULT_UNKNOWN, 'as before'],
    ['a delete', 'carried out, its answer cut', { kind: 'lost', after: 'drop' }, null, null, 'changed'],
    ['a delete', 'never reaching the market', { kind: 'drop' }, null, '服务器无响应', 'as before'],
    ['a delete', 'carried out, the read-back failing too', { kind: 'lost', after: 'drop' }, { kind: 'http500' }, DELETE_UNKNOWN, 'as before'],
  ] as const)('%s %s is read back', async (change, _how, fault, readBackFault, told, after) => {
    const { t } = await signedIn(market);
    const page = userAddress(t.main('user_address'));
    await vi.waitFor(() => expect(page.state.loaded).toBe(true));
    // Taken before the change, since after a delete index 0 is a different row.
    const first = page.state.list[0];
    // A star marks the default, so one comparison covers both rows and mark: DZ100003, DZ100002,
    // DZ100001* at the start.
    const before = page.state.list.map((x) => `${x.sn}${page.isDefault(x) ? '*' : ''}`);
    const path = change === 'a default' ? DEFAULT : DELETE;
    market.server.operator.setFault(path, { ...fault, times: 1 });
    // Set after the page has loaded; set earlier, its single use would be spent on the first load
    // of the list and not on the read-back.
    if (readBackFault) market.server.operator.setFault(LIST, { ...readBackFault, times: 1 });
    const toasts = t.dialogs.toasts().length;
    if (change === 'a default') await page.set_default(first);
    else {
      t.dialogs.answers.push(true);
      await page.delete_address(first);
    }
    await vi.waitFor(() => expect(calls(market, path)).toBe(1));
    if (told) await vi.waitFor(() => expect(t.dialogs.toasts().at(-1)).toBe(told));
    else await vi.waitFor(() => expect(page.state.list).not.toContain(first));
    // One toast per outcome, or none for a silent delete: a failure told first and corrected later
    // would raise the count by two.
    expect(t.dialogs.toasts().length).toBe(told ? toasts + 1 : toasts);
    const shown = page.state.list.map((x) => `${x.sn}${page.isDefault(x) ? '*' : ''}`);
    // For a default the star moves, giving DZ100003*, DZ100002, DZ100001. For a delete the first
    // row drops out, giving DZ100002, DZ100001*.
    const changed = change === 'a default' ? [`${first.sn}*`, ...before.slice(1).map((x) => x.replace('*', ''))] : before.slice(1);
    expect(shown).toEqual(after === 'changed' ? changed : before);
  });
});

describe('user_address, selection mode', () => {
  const ORDER: AddressAsker = { page: 'buy_order_info', record: '' };
  // Opens the windows in the order a trader would, main page, asking page, address page, so the
  // address page has a real window to answer. The urlKey is stored before the address page opens.
  async function asked(askerAddress: string, urlKey?: string, asker: AddressAsker = ORDER) {
    const { t } = await signedIn(market);
    const main = t.main();
    const askerCtx = await openFrom(t, main, askerAddress);
    if (urlKey !== undefined) t.local.setItem('urlKey', urlKey);
    const ctx = await openFrom(t, askerCtx, addressPageFor(asker));
    const page = userAddress(ctx);
    // While loaded is false the expression is false, so this passes once the list is there and the
    // pick-up lookup has also finished.
    await vi.waitFor(() => expect(page.state.loaded && page.state.pickupLookup).toBe('done'));
    const got = vi.fn();
    // Puts a spy in the asking window as its handler for the hand-back event; no asking page is
    // built here.
    t.windows!.get(askerAddress)!.events.set('modify_address_callback', [got]);
    return { t, page, ctx, got };
  }

  it('offers the pick-up point with the crossed phones and hands it back to buy_order_info, then closes', async () => {
    const { page, ctx, got } = await asked('buy_order_info');
    expect(page.state.pickup).toMatchObject({ sn: 'FJ0001', phone: '13723450001', telephone: '0755-86001234', district: '宝安区', extractWay: 1 });
    // The lookup sends the names without 省 and 市, unlike the region text of an address.
    expect(lastCall(market, '/sortingInfo/findSorting.do')).toMatchObject({ province: '广东', city: '深圳' });
    page.choiceAddress(page.state.pickup!);
    await vi.waitFor(() => expect(got).toHaveBeenCalledOnce());
    const detail = got.mock.calls[0][0] as { address: string };
    expect(detail).toMatchObject({ askedBy: 'buy_order_info', askedFor: '' });
    // The address travels as JSON text inside the event, next to askedBy and askedFor, so the
    // pick-up mark must survive being parsed again.
    const back = JSON.parse(detail.address);
    expect(isPickup(back)).toBe(true);
    expect(back.phone).toBe('13723450001');
    expect(ctx.window!.isOpen()).toBe(false);
  });

  it('hands a chosen address to the window named by "urlKey" when that window asked', async () => {
    const { page, got } = await asked('purchase_single_details?sn=S1', 'purchase_single_details?sn=S1', { page: 'purchase_single_details', record: 'S1' });
    page.choiceAddress(page.state.list[0]);
    await vi.waitFor(() => expect(got).toHaveBeenCalledOnce());
    expect(got.mock.calls[0][0]).toMatchObject({ askedBy: 'purchase_single_details', askedFor: 'S1' });
    expect(isPickup(JSON.parse((got.mock.calls[0][0] as { address: string }).address))).toBe(false);
  });

  it('a stale "urlKey" naming another open window is skipped: only the asking window gets the address', async () => {
    const { t } = await signedIn(market);
    const main = t.main();
    const shipment = await openFrom(t, main, 'purchase_single_details?sn=OLD');
    // This key names the shipment window, which is still open and could receive the event, while
    // the address page was opened by and for the order page.
    t.local.setItem('urlKey', 'purchase_single_details?sn=OLD');
    const order = await openFrom(t, shipment, 'buy_order_info');
    const ctx = await openFrom(t, order, addressPageFor(ORDER));
    const page = userAddress(ctx);
    await vi.waitFor(() => expect(page.state.loaded).toBe(true));
    const toShipment = vi.fn();
    const toOrder = vi.fn();
    t.windows!.get('purchase_single_details?sn=OLD')!.events.set('modify_address_callback', [toShipment]);
    t.windows!.get('buy_order_info')!.events.set('modify_address_callback', [toOrder]);
    page.choiceAddress(page.state.list[1]);
    await vi.waitFor(() => expect(toOrder).toHaveBeenCalledOnce());
    // An event that must not arrive cannot be waited for, so a wrong delivery gets 20 ms to show
    // itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(toShipment).not.toHaveBeenCalled();
  });

  it('shows no pick-up point when the sorting centre is closed', async () => {
    market.server.operator.act('sorting', 'setOpen', { sn: 'FJ0001', open: '0' });
    const { page } = await asked('buy_order_info');
    // The helper has already waited for the lookup to be done, so null is its result and not a
    // lookup still running.
    expect(page.state.pickup).toBeNull();
  });

  // The second address goes back on a choice like the first but names no asker, so there is no
  // page the stored choice could belong to.
  it.each([
    ['names the shipment that asked', addressPageFor({ page: 'purchase_single_details', record: 'CH1' }), { askedBy: 'purchase_single_details', askedFor: 'CH1' }],
    ['keeps nothing when no page asked', 'user_address?add=1', null],
  ])('on the web the choice %s and goes back', async (_, address, asker) => {
    const { t } = await signedIn(market, 'trader01', { persona: 'browser' });
    const ctx = t.main(address);
    const historyBack = vi.spyOn(ctx.back, 'leave');
    const page = userAddress(ctx);
    await vi.waitFor(() => expect(page.state.loaded).toBe(true));
    page.choiceAddress(page.state.list[2]);
    expect(historyBack).toHaveBeenCalledOnce();
    const stored = ctx.windowStore.getItem('modify_address_data');
    // A null asker makes the expected value null as well, to match an empty store; otherwise the
    // stored address must carry both asker fields. Row 2 is DZ100001 because the list shows the
    // last address first.
    expect(stored === null ? null : JSON.parse(stored)).toEqual(asker && expect.objectContaining({ sn: 'DZ100001', ...asker }));
    if (asker) {
      // The wrong shipment asks first: it must get null and leave the choice in place, or the
      // right shipment on the next line would find nothing.
      expect(takeAddressHandBack(ctx, { page: 'purchase_single_details', record: 'CH2' })).toBeNull();
      expect(takeAddressHandBack(ctx, { page: 'purchase_single_details', record: 'CH1' })).toMatchObject({ sn: 'DZ100001' });
    }
  });
});
