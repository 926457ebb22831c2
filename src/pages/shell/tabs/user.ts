import { reactive } from 'vue';
import type { PageContext } from '../../../core/context';
import { type ApiResponse, OK } from '../../../core/envelope';
import type { Customer } from '../../../core/session';
import { type TabHost, returnWatcher } from './order';
import { paths } from '../../../core/paths';
import { EVENT_LOGIN, EVENT_UPLOAD } from '../../../core/keys';

export const USER_ROWS = [
  { text: '我的账户', page: 'user_account' },
  { text: '支付信息', page: 'user_payinfo' },
  { text: '地址管理', page: 'user_address' },
  { text: '安全中心', page: 'user_safe' },
  { text: '设置', page: 'user_setting' },
] as const;

/** An avatar address the client can show: none, or a relative "../" one, gives the default picture. */
export function avatarOf(imageUrl: unknown, fallback: string): string {
  return typeof imageUrl !== 'string' || imageUrl === '' || imageUrl.includes('../') ? fallback : imageUrl;
}

/** "{nickName} (已认证)" when verified, else "{nickName} (未认证)". */
export function accountText(nickName: unknown, status: string): string {
  const name = nickName === undefined || nickName === null ? '' : String(nickName);
  return name + (status === '1' ? ' (已认证)' : ' (未认证)');
}

/** The my tab: the customer's avatar, name and verification state, and the entries of the profile pages. */
export function user(ctx: PageContext, host: TabHost | null = null) {
  const state = reactive({
    userInfo: {} as Partial<Customer>,
    /** Identity verification: "1" verified, anything else not. */
    status: '0',
  });
  // Its own feedback object: another tab's hide must not take down this tab's waiting dialog.
  const feedback = ctx.page_loading();
  const openAndReturn = returnWatcher(ctx);
  let shownBefore = false;
  let asked = 0;

  /** No customer: nothing of the last one stays on the tab. */
  function forget() {
    asked++;
    state.userInfo = {};
    state.status = '0';
  }

  function askStatus(sn: string, mine: number) {
    ctx.call(paths.customer.getCustomerCards, {
      data: { cSn: sn },
      // With no network the verification last seen, beside the record last seen.
      lastSeen: true,
      success(reply: ApiResponse<{ status?: unknown }>) {
        if (mine !== asked) return;
        const status = reply.data && typeof reply.data === 'object' ? reply.data.status : undefined;
        // Verified only on the market's word: any other reply leaves the customer unverified.
        state.status = reply.code === OK && status !== undefined && status !== null ? String(status) : '0';
      },
      error() {
        if (mine === asked) state.status = '0';
      },
    });
  }

  function load(quiet = false) {
    if (!ctx.getStorageToken()) forget();
    const mine = ++asked;
    if (!quiet) feedback.show();
    // The tab shows the record: with no network, the one last seen (the page says so).
    ctx.LOAD.getUserInfos({ lastSeen: true }).then(
      (reply) => {
        if (mine !== asked) return feedback.hide();
        const info = { ...((reply.data && typeof reply.data === 'object' ? reply.data : {}) as Customer) };
        info.imageUrl = avatarOf(info.imageUrl, ctx.market.defaultAvatar);
        // Another customer: the last one's verification is not theirs.
        if (info.sn !== state.userInfo.sn) state.status = '0';
        state.userInfo = info;
        feedback.hide();
        askStatus(String(info.sn ?? ''), mine);
      },
      (e: unknown) => {
        feedback.hide();
        if (mine === asked) forget();
        ctx.signOut(e);
      },
    );
  }

  /** Every show hides the service button; returns after the first reload quietly. */
  function shown() {
    host?.hideService?.();
    host?.setTitle?.('我的');
    if (shownBefore) load(true);
    else load();
    shownBefore = true;
  }

  ctx.events.on(EVENT_LOGIN, () => load());
  ctx.events.on(EVENT_UPLOAD, (detail) => {
    const imageUrl = (detail as { imageUrl?: unknown } | null)?.imageUrl;
    if (typeof imageUrl === 'string') state.userInfo.imageUrl = avatarOf(imageUrl, ctx.market.defaultAvatar);
  });

  return {
    state,
    rows: USER_ROWS,
    account: () => accountText(state.userInfo.nickName, state.status),
    load,
    shown,
    // Back from a profile page: a quiet reload shows what was changed there (the name, the verification).
    open: (page: string) => openAndReturn(page, () => load(true), forget),
  };
}
