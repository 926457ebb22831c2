import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import { type ReadBack, resend, verdictOf } from '../../core/outcome';
import { type Customer, codeButton, sessionEnded } from '../../core/session';
import { chooseAndUpload, uploadFailureText, uploadedUrl } from '../../core/upload';
import { DATA_UNREADABLE, isCustomer } from '../../core/customer';
import { passwordProblem, phoneRegistered } from './app_registered';
import { NO_ANSWER, PASSWORD_PROBABLY_CHANGED } from './app_forgetpwd';
import { paths } from '../../core/paths';
import { EVENT_LOGIN } from '../../core/keys';

/** A number bound in place of the old one: 1, then 3, 5 or 8 and any digit, or 45 or 47, then eight digits. */
export const PHONE_NOT_DONE = '手机号修改未成功，请重试';
export const PHONE_UNKNOWN = '手机号修改结果未知，请稍后重新登录后在安全中心查看';
export const CARD_NOT_DONE = '提交认证未成功，请重新提交';
export const CARD_UNKNOWN = '提交认证结果未知，请在安全中心查看认证状态';
export const NEW_PHONE_PATTERN = /^1(?:[358]\d|4[57])\d{8}$/;
/** 2 to 6 Chinese characters. */
export const REAL_NAME_PATTERN = /^[\u4e00-\u9fa5]{2,6}$/;
/** 15 digits, 18 digits, or 17 digits and a check "X". */
export const ID_CARD_PATTERN = /^(?:\d{15}|\d{18}|\d{17}[Xx])$/;

export type SafeView = 'list' | 'password' | 'phone' | 'identity';

export const maskPhone = (phone: string): string => (phone ? phone.slice(0, 3) + '****' + phone.slice(7) : '');
export const maskIdCard = (id: string): string => (id ? id.slice(0, 3) + '*'.repeat(11) + id.slice(14) : '');

export interface CardData {
  name: string;
  idCard: string;
  frontPhotoUrl: string;
  backPhotoUrl: string;
  sn?: string;
}

interface CardRecord extends CardData {
  status: string;
}

const emptyCard = (): CardData => ({ name: '', idCard: '', frontPhotoUrl: '', backPhotoUrl: '' });

/** The first rule the identity form breaks, with its text and how long it shows. */
export function cardProblem(card: CardData): [string, number] | null {
  const name = card.name.trim();
  const id = card.idCard.trim();
  if (name === '') return ['请输入真实姓名', 1000];
  if (!REAL_NAME_PATTERN.test(name)) return ['姓名格式有误', 1000];
  if (id === '') return ['请输入身份证号', 1000];
  if (!ID_CARD_PATTERN.test(id)) return ['身份证号码有误', 1000];
  if (!card.frontPhotoUrl) return ['请上传正面身份证照片', 2000];
  if (!card.backPhotoUrl) return ['请上传背面身份证照片', 2000];
  return null;
}

/** The first rule the password form breaks. */
export function passwordChangeProblem(f: { oldPass: string; newPass: string; confirmPass: string }): string | null {
  if (f.oldPass === '') return '请输入旧密码';
  if (f.newPass === '') return '请输入新密码';
  const problem = passwordProblem(f.newPass);
  if (problem) return problem;
  if (f.confirmPass === '') return '请输入确认密码';
  if (f.newPass !== f.confirmPass) return '新密码与确认密码不一致';
  return null;
}

