import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { OK } from '../../core/envelope';
import { resend } from '../../core/outcome';
import { codeButton } from '../../core/session';
import { PHONE_PATTERN } from './app_login';
import { passwordProblem } from './app_registered';
import { paths } from '../../core/paths';

export const NO_ANSWER = '服务器无响应';
/** A retry of a password write whose answer was lost, refused: the first try most likely went through. */
export const PASSWORD_PROBABLY_CHANGED = '密码可能已修改成功，请用新密码登录';

export function appForgetpwd(ctx: PageContext) {
  const state = reactive({
    phone: '',
    code: '',
    /** false: step 1 (number and code); true: step 2 (new password). */
    backPass: false,
    newPhone: '',
    newPhones: '',
    /** The new-password fields are masked until the eye is tapped. */
    showNew: false,
    showNews: false,
    codeButton: codeButton(),
  });
  /** The reset token of the successful code check; lives only as long as the page. */
  let resetToken = '';
  const feedback = ctx.feedback;

  function getCode() {
    // The number is not checked here: the server answers a bad one with its own message.
    ctx.LOAD.requestCode(
      paths.customer.forgetPasswordSendPhoneVerificationCode,
      { phone: state.phone.trim(), captcha: ctx.market.smsRequestCode },
      state.codeButton,
    );
  }

  // A code check or a reset at a time: a second tap would spend the reset token of the first.
  const checking = ctx.guard('next');
  const resetting = ctx.guard('reset');

  function next() {
    // Step 2 is shown: the check is done, a late tap must not spend the code again.
    if (state.backPass) return;
    const phone = state.phone.trim();
    if (!PHONE_PATTERN.test(phone)) return feedback.msg('手机号码格式不对');
    checking.run((release) => {
      ctx.LOAD.sendPhoneCode(state.code.trim(), phone, true).then(
        (reply) => {
          resetToken = String(reply.data ?? '');
          state.backPass = true;
          release();
        },
        () => release(),
      );
    });
  }

  function close() {
    resetToken = '';
    if (ctx.isApp) ctx.window?.close();
    else ctx.platform.navigate('app_login');
  }

  /**
   * The new password of a reset whose answer was lost. Sending it again is harmless; the reset token
   * is single use, so a refused retry most likely means the lost try went through.
   */
  let lostWith: string | null = null;

  function confirm() {
    if (state.newPhone === '') return feedback.msg('请输入新密码');
    const problem = passwordProblem(state.newPhone);
    if (problem) return feedback.msg(problem);
    if (state.newPhone !== state.newPhones) return feedback.msg('两次输入的密码不一致');
    if (!resetting.take()) return;
    const password = state.newPhones;
    // Not carried out as far as the page can tell: the next tap sends it again.
    const noAnswer = () => {
      lostWith = password;
      resetting.release();
      feedback.msg(NO_ANSWER);
    };
    ctx.write(paths.customer.forgetPassword, {
      data: { reData: JSON.stringify({
          customer: { phone: state.phone.trim(), token: resetToken },
          customerPwd: { password },
        }) },
      // Setting the same new password again is harmless.
      readBack: resend,
      answered(reply) {
        if (reply.code !== OK && lostWith === password) {
          resetting.spend();
          feedback.hide();
          void ctx.platform.dialogs.alert(PASSWORD_PROBABLY_CHANGED).then(() => ctx.alive() && close());
          return;
        }
        // A refusal (an expired or used reset) is told, and the page stays on step 2.
        if (reply.code !== OK) {
          resetting.release();
          return feedback.msg(reply.msg);
        }
        resetting.spend();
        feedback.msg('密码修改成功');
        ctx.timers.setTimeout(close, 1000);
      },
      notDone: noAnswer,
    });
  }

  return { state, getCode, next, confirm, back: close };
}
