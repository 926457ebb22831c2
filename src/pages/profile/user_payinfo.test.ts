/*
 * Checks the payment-account page at two levels: the pure form checks and masking functions, then
 * the whole page signed in against a test market. The page tests share one path: sign in, build
 * the page, wait for its list, act as a trader would, then compare toasts, page state and the
 * requests or rows the market recorded. Faults set on single endpoints stand for refusals, cut
 * connections and lost answers, to show when a save or delete is reported as done, failed or
 * unknown. Order matters in the save tests: the edit view must have become active and an SMS code
 * must have arrived before a save can get through.
 */
import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../test/kit/market';
import { calls, lastCall, signedIn, storeSession } from '../../../test/kit/pages';
import { checkAccount, maskIdCard, maskPhone, userPayinfo } from './user_payinfo';
import { DELETE_UNKNOWN } from './user_address';

/**
 * Tests here count requests and rows from zero, set faults, and in one case switch to fake timers
 * without switching back, so they depend on a fresh state for each test.
 */
const market = useMarket({}, { reset: true, clearFaults: true, realTimers: true });

/**
 * Passes each check as it stands, so a message in the table below comes from the one field that
 * its row replaces.
 */
const good = { bankName: '中国银行', bankAccount: '6217856000012345678', belongsName: '王建国', belongsPhone: '13912345678', bewrite: '' };

describe('account checks', () => {
  it.each([
    [{ bankName: '' }, '请输入持卡的银行'],
    [{ bankName: '中国Bank' }, '输入有误，只能输入中文'],
    [{ bankName: '中国银行1' }, '输入有误，只能输入中文'],
    [{ bankAccount: '' }, '请输入账号'],
    [{ bankAccount: 'a.b-c_d@pay.example.com' }, null],
    [{ bankAccount: '6217 8560' }, '账号输入有误'],
    [{ bankAccount: '6217-8560' }, '账号输入有误'],
    [{ bankAccount: 'user@example.c' }, '账号输入有误'],
    [{ bankAccount: 'user@example' }, '账号输入有误'],
    [{ belongsName: '' }, '请输入姓名'],
    [{ belongsName: 'Tom' }, null],
    [{ belongsName: 'Tommyxy' }, '姓名格式有误！'],
    [{ belongsName: '王' }, '姓名格式有误！'],
    [{ belongsName: '王'.repeat(20) }, null],
    [{ belongsName: '王'.repeat(21) }, '姓名格式有误！'],
    [{ belongsName: 'Tom王' }, '姓名格式有误！'],
    [{ belongsPhone: '' }, '请输入手机号'],
    [{ belongsPhone: '16612345678' }, '手机号格式有误'],
    [{ bewrite: '支'.repeat(30) }, null],
    [{ bewrite: '支'.repeat(31) }, '备注不能超过30个字符！'],
    [{ bewrite: undefined }, null],
  ])('%j gives %s', (change, message) => {
    // The change is spread last, so even an explicit undefined replaces the good value and reaches
    // the function's fallback to an empty string.
    expect(checkAccount({ ...good, ...change })).toBe(message);
  });

  it('masks the identity number and the phone', () => {
    // 18 characters stay 18: 3 kept, 11 stars, then the 4 from index 14 on.
    expect(maskIdCard('330106198807211236')).toBe('330***********1236');
    expect(maskPhone('13912345678')).toBe('139****5678');
  });
});

/**
 * Building the page already starts its loading. "loaded" turns true when the account list has been
 * answered; the identity request runs separately, so tests that need it wait for it themselves.
 */
async function opened(name = 'trader01') {
  const { t } = await signedIn(market, name);
  const ctx = t.main('user_payinfo');
  const page = userPayinfo(ctx);
  await vi.waitFor(() => expect(page.state.loaded).toBe(true));
  return { t, page, ctx };
}

/**
 * The edit view becomes active 200 ms after it opens. Until then completePreservation returns
 * without a message, so a test that skipped this wait would save nothing.
 */
async function editing(page: Awaited<ReturnType<typeof opened>>['page']) {
  await vi.waitFor(() => expect(page.state.inert).toBe(false));
}

