import { reactive } from 'vue';
import { userAgreement } from '../../core/agreement';
import type { PageContext } from '../../core/context';
import { OK, TIMED_OUT } from '../../core/envelope';
import { type ReadBack, verdictOf } from '../../core/outcome';
import { codeButton } from '../../core/session';
import { PHONE_PATTERN } from './app_login';
import { paths } from '../../core/paths';

/** Letters, digits and "_" only. */
export const PASSWORD_CHARS = /^\w*$/;

/** The password rules shared by registration, reset and the password change: the first broken one's text. */
export const REGISTER_NOT_DONE = '注册未成功，请重新注册';
export const REGISTER_UNKNOWN = '注册结果未知，请稍后用该手机号登录确认，不要重复注册';

/** Whether `phone` is a registered number: true, false, or null when the market could not say. */
export function phoneRegistered(ctx: PageContext, phone: string): Promise<boolean | null> {
  return new Promise((resolve) => {
    ctx.call(paths.customer.customerIsExisNotToken, {
      data: { phone },
      // "BUS0000" says the number exists; a readable refusal says it does not.
      success: (reply) => resolve(reply.code === OK ? true : reply.code === TIMED_OUT ? null : false),
      error: () => resolve(null),
    });
  });
}

export function passwordProblem(password: string): string | null {
  if (!PASSWORD_CHARS.test(password)) return '密码不能包含特殊字符';
  if (password.length < 6 || password.length > 20) return '密码长度为6-20个字符';
  return null;
}

/** Where a registration comes from. */
export function registrationSource(ctx: Pick<PageContext, 'isApp' | 'platform'>): string {
  if (!ctx.isApp) return '手机网站';
  return ctx.platform.os === 'iOS' ? '苹果' : '安卓';
}

export function appRegistered(ctx: PageContext) {
  const state = reactive({
    phone: '',
    password: '',
    passwords: '',
    code: '',
    /** True when the server reported `checkedPhone` free, false when taken, null when not known. */
    free: null as boolean | null,
    checkedPhone: '',
    codeButton: codeButton(),
  });
  const feedback = ctx.feedback;
  const agreement = userAgreement(ctx);

  /** The phone field was edited: the earlier answer was about another number. */
  function phoneEdited() {
    if (state.phone.trim() !== state.checkedPhone) {
      state.free = null;
      state.checkedPhone = '';
    }
  }

  /** Leaving the phone field: ask whether a well-formed number is still free. */
  function checkPhone() {
    const phone = state.phone.trim();
    phoneEdited();
    if (!PHONE_PATTERN.test(phone)) return;
    ctx.call(paths.customer.customerIsExisNotToken, {
      data: { phone },
      success(reply) {
        // A late answer about a number no longer in the field changes nothing.
        if (state.phone.trim() !== phone) return;
        if (reply.code === OK) {
          feedback.msg('手机号已存在！');
          state.free = false;
        } else if (reply.code === TIMED_OUT) {
          // No answer in time says nothing about the number: it stays unknown.
          feedback.msg('服务器繁忙，请稍后再试！');
          state.free = null;
          return;
        } else {
          state.free = true;
        }
        state.checkedPhone = phone;
      },
      error: () => feedback.msg('服务器繁忙，请稍后再试！'),
    });
  }

  function formCheck(): boolean {
    const phone = state.phone.trim();
    const fail = (text: string) => (feedback.msg(text), false);
    if (phone === '') return fail('请输入手机号');
    if (!PHONE_PATTERN.test(phone)) return fail('手机号格式有误');
    if (state.password === '') return fail('请输入登录密码');
    const problem = passwordProblem(state.password);
    if (problem) return fail(problem);
    if (state.passwords === '') return fail('请再次输入密码');
    if (state.password !== state.passwords) return fail('密码不一致');
    if (state.free !== true || state.checkedPhone !== phone) return fail('手机号已存在');
    return true;
  }

  function getCode() {
    if (!formCheck()) return;
    ctx.LOAD.requestCode(paths.customer.sendPhoneVerificationCode, { phone: state.phone.trim(), captcha: ctx.market.smsRequestCode }, state.codeButton);
  }

  function back() {
    if (ctx.isApp) ctx.window?.close();
    else ctx.platform.navigate('app_login');
  }

  // One registration per intent: held from the tap until the outcome is known, spent once registered.
  const registering = ctx.guard('register');

  function registered() {
    registering.spend();
    feedback.msg('恭喜您，注册成功！', 1000);
    ctx.timers.setTimeout(back, 1000);
  }

  /** The answer was lost: is the number registered now? */
  function readBack(phone: string): Promise<ReadBack> {
    feedback.show('请稍后...');
    return phoneRegistered(ctx, phone).then(verdictOf);
  }

  function register() {
    if (registering.held) return;
    if (!formCheck()) return;
    if (state.code.trim() === '') return feedback.msg('请输入验证码');
    registering.take();
    const phone = state.phone.trim();
    const reData = JSON.stringify({
      customer: { phone, source: registrationSource(ctx) },
      customerPwd: { name: phone, password: state.passwords },
    });
    feedback.show('请稍后...');
    ctx.LOAD.sendPhoneCode(state.code.trim(), phone).then(
      () => {
        ctx.write(paths.customer.register, {
          data: { reData },
          readBack: () => readBack(phone),
          answered(reply) {
            if (reply.code !== OK) {
              registering.release();
              return feedback.msg(reply.msg);
            }
            registered();
          },
          done: registered,
          notDone() {
            registering.release();
            feedback.msg(REGISTER_NOT_DONE);
          },
          unknown() {
            registering.spend();
            feedback.hide();
            void ctx.platform.dialogs.alert(REGISTER_UNKNOWN);
          },
        });
      },
      // The failed check has shown its message.
      () => registering.release(),
    );
  }

  return { state, agreement, checkPhone, phoneEdited, formCheck, getCode, register, back };
}
