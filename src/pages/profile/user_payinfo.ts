import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import { codeButton } from '../../core/session';
import { DELETE_UNKNOWN, MOBILE_PATTERN } from './user_address';
import { paths } from '../../core/paths';
import { type ReadBack, goneVerdict, holdsFields, readBackBy, readBackSavedRecord } from '../../core/outcome';
import { customerOrSignOut } from '../../core/customer';

export const SAVE_UNKNOWN = '保存结果未知，请在账户列表中查看是否已保存';
export const SAVE_NOT_DONE = '失败！';

/** A payment account: where the market pays the customer. */
export interface PaymentAccount {
  sn: string;
  bankName: string;
  bankAccount: string;
  belongsName: string;
  belongsPhone: string;
  bewrite?: string;
  [field: string]: unknown;
}

export interface AccountForm {
  bankName: string;
  bankAccount: string;
  belongsName: string;
  belongsPhone: string;
  bewrite: string;
}

/**
 * Digits, Latin letters, spaces and Chinese punctuation all lie outside this range, so "中国银行1"
 * fails.
 */
const CJK_ONLY = /^[\u4e00-\u9fa5]+$/;
const DIGITS = /^\d+$/;
/**
 * The domain needs at least one part ending in a dot, then a last part of two or more letters or
 * digits.
 */
const EMAIL = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;
/**
 * One script or the other, never a mix, and no spaces: "Tom王" matches neither branch.
 */
const HOLDER = /^(?:[A-Za-z]{2,6}|[\u4e00-\u9fa5]{2,20})$/;

/** The first failing check of the account form, or null when it may be saved. */
export function checkAccount(form: Partial<AccountForm>): string | null {
  // A missing field becomes empty text and so gets the "please enter" message of its field; a
  // missing `bewrite` simply passes. Emptiness is tested before format so that the two cases keep
  // separate messages.
  const bankName = form.bankName ?? '';
  const bankAccount = form.bankAccount ?? '';
  const belongsName = form.belongsName ?? '';
  const belongsPhone = form.belongsPhone ?? '';
  const bewrite = form.bewrite ?? '';
  if (!bankName) return '请输入持卡的银行';
  if (!CJK_ONLY.test(bankName)) return '输入有误，只能输入中文';
  if (!bankAccount) return '请输入账号';
  if (!DIGITS.test(bankAccount) && !EMAIL.test(bankAccount)) return '账号输入有误';
  if (!belongsName) return '请输入姓名';
  if (!HOLDER.test(belongsName)) return '姓名格式有误！';
  if (!belongsPhone) return '请输入手机号';
  if (!MOBILE_PATTERN.test(belongsPhone)) return '手机号格式有误';
  // Spreading counts code points, so a character stored as a surrogate pair counts once, where
  // `length` would count two.
  if ([...bewrite].length > 30) return '备注不能超过30个字符！';
  return null;
}

/** First 3 characters, 11 "*", then from the 15th character on. */
export function maskIdCard(idCard: string): string {
  // The number of stars is fixed, so an 18-character number keeps its length (3 + 11 + 4). Empty
  // input stays empty instead of turning into bare stars.
  return idCard ? idCard.slice(0, 3) + '*'.repeat(11) + idCard.slice(14) : '';
}

/** First 3 digits, "****", then from the 8th digit on. */
export function maskPhone(phone: string): string {
  return phone ? phone.slice(0, 3) + '****' + phone.slice(7) : '';
}

/**
 * A function, so that each new form is its own object; a shared constant would carry typed text
 * over to the next account.
 */
const emptyForm = (): AccountForm => ({ bankName: '', bankAccount: '', belongsName: '', belongsPhone: '', bewrite: '' });

