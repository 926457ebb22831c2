import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { OK } from '../../core/envelope';
import { type ReadBack } from '../../core/outcome';
import type { Customer } from '../../core/session';
import { type UploadReply, chooseAndUpload, uploadFailureText, uploadedUrl } from '../../core/upload';
import { paths } from '../../core/paths';
import { customerOrSignOut, isCustomer } from '../../core/customer';
import { text } from '../../core/reply';
import { EVENT_UPLOAD } from '../../core/keys';

/** The whole editable profile, sent back on every change. */
export interface ProfileRecord {
  sex: string;
  birthday: string;
  telephone: string;
  postCode: string;
  province: string;
  city: string;
  district: string;
  address: string;
  nickName: string;
  imageUrl: string;
  sn: string;
}

export const AVATAR_LIMIT = 200;
export const NICKNAME_MAX = 10;
// Read back and not there: the save failed after all, in the words of a failed save.
export const PROFILE_NOT_DONE = '信息修改失败！';
export const PROFILE_UNKNOWN = '修改结果未知，请稍后在我的账户中查看';

/** The avatar shown: the default picture when there is none or it is a relative "../" address. */
export function avatarOf(imageUrl: unknown, fallback: string): string {
  return typeof imageUrl !== 'string' || imageUrl === '' || imageUrl.includes('../') ? fallback : imageUrl;
}

export function sexText(sex: unknown): string {
  const s = sex === null || sex === undefined ? '' : String(sex);
  return s === '0' ? '男' : s === '1' ? '女' : '未设置';
}

/** The profile update record built from the customer record; a missing field goes as empty text. */
export function profileRecord(c: Customer, avatar: string): ProfileRecord {
  return {
    sex: text(c.sex),
    birthday: text(c.birthday) || '1990-1-1',
    telephone: text(c.phone),
    postCode: text(c.postCode),
    province: text(c.province),
    city: text(c.city),
    district: text(c.district),
    address: text(c.address),
    nickName: text(c.nickName),
    imageUrl: avatar,
    sn: text(c.sn),
  };
}

/** The first failing check of a typed name, or null. */
export function checkNickName(name: string): string | null {
  if (name === '') return '请输入真实姓名';
  if ([...name].length > NICKNAME_MAX) return '真实姓名长度不能大于10位';
  return null;
}