describe('user_payinfo', () => {
  it('lists the accounts in reverse, shows the masked phone and hides the identity rows when not verified', async () => {
    const { page } = await opened();
    expect(page.state.list.map((a) => a.sn)).toEqual(['ZH100002', 'ZH100001']);
    expect(page.state.maskedPhone).toBe('139****5678');
    // The status starts as "0" and becomes "-1" when the identity request is refused, so this also
    // proves that the answer has arrived.
    await vi.waitFor(() => expect(page.state.identity.status).toBe('-1'));
  });

  it('a verified customer sees the legal name and only the masked identity number', async () => {
    const { page } = await opened('trader03');
    await vi.waitFor(() => expect(page.state.identity.status).toBe('1'));
    expect(page.state.identity).toEqual({ status: '1', name: '陈东明', idCard: '330***********1236' });
    // Searching the whole serialized state catches the full number in whichever field it might be
    // kept.
    expect(JSON.stringify(page.state)).not.toContain('330106198807211236');
  });

  it('sends one SMS per countdown: taps while it runs send nothing, a refusal makes the control available again', async () => {
    const { t, page } = await opened();
    // Faked only after the page has loaded, so loading runs in real time. Date is not in the list
    // and stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const codeCalls = () => calls(market, '/customer/sendPhoneVerificationCode.do');
    // The clock is advanced by 0 ms before p is awaited, so that work waiting on a faked timer
    // that is already due can finish.
    const tap = async () => {
      const p = page.get_phone_code();
      await vi.advanceTimersByTimeAsync(0);
      await p;
    };
    await tap();
    await tap();
    await vi.advanceTimersByTimeAsync(1000);
    await tap();
    await vi.waitFor(() => expect(codeCalls()).toBe(1));
    expect(page.state.codeButton.label).toMatch(/^\d+s$/);
    expect(lastCall(market, '/customer/sendPhoneVerificationCode.do')).toMatchObject({ phone: '13912345678', captcha: '***' });

    // The 60 s end makes it available; a refused request resets it at once.
    await vi.advanceTimersByTimeAsync(60_000);
    // With the 1000 ms between the earlier taps, about 61 s of fake time have passed since the
    // first one.
    expect(page.state.codeButton.label).toBe('获取验证码');
    market.server.operator.setFault('/customer/sendPhoneVerificationCode.do', { kind: 'code', code: 'BUS9999', msg: '发送过于频繁，请稍后再试', times: 1 });
    await tap();
    // The clock stands still unless it is moved, so each attempt pushes it 10 ms on to let the
    // refusal come through.
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(10);
      expect(t.dialogs.toasts().at(-1)).toBe('发送过于频繁，请稍后再试');
    });
    expect(page.state.codeButton).toMatchObject({ label: '获取验证码', disabled: false });
  });

  it('adds an account after the SMS code check, and a wrong code saves nothing', async () => {
    const { t, page } = await opened();
    page.add_account();
    expect(page.state.title).toBe('新增');
    await editing(page);
    Object.assign(page.state.form, { bankName: '招商银行', bankAccount: '6225880212345678', belongsName: 'Tom', belongsPhone: '13912345678', bewrite: '支'.repeat(30) });
    await page.get_phone_code();
    // get_phone_code resolves once the request is started, not when the SMS exists, so the code
    // has to be polled for.
    await vi.waitFor(() => expect(market.server.operator.lastSms('13912345678')).toBeTruthy());
    const code = market.server.operator.lastSms('13912345678')!.code;

    // Picks a code that is sure to be wrong, even if the real one happens to be "000000".
    page.state.phoneCode = code === '000000' ? '111111' : '000000';
    await page.completePreservation();
    await vi.waitFor(() => expect(t.dialogs.toasts().at(-1)).toBe('验证码错误'));
    expect(calls(market, '/customer/addCustomerAccount.do')).toBe(0);
    expect(page.state.view).toBe('edit');

    // The failed check released the save guard and left the form filled, so the right code is all
    // the second try needs.
    page.state.phoneCode = code;
    await page.completePreservation();
    await vi.waitFor(() => expect(t.dialogs.toasts()).toContain('添加成功！'));
    expect(lastCall(market, '/customer/addCustomerAccount.do')).toMatchObject({ bankName: '招商银行', bewrite: '支'.repeat(30), cSn: 'C10001' });
    await vi.waitFor(() => expect(page.state.list[0]?.bankName).toBe('招商银行'));
    // The view closes 1000 ms after the success toast, which is as long as waitFor waits by
    // default, hence the longer timeout.
    await vi.waitFor(() => expect(page.state.view).toBe('list'), { timeout: 1500 });
    expect(page.state.phoneCode).toBe('');
  });

  it('edits an account: leaving without saving changes nothing, a save sends its sn', async () => {
    const { t, page } = await opened();
    const before = JSON.stringify(page.state.list);
    // The form is a copy of the record, so typing into it and going back leaves the list
    // untouched.
    page.revise_account(page.state.list[1]);
    expect(page.state.title).toBe('编辑');
    page.state.form.bewrite = '深南支行';
    page.back();
    expect(page.state.view).toBe('list');
    expect(JSON.stringify(page.state.list)).toBe(before);

    page.revise_account(page.state.list[1]);
    await editing(page);
    page.state.form.bewrite = '深南支行';
    await page.get_phone_code();
    await vi.waitFor(() => expect(market.server.operator.lastSms('13912345678')).toBeTruthy());
    page.state.phoneCode = market.server.operator.lastSms('13912345678')!.code;
    await page.completePreservation();
    await vi.waitFor(() => expect(t.dialogs.toasts()).toContain('修改成功！'));
    expect(lastCall(market, '/customer/updateCustomerAccount.do')).toMatchObject({ sn: 'ZH100001', cSn: 'C10001', bewrite: '深南支行' });
  });

  async function filled() {
    const o = await opened();
    o.page.add_account();
    await editing(o.page);
    Object.assign(o.page.state.form, { bankName: '招商银行', bankAccount: '6225889999990001', belongsName: 'Tom', belongsPhone: '13912345678', bewrite: '' });
    await o.page.get_phone_code();
    await vi.waitFor(() => expect(market.server.operator.lastSms('13912345678')).toBeTruthy());
    o.page.state.phoneCode = market.server.operator.lastSms('13912345678')!.code;
    return o;
  }
  // Counts rows in the market's database rather than in the page's list, so a duplicate shows up
  // whatever the page displays.
  const accounts = () => (market.server.db.prepare("SELECT COUNT(*) AS n FROM customer_accounts WHERE bankAccount = '6225889999990001' AND status = 0").get() as { n: number }).n;

  it.each([
    ['two taps in one task', [0]],
    ['two taps 120 ms apart', [120]],
    ['eight taps over 3 s', [430, 430, 430, 430, 430, 430, 430]],
  ])('adds one account for %s, also with taps in the second after "添加成功！"', async (_n, gaps) => {
    const { t, page } = await filled();
    // Not awaited, so that the next taps overlap this save. The guard is taken before the first
    // await, which is why even a second tap in the same task finds it held.
    void page.completePreservation();
    for (const gap of gaps) {
      if (gap) await new Promise((r) => setTimeout(r, gap));
      void page.completePreservation();
    }
    await vi.waitFor(() => expect(t.dialogs.toasts()).toContain('添加成功！'), { timeout: 3000 });
    // This tap falls in the second between the success toast and the closing of the view, while
    // the guard is still held.
    void page.completePreservation();
    await vi.waitFor(() => expect(page.state.view).toBe('list'), { timeout: 1500 });
    expect(accounts()).toBe(1);
  });

  it('reads the accounts back when the answer is lost after the save: "添加成功！", and a retry adds nothing', async () => {
    const { t, page } = await filled();
    market.server.operator.setFault('/customer/addCustomerAccount.do', { kind: 'lost', after: 'drop', times: 1 });
    await page.completePreservation();
    await vi.waitFor(() => expect(t.dialogs.toasts()).toContain('添加成功！'), { timeout: 3000 });
    // Both the failed and the unknown outcome raise an alert, so having none shows that the
    // read-back found the account.
    expect(t.dialogs.log.some((d) => d.kind === 'alert')).toBe(false);
    void page.completePreservation();
    await vi.waitFor(() => expect(page.state.view).toBe('list'), { timeout: 1500 });
    expect(accounts()).toBe(1);
  });

  it('a save whose connection is cut and that the read-back does not find alerts "失败！", and the next try adds it once', async () => {
    const { t, page } = await filled();
    market.server.operator.setFault('/customer/addCustomerAccount.do', { kind: 'drop', times: 1 });
    await page.completePreservation();
    await vi.waitFor(() => expect(t.dialogs.log.filter((d) => d.kind === 'alert').map((d) => d.text)).toEqual(['失败！']));
    expect(t.dialogs.toasts()).not.toContain('添加成功！');
    expect(page.state.view).toBe('edit');
    expect(accounts()).toBe(0);
    expect(page.state.saving).toBe(false);
    // The code was used by its check: the trader comes back with a new one (asked for here past the minute's limit).
    const limit = market.server.settings.smsMinIntervalMs;
    market.server.settings.smsMinIntervalMs = 0;
    try {
      // Asked for directly, because the page's own button is still counting down and would ignore
      // a tap. The finally block restores the limit even if this request fails.
      expect((await market.jsonp('www', '/customer/sendPhoneVerificationCode.do', { phone: '13912345678', captcha: 'HCAP201608' })).code).toBe('BUS0000');
    } finally {
      market.server.settings.smsMinIntervalMs = limit;
    }
    page.state.phoneCode = market.server.operator.lastSms('13912345678')!.code;
    await page.completePreservation();
    await vi.waitFor(() => expect(t.dialogs.toasts()).toContain('添加成功！'), { timeout: 3000 });
    expect(accounts()).toBe(1);
  });

  it('"完成" works again after a session ended during it and a new login', async () => {
    const { t, page } = await filled();
    market.server.operator.revokeToken(t.local.getItem('www_token')!);
    await page.completePreservation();
    await vi.waitFor(() => expect(t.local.getItem('www_token')).toBeNull());
    await storeSession(market, t, 'trader01');
    t.windows!.send(t.windows!.main().id, 'success_login_callback', null);
    await new Promise((r) => setTimeout(r, 10));
    // The code was spent by the check before the save met the ended session: the page says so instead of doing nothing.
    const checks = calls(market, '/customer/checkVerificationCode.do');
    await page.completePreservation();
    await vi.waitFor(() => expect(t.dialogs.toasts().at(-1)).toBe('验证码已失效，请重新获取'));
    // One more check request proves that the tap got past the guard, so the save that met the
    // ended session had released it.
    expect(calls(market, '/customer/checkVerificationCode.do')).toBe(checks + 1);
    expect(page.state.saving).toBe(false);
  });

  it.each([
    // [what became of the delete, its fault, a fault of the read-back, what the trader is told, the account gone]
    ['carried out, its answer cut', { kind: 'lost', after: 'drop' }, null, '删除成功！', true],
    ['never reaching the market', { kind: 'drop' }, null, '失败！', false],
    ['carried out, the read-back failing too', { kind: 'lost', after: 'drop' }, { kind: 'http500' }, DELETE_UNKNOWN, false],
  ] as const)('a delete %s is read back', async (_how, fault, readBackFault, told, gone) => {
    const { t, page } = await opened();
    const first = page.state.list[0];
    market.server.operator.setFault('/customer/updateCustomerAccountStatus.do', { ...fault, times: 1 });
    // Set after the page has opened; otherwise the first loading of the list would use up this
    // single fault.
    if (readBackFault) market.server.operator.setFault('/customer/getCustomerAccountList.do', { ...readBackFault, times: 1 });
    t.dialogs.answers.push(true);
    await page.delete_account(first);
    await vi.waitFor(() => expect(t.dialogs.toasts().at(-1)).toBe(told));
    // With an unknown outcome the row stays in the list although the market did delete it, because
    // the page cannot tell.
    expect(page.state.list.includes(first)).toBe(!gone);
    // A lost answer leads to a read of the list, not to a second delete request.
    expect(calls(market, '/customer/updateCustomerAccountStatus.do')).toBe(1);
  });

  it('deletes after "是" with "删除成功！"', async () => {
    const { t, page } = await opened();
    t.dialogs.answers.push(true);
    await page.delete_account(page.state.list[0]);
    await vi.waitFor(() => expect(t.dialogs.toasts().at(-1)).toBe('删除成功！'));
    // The page removes the row from its own list after the answer, without loading the list again.
    expect(page.state.list.map((a) => a.sn)).toEqual(['ZH100001']);
  });
});
