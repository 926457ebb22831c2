import { reactive } from 'vue';
import { resolveDestination } from '../../core/address';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import { randomDigits } from '../../core/req';
import {
  type Customer, KEY_LOG, KEY_LOGIN, KEY_PASS, KEY_PHONE, KEY_TOKEN, KEY_USER, KEY_SESSION_ENDED, SESSION_ENDED_TEXT, codeButton,
} from '../../core/session';
import { paths } from '../../core/paths';

/** 11 digits: 1, then 3, 5, 7 or 8 and any digit, or 45 or 47, then eight digits. */
export const PHONE_PATTERN = /^1(?:[3578]\d|4[57])\d{8}$/;

/** The login target: the whole rest of the address after "url=". */
export function loginTarget(address: string): string {
  const at = address.indexOf('url=');
  return at < 0 ? '' : address.slice(at + 4);
}

export function appLogin(ctx: PageContext) {
  const state = reactive({
    tab: 0,
    user: '',
    pass: '',
    passVisible: false,
    code: '',
    phone: '',
    phoneCode: '',
    /** Check-code session; renewed on every refresh. */
    session: '',
    /** The code text the server sent for `session`; null until one arrived. */
    expected: null as string | null,
    codeButton: codeButton(),
    /** Why the page opened, when the market ended the session. */
    notice: '',
  });
  const target = loginTarget(ctx.address);
  const feedback = ctx.feedback;
  // One login at a time, by either tab: held from the tap until the reply was acted on.
  const signing = ctx.guard('login');

  function refreshCode() {
    const t = 't' + randomDigits();
    state.session = t;
    ctx.call(paths.verify.getVerifyCode, {
      data: { t },
      success(reply: ApiResponse<string>) {
        if (reply.code === OK && state.session === t) state.expected = String(reply.data ?? '');
      },
    });
  }

  async function start() {
    if (ctx.local.getItem(KEY_SESSION_ENDED) !== null) {
      ctx.local.removeItem(KEY_SESSION_ENDED);
      state.notice = SESSION_ENDED_TEXT;
    }
    const user = ctx.local.getItem(KEY_USER);
    const pass = await ctx.platform.credentials.get(KEY_PASS).catch(() => null);
    if (user !== null && pass !== null) {
      state.user = user;
      state.pass = pass;
    }
    const phone = ctx.local.getItem(KEY_PHONE);
    if (phone !== null) state.phone = phone;
  }

  /** What a login reply keeps in "log": the fields pages read, never the token or the personal record. */
  function logOf(reply: ApiResponse<Customer>): string {
    const d = reply.data;
    const keep: Partial<Customer> = {};
    if (d && typeof d === 'object') for (const k of ['sn', 'name', 'nickName'] as const) if (d[k] !== undefined) keep[k] = d[k];
    return JSON.stringify({ code: reply.code, msg: reply.msg, data: keep });
  }

  function complete(reply: ApiResponse<Customer>, byPassword: boolean, release: () => void) {
    feedback.hide();
    if (reply.code !== OK) {
      feedback.msg(reply.msg, 1500);
      release();
      // The check code is used up by the attempt; show a fresh one.
      if (state.tab === 0) refreshCode();
      return;
    }
    // Signed in: the guard stays held while the page leaves, so a late tap cannot sign in twice.
    ctx.local.setItem(KEY_TOKEN, String(reply.data?.token ?? ''));
    ctx.local.setItem(KEY_LOG, logOf(reply));
    // Only a password that has just signed in is worth remembering.
    if (byPassword && state.user !== '') {
      ctx.local.setItem(KEY_USER, state.user.trim());
      void ctx.platform.credentials.set(KEY_PASS, state.pass.trim()).catch(() => undefined);
    }
    if (state.phone !== '') ctx.local.setItem(KEY_PHONE, state.phone.trim());

    const windows = ctx.platform.windows;
    if (ctx.isApp && windows) {
      windows.get('user_setting')?.close('none');
      if (target) ctx.events.send('success_login_callback', null, target);
      // Closed, not hidden: the opener that would close a hidden window may be gone by now.
      ctx.window?.close();
      return;
    }
    feedback.msg('登录成功，即将跳转...', 1000);
    ctx.timers.setTimeout(() => {
      const dest = resolveDestination(target);
      ctx.platform.navigate(dest?.kind === 'page' ? dest.address : 'index#/user');
    }, 1000);
  }

  function passwordLogin() {
    if (state.user.trim() === '') return feedback.msg('请输入用户名', 2000);
    if (state.pass.trim() === '') return feedback.msg('请输入密码', 2000);
    if (state.code.trim() === '') return feedback.msg('请输入验证码', 2000);
    if (state.expected === null) return;
    if (state.code.trim().toLowerCase() !== state.expected.toLowerCase()) {
      refreshCode();
      return feedback.msg('验证码输入错误');
    }
    signing.run((release) => {
      feedback.show('登录中...');
      ctx.call(paths.customer.login, {
        data: { name: state.user.trim(), password: state.pass.trim(), captcha: state.session + state.code.trim().toUpperCase() },
        success: (reply: ApiResponse<Customer>) => complete(reply, true, release),
        // A lost connection signed nobody in (a login changes nothing): the next tap is taken again.
        error() {
          feedback.msg('服务器繁忙，登录失败！');
          release();
        },
      });
    });
  }

  function phoneChecked(): boolean {
    if (state.phone.trim() === '') {
      feedback.msg('请输入手机号', 1500);
      return false;
    }
    if (!PHONE_PATTERN.test(state.phone.trim())) {
      feedback.msg('手机号格式有误', 1500);
      return false;
    }
    return true;
  }

  function smsLogin() {
    if (!phoneChecked()) return;
    if (state.phoneCode.trim() === '') return feedback.msg('请输入手机验证码', 1500);
    signing.run((release) => {
      feedback.show('登录中...');
      ctx.call(paths.customer.plogin, {
        data: { phone: state.phone.trim(), vcode: state.phoneCode.trim() },
        success: (reply: ApiResponse<Customer>) => complete(reply, false, release),
        error() {
          feedback.msg('服务器繁忙，登录失败！');
          release();
        },
      });
    });
  }

  function getSmsCode() {
    if (!phoneChecked()) return;
    ctx.LOAD.requestCode(paths.customer.sendVerifyCode, { phone: state.phone.trim() }, state.codeButton);
  }

  function back() {
    const windows = ctx.platform.windows;
    if (ctx.isApp && windows) {
      // Stored first: the windows closed below tell their openers, and the main page reads it there.
      ctx.local.setItem(KEY_LOGIN, 'false');
      const main = windows.main();
      for (const w of windows.all()) if (w !== main && w !== ctx.window) w.close('none');
      ctx.window?.close();
      return;
    }
    ctx.platform.navigate('index');
  }

  // The system back follows the back arrow's rules.
  ctx.back.handle(() => {
    back();
    return true;
  });

  const ready = start();
  refreshCode();
  ctx.timers.setTimeout(() => {
    ctx.platform.dialogs.closeSystemWaiting();
    ctx.window?.setSwipeBack(false);
  }, 500);

  return {
    state,
    ready,
    target,
    /** True while a login is on its way or has signed in. */
    get signing() {
      return signing.held;
    },
    refreshCode,
    passwordLogin,
    smsLogin,
    getSmsCode,
    back,
    openRegister: () => ctx.openPage('app_registered'),
    openForgot: () => ctx.openPage('app_forgetpwd'),
  };
}