export function userAccount(ctx: PageContext) {
  const state = reactive({
    loaded: false,
    /** The record shown; empty until the customer arrives. */
    customer: null as (Customer & { imageUrl: string }) | null,
    record: null as ProfileRecord | null,
    saving: false,
    /** The customer record could not be read: the page shows its header and says so. */
    unreadable: false,
  });
  const feedback = ctx.feedback;
  // One change at a time, from the tap (or the chooser) to its outcome: each save starts from
  // the record the server confirmed last, so no save carries an older value back.
  const saving = ctx.guard('save');

  const customer = () => customerOrSignOut(ctx, () => void (state.unreadable = !state.loaded));

  async function load() {
    feedback.show();
    const c = await customer();
    if (!c) return;
    feedback.hide();
    const avatar = avatarOf(c.imageUrl, ctx.market.defaultAvatar);
    state.customer = { ...c, imageUrl: avatar };
    state.record = profileRecord(c, avatar);
    state.loaded = true;
  }

  /**
   * Saves the profile with `change` applied. The change joins the record only once the server took
   * it, so a refused change is never sent again by a later save; `shown` then updates the page.
   */
  async function preservation_user_info(change: Partial<ProfileRecord>, shown: () => void): Promise<boolean> {
    const c = await customer();
    if (!c || !state.record) return false;
    const next: ProfileRecord = { ...state.record, ...change };
    const done = () => {
      state.record = next;
      feedback.msg('资料修改成功！');
      shown();
      return true;
    };
    return new Promise((resolve) => {
      const notSaved = (why: string) => {
        feedback.msg(why, 2000);
        resolve(false);
      };
      ctx.write(paths.customer.updateCustomer, {
        data: { ...next },
        readBack: () => readBack(change),
        answered(reply) {
          if (reply.code !== OK) {
            feedback.msg(reply.msg);
            return resolve(false);
          }
          resolve(done());
        },
        done: () => resolve(done()),
        notDone: () => notSaved(PROFILE_NOT_DONE),
        unknown: () => notSaved(PROFILE_UNKNOWN),
      });
    });
  }

  /** The save's answer was lost: does the customer record now hold the change? */
  function readBack(change: Partial<ProfileRecord>): Promise<ReadBack> {
    feedback.show();
    return ctx.LOAD.getUserInfos().then(
      (r) => {
        feedback.hide();
        if (!isCustomer(r.data)) return 'unknown';
        const now = profileRecord(r.data, avatarOf(r.data.imageUrl, ctx.market.defaultAvatar));
        return Object.entries(change).every(([k, v]) => now[k as keyof ProfileRecord] === v) ? 'done' : 'not-done';
      },
      () => {
        feedback.hide();
        return 'unknown';
      },
    );
  }

  /** Runs one change under the save guard; a second tap while one runs is ignored. */
  function oneChange(fn: () => Promise<unknown>) {
    return new Promise<void>((resolve) => {
      const ran = saving.run((release) => {
        state.saving = true;
        fn().finally(() => {
          release();
          state.saving = saving.held;
          resolve();
        });
      });
      if (!ran) resolve();
    });
  }

  function editName() {
    if (!state.record) return;
    return oneChange(askName);
  }

  async function askName() {
    const typed = await ctx.platform.dialogs.prompt({
      title: '姓名编辑',
      message: '请输入真实姓名',
      placeholder: '请输入真实姓名',
      confirmText: '确定',
      cancelText: '取消',
    });
    if (typed === null) return;
    const problem = checkNickName(typed);
    if (problem) return feedback.msg(problem, problem === '请输入真实姓名' ? 1000 : 2000);
    await preservation_user_info({ nickName: typed }, () => {
      if (state.customer) state.customer.nickName = typed;
    });
  }

  function editSex() {
    if (!state.record) return;
    return oneChange(askSex);
  }

  async function askSex() {
    const pick = await ctx.platform.dialogs.actionSheet({ actions: ['男', '女'], cancelText: '取消' });
    if (pick !== 0 && pick !== 1) return;
    await preservation_user_info({ sex: String(pick) }, () => {
      if (state.customer) state.customer.sex = pick;
    });
  }

  function uploaded(reply: UploadReply, end: () => void) {
    const url = uploadedUrl(reply);
    // "BUS0000" without the stored picture is no success: its "操作成功" is not shown.
    if (url === null) {
      end();
      return feedback.msg(uploadFailureText(reply));
    }
    void preservation_user_info({ imageUrl: url }, () => {
      if (state.customer) state.customer.imageUrl = url;
    }).finally(end);
    // The my tab shows the new picture at once, without waiting for the save.
    if (ctx.isApp) ctx.events.send(EVENT_UPLOAD, { imageUrl: url }, 'index');
  }

  /** One choose-and-upload at a time, and no other change of the profile meanwhile. */
  function editAvatar() {
    if (!state.record) return;
    return oneChange(
      () =>
        new Promise<void>((end) => {
          // Chooser closed without a picture: the completion never comes, so the guard ends with the chooser.
          chooseAndUpload(ctx, { title: '修改头像', limit: AVATAR_LIMIT, guard: ctx.guard('avatar') }, (reply) => uploaded(reply, end)).then(
            (started) => started || end(),
            () => end(),
          );
        }),
    );
  }

  const ready = load();

  return {
    state,
    ready,
    preservation_user_info,
    editName,
    editSex,
    editAvatar,
    sexText,
    openSafe: () => ctx.openPage('user_safe'),
    back: () => ctx.back.leave(),
  };
}