export function userPayinfo(ctx: PageContext) {
  const state = reactive({
    loaded: false,
    list: [] as PaymentAccount[],
    view: 'list' as 'list' | 'edit',
    form: emptyForm(),
    editing: false,
    editedSn: null as string | null,
    title: '编辑',
    // Only the masked number is ever kept: the full identity number never reaches the page state.
    identity: { status: '0', name: '', idCard: '' },
    maskedPhone: '',
    phoneCode: '',
    codeButton: codeButton(),
    inert: true,
    saving: false,
    /** The customer record could not be read: the page shows its header and says so. */
    unreadable: false,
  });
  const feedback = ctx.feedback;
  const win = ctx.window;
  let inertTimer: number | undefined;

  const customer = () => customerOrSignOut(ctx, () => void (state.unreadable = !state.loaded));

  function requestAccounts(sn: string) {
    ctx.call(paths.customer.getCustomerAccountList, {
      data: { cSn: sn },
      success(reply: ApiResponse<PaymentAccount[]>) {
        if (reply.code === OK) state.list = Array.isArray(reply.data) ? [...reply.data].reverse() : [];
        state.loaded = true;
        feedback.hide();
      },
      error() {
        state.loaded = true;
        feedback.msg('服务器请求失败');
      },
    });
  }

  function requestIdentity(sn: string) {
    ctx.call(paths.customer.getCustomerCards, {
      data: { cSn: sn },
      success(reply: ApiResponse<{ status?: unknown; name?: unknown; idCard?: unknown }>) {
        if (reply.code !== OK) {
          state.identity = { status: '-1', name: '', idCard: '' };
          return;
        }
        const d = reply.data && typeof reply.data === 'object' ? reply.data : {};
        const status = String(d.status ?? '');
        state.identity =
          status === '1'
            ? { status, name: String(d.name ?? ''), idCard: maskIdCard(String(d.idCard ?? '')) }
            : { status, name: '', idCard: '' };
      },
      error() {},
    });
  }

  async function initPay() {
    feedback.show();
    const c = await customer();
    if (!c) return;
    requestAccounts(String(c.sn));
    requestIdentity(String(c.sn));
    state.maskedPhone = maskPhone(String(c.phone ?? ''));
  }

  function setInert(on: boolean) {
    ctx.timers.clearTimeout(inertTimer);
    inertTimer = ctx.timers.setTimeout(() => (state.inert = on), 200);
  }

  function showEdit() {
    state.view = 'edit';
    win?.setSwipeBack(false);
    setInert(false);
  }

  function showList() {
    state.view = 'list';
    ctx.LOAD.countTime(state.codeButton, true);
    state.phoneCode = '';
    win?.setSwipeBack(true);
    setInert(true);
  }

  function add_account() {
    state.form = emptyForm();
    state.editing = false;
    state.editedSn = null;
    state.title = '新增';
    showEdit();
  }

  function revise_account(item: PaymentAccount) {
    state.form = {
      bankName: String(item.bankName ?? ''),
      bankAccount: String(item.bankAccount ?? ''),
      belongsName: String(item.belongsName ?? ''),
      belongsPhone: String(item.belongsPhone ?? ''),
      bewrite: String(item.bewrite ?? ''),
    };
    state.editedSn = String(item.sn);
    state.editing = true;
    state.title = '编辑';
    showEdit();
  }

  async function delete_account(item: PaymentAccount) {
    // One delete of a record at a time, from the tap to the outcome.
    const g = ctx.guard(`delete:${String(item.sn)}`);
    if (!g.take()) return;
    const yes = await ctx.platform.dialogs.confirm({ title: '提示', message: '您确定要删除吗？', cancelText: '否', confirmText: '是' });
    if (!yes) return g.release();
    feedback.show('删除中...');
    const removed = () => {
      g.release();
      const at = state.list.indexOf(item);
      if (at >= 0) state.list.splice(at, 1);
      feedback.msg('删除成功！');
    };
    ctx.write(paths.customer.updateCustomerAccountStatus, {
      data: { sn: item.sn, status: 1 },
      // Done once the account is gone from the customer's list.
      readBack: () =>
        customer().then((c) =>
          c
            ? readBackBy(ctx.call, paths.customer.getCustomerAccountList, { cSn: c.sn }, (reply) => goneVerdict(reply, (r) => String(r.sn) === String(item.sn)))
            : 'unknown',
        ),
      answered(reply) {
        if (reply.code === OK) return removed();
        g.release();
        feedback.msg(reply.msg);
      },
      done: removed,
      notDone: () => (g.release(), feedback.msg('失败！')),
      // The record stays held: the trader pulls the list down to see it.
      unknown: () => feedback.msg(DELETE_UNKNOWN, 2000),
    });
  }

  async function get_phone_code() {
    const c = await customer();
    if (!c) return;
    // Once a code is on its way, taps do nothing until the countdown ends or is reset.
    ctx.LOAD.requestCode(paths.customer.sendPhoneVerificationCode, { phone: String(c.phone ?? ''), captcha: ctx.market.smsRequestCode }, state.codeButton);
  }

  // "完成" is held from the tap until the edit view has closed on the outcome.
  const saving = ctx.guard('save');
  const release = () => {
    saving.release();
    state.saving = saving.held;
  };

  /** The save's answer was lost: is the account in the list now, as it was sent? */
  function readBackSave(cSn: string, sent: Record<string, string>, before: Set<string>, editing: boolean, sn: string | null, whole: AccountForm): Promise<ReadBack> {
    feedback.show('请稍后...');
    // An edit that changes nothing leaves nothing to find: it counts as not carried out, and saving again is harmless.
    const was = editing ? state.list.find((a) => String(a.sn) === sn) : undefined;
    if (was && holdsFields(was, { ...whole })) return Promise.resolve('not-done');
    return readBackSavedRecord(ctx.call, paths.customer.getCustomerAccountList, { cSn }, { sent, editedSn: editing ? sn : null, before });
  }

  function unknownSave() {
    feedback.hide();
    void ctx.platform.dialogs.alert(SAVE_UNKNOWN).then(() => {
      if (!ctx.alive()) return;
      showList();
      release();
      void customer().then((c) => c && requestAccounts(String(c.sn)));
    });
  }

  async function completePreservation() {
    if (state.inert || saving.held) return;
    const form = { ...state.form, bewrite: state.form.bewrite ?? '' };
    const problem = checkAccount(form);
    if (problem) return feedback.msg(problem);
    const editing = state.editing;
    const sn = state.editedSn;
    if (!saving.take()) return;
    state.saving = true;
    const c = await customer();
    if (!c) {
      release();
      return;
    }
    // The token as it stands before the code check: the save goes out with it.
    const token = ctx.getStorageToken();
    const data = editing ? { ...form, cSn: c.sn, sn } : { ...form, cSn: c.sn };
    feedback.show('请稍后...');
    try {
      await ctx.LOAD.sendPhoneCode(state.phoneCode, String(c.phone ?? ''));
    } catch {
      // The code check has shown its own message; nothing is saved.
      release();
      return;
    }
    const sent = { bankName: form.bankName, bankAccount: form.bankAccount, belongsName: form.belongsName };
    const before = new Set(state.list.map((a) => String(a.sn)));
    const saved = () => {
      requestAccounts(String(c.sn));
      requestIdentity(String(c.sn));
      feedback.msg(editing ? '修改成功！' : '添加成功！', 1000);
      ctx.LOAD.countTime(state.codeButton, true);
      ctx.timers.setTimeout(() => {
        showList();
        release();
      }, 1000);
    };
    ctx.write(editing ? paths.customer.updateCustomerAccount : paths.customer.addCustomerAccount, {
      data,
      token,
      readBack: () => readBackSave(String(c.sn), sent, before, editing, sn, form),
      answered(reply) {
        if (reply.code !== OK) {
          release();
          ctx.timers.setTimeout(() => feedback.msg(reply.msg), 200);
          return;
        }
        saved();
      },
      done: saved,
      notDone() {
        release();
        feedback.hide();
        void ctx.platform.dialogs.alert(SAVE_NOT_DONE);
      },
      unknown: unknownSave,
    });
  }

  /** The edit view's back control and the system back: edit view to list, list view closes the page. */
  function back() {
    if (state.view === 'edit') return showList();
    ctx.back.leave();
  }

  // The system back (on the web the browser back) leaves the edit view for the list.
  ctx.back.subView(() => state.view === 'edit', showList);

  const ready = initPay();

  return { state, ready, initPay, add_account, revise_account, delete_account, get_phone_code, completePreservation, back, showList };
}