export function userSafe(ctx: PageContext) {
  const state = reactive({
    view: 'list' as SafeView,
    loaded: false,
    phone: '',
    status: '-1',
    idCard: '',
    cardData: emptyCard(),
    oldPass: '',
    newPass: '',
    confirmPass: '',
    offPhone: false,
    primaryValidCode: '',
    newPhone: '',
    validCode: '',
    oldButton: codeButton(),
    newButton: codeButton(),
    /** An identity submission is in flight. */
    submitting: false,
    /** The customer record could not be read: the page shows its header and says so. */
    unreadable: false,
  });
  // Each write holds its guard from the tap until the page has acted on its outcome.
  const passwordGuard = ctx.guard('password');
  const phoneGuard = ctx.guard('phone');
  const cardGuard = ctx.guard('card');
  const feedback = ctx.feedback;
  const held = ctx.holdToken();
  let customer: Customer | null = null;

  function loadCards() {
    ctx.call(paths.customer.getCustomerCards, {
      data: { cSn: customer?.sn },
      success(reply: ApiResponse<CardRecord>) {
        if (reply.code === OK && reply.data) {
          const r = reply.data;
          state.status = String(r.status);
          state.idCard = state.status === '1' ? maskIdCard(String(r.idCard ?? '')) : '';
          state.cardData =
            state.status === '2'
              ? { name: r.name ?? '', idCard: r.idCard ?? '', frontPhotoUrl: r.frontPhotoUrl ?? '', backPhotoUrl: r.backPhotoUrl ?? '', sn: r.sn }
              : emptyCard();
        } else {
          state.status = '-1';
          state.cardData = emptyCard();
        }
        state.loaded = true;
        feedback.hide();
      },
      error: () => feedback.msg('服务器请求失败'),
    });
  }

  function start(fresh = false) {
    feedback.show();
    (fresh ? ctx.LOAD.getUserInfos() : ctx.LOAD.getUserInfo()).then(
      (reply) => {
        if (!isCustomer(reply.data)) {
          feedback.hide();
          state.unreadable = !state.loaded;
          feedback.msg(DATA_UNREADABLE, 2000);
          return;
        }
        customer = reply.data;
        state.unreadable = false;
        state.phone = maskPhone(String(customer.phone ?? ''));
        loadCards();
      },
      (reply) => {
        ctx.signOut(reply);
        if (!sessionEnded(reply)) state.unreadable = !state.loaded;
      },
    );
  }

  function open(view: SafeView) {
    if (view === 'identity' && state.status !== '-1' && state.status !== '2') return;
    state.view = view;
    ctx.window?.setSwipeBack(false);
  }

  function toList() {
    state.view = 'list';
    ctx.window?.setSwipeBack(true);
  }

  /** Back returns from a sub-view to the list first, and only then closes the page. */
  function back() {
    if (state.view !== 'list') return toList();
    if (ctx.isApp) ctx.window?.close();
    else ctx.platform.navigate('index#/user');
  }

  /**
   * The passwords of a change whose answer was lost. Sending the same change again is harmless; a retry the
   * market refuses (its old password no longer matches) most likely means the lost try went through.
   */
  let lostWith: { old: string; next: string } | null = null;

  function changePassword() {
    if (passwordGuard.held) return;
    const problem = passwordChangeProblem(state);
    if (problem) return feedback.msg(problem);
    passwordGuard.take();
    feedback.show('请稍后...');
    const sent = { old: state.oldPass, next: state.confirmPass };
    // Not carried out as far as the page can tell: the next tap sends it again.
    const noAnswer = () => {
      lostWith = sent;
      passwordGuard.release();
      feedback.msg(NO_ANSWER);
    };
    ctx.write(paths.customer.updateCustomerPwd, {
      data: { name: customer?.name, password: sent.old, newPassword: sent.next },
      // Setting the same new password again is harmless.
      readBack: resend,
      answered(reply) {
        if (reply.code !== OK) {
          passwordGuard.release();
          if (!sessionEnded(reply) && lostWith?.old === sent.old && lostWith.next === sent.next) {
            feedback.hide();
            void ctx.platform.dialogs.alert(PASSWORD_PROBABLY_CHANGED);
            return;
          }
          return feedback.msg(reply.msg);
        }
        lostWith = null;
        passwordGuard.spend();
        feedback.msg('密码修改成功');
        ctx.timers.setTimeout(() => {
          state.oldPass = state.newPass = state.confirmPass = '';
          toList();
          ctx.signOut(undefined, held.value());
        }, 500);
      },
      notDone: noAnswer,
    });
  }

  function sendCode(phone: string, button: typeof state.oldButton, event?: string) {
    const data = event ? { phone, captcha: ctx.market.smsRequestCode, event } : { phone, captcha: ctx.market.smsRequestCode };
    ctx.LOAD.requestCode(paths.customer.sendPhoneVerificationCode, data, button);
  }

  const getOldCode = () => sendCode(String(customer?.phone ?? ''), state.oldButton);

  function nextStep() {
    ctx.LOAD.sendPhoneCode(state.primaryValidCode.trim(), String(customer?.phone ?? '')).then(
      () => void (state.offPhone = true),
      () => undefined,
    );
  }

  function newPhoneChecked(): boolean {
    const phone = state.newPhone.trim();
    if (phone === '') return (feedback.msg('请输入手机号码'), false);
    if (!NEW_PHONE_PATTERN.test(phone)) return (feedback.msg('您输入的手机号格式不正确'), false);
    return true;
  }

  function getNewCode() {
    if (!newPhoneChecked()) return;
    sendCode(state.newPhone.trim(), state.newButton, 'PB');
  }

  /** The phone change's answer was lost: is the new number registered now? (The change may have ended the session.) */
  function readBackPhone(phone: string): Promise<ReadBack> {
    feedback.show('请稍后...');
    return phoneRegistered(ctx, phone).then(verdictOf);
  }

  function phoneUnknown() {
    phoneGuard.spend();
    feedback.hide();
    void ctx.platform.dialogs.alert(PHONE_UNKNOWN);
  }

  function bindPhone() {
    if (phoneGuard.held || !newPhoneChecked()) return;
    const phone = state.newPhone.trim();
    phoneGuard.take();
    ctx.LOAD.sendPhoneCode(state.validCode.trim(), phone).then(
      () => {
        const bound = () => {
          phoneGuard.spend();
          feedback.msg('手机号修改成功！');
          state.phone = maskPhone(phone);
          ctx.timers.setTimeout(() => {
            state.offPhone = false;
            state.primaryValidCode = state.validCode = state.newPhone = '';
            toList();
            ctx.signOut(undefined, held.value());
          }, 1000);
        };
        ctx.write(paths.customer.phoneBinding, {
          data: { phone, sn: customer?.sn },
          readBack: () => readBackPhone(phone),
          answered(reply) {
            if (reply.code !== OK) {
              phoneGuard.release();
              return feedback.msg(reply.msg);
            }
            return bound();
          },
          done: bound,
          notDone() {
            phoneGuard.release();
            feedback.msg(PHONE_NOT_DONE);
          },
          unknown: phoneUnknown,
        });
      },
      () => phoneGuard.release(),
    );
  }

  function uploadPhoto(side: 'front' | 'back') {
    return chooseAndUpload(ctx, { title: '上传身份证照片', limit: 500, guard: ctx.guard('photo') }, (reply) => {
      const url = uploadedUrl(reply);
      // "BUS0000" without the stored picture is no success.
      if (url === null) return feedback.msg(uploadFailureText(reply));
      if (side === 'front') state.cardData.frontPhotoUrl = url;
      else state.cardData.backPhotoUrl = url;
    });
  }

  /** The submission's answer was lost: is an identity record under review now, with what was sent? */
  function readBackCard(fields: { idCard: string; name: string }): Promise<ReadBack> {
    feedback.show('请稍后...');
    return new Promise((resolve) => {
      ctx.call(paths.customer.getCustomerCards, {
        data: { cSn: customer?.sn },
        success(reply: ApiResponse<CardRecord>) {
          // A readable refusal is the market saying there is no record, as the list reads it.
          const r = reply.code === OK && reply.data && typeof reply.data === 'object' ? reply.data : null;
          if (reply.code === OK && !r) return resolve('unknown');
          resolve(r && String(r.status) === '0' && String(r.name ?? '') === fields.name ? 'done' : 'not-done');
        },
        error: () => resolve('unknown'),
      });
    });
  }

  const release = () => {
    cardGuard.release();
    state.submitting = cardGuard.held;
  };

  function cardUnknown() {
    cardGuard.spend();
    feedback.hide();
    void ctx.platform.dialogs.alert(CARD_UNKNOWN).then(() => {
      if (!ctx.alive()) return;
      // The list shows the state the market holds now.
      cardGuard.reset();
      state.submitting = false;
      toList();
      loadCards();
    });
  }

  function submitCard() {
    // One submission at a time: a second tap while one is filed does nothing.
    if (cardGuard.held) return;
    const problem = cardProblem(state.cardData);
    if (problem) return feedback.msg(problem[0], problem[1]);
    const c = state.cardData;
    const fields = { frontPhotoUrl: c.frontPhotoUrl, backPhotoUrl: c.backPhotoUrl, idCard: c.idCard.trim(), name: c.name.trim() };
    const resubmit = state.status === '2';
    cardGuard.take();
    state.submitting = true;
    const filed = () => {
      feedback.msg('提交认证成功，等待工作人员审核！');
      ctx.timers.setTimeout(() => {
        state.status = '0';
        toList();
        release();
      }, 1000);
    };
    feedback.show('请稍后...');
    ctx.write(resubmit ? paths.customer.updateCustomerCards : paths.customer.cardsBinding, {
      data: resubmit ? { ...fields, sn: c.sn, status: '0' } : { ...fields, cSn: customer?.sn },
      readBack: () => readBackCard(fields),
      answered(reply) {
        if (reply.code !== OK) {
          release();
          return feedback.msg(reply.msg);
        }
        filed();
      },
      done: filed,
      notDone() {
        release();
        feedback.msg(CARD_NOT_DONE);
      },
      unknown: cardUnknown,
    });
  }

  // After the sign-out of a password or phone change the customer signs in again and comes
  // back here: the page then works with the new session, not the ended one.
  ctx.events.on(EVENT_LOGIN, () => {
    held.renew();
    // A password or phone change that ended in the sign-out is done with: the new session starts afresh.
    passwordGuard.reset();
    phoneGuard.reset();
    start(true);
  });

  // On the web the browser back leaves a sub-view for the list too, what was typed kept.
  ctx.back.subView(() => state.view !== 'list', toList);

  // The system back goes where the back arrow goes: from a sub-view to the list, what was typed kept.
  ctx.back.handle(() => {
    back();
    return true;
  });

  start();

  return {
    state,
    open,
    back,
    changePassword,
    getOldCode,
    nextStep,
    getNewCode,
    bindPhone,
    uploadPhoto,
    submitCard,
  };
}
