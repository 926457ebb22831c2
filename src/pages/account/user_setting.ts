import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { KEY_LOG, KEY_TOKEN } from '../../core/keys';
import { forgetKept } from '../../core/kept';

export function userSetting(ctx: PageContext) {
  const state = reactive({ version: '1.1.1' });

  ctx.LOAD.getUserInfo().catch((reply) => ctx.signOut(reply));
  ctx.platform.ready(() => {
    ctx.platform.version().then(
      (v) => void (state.version = v),
      () => undefined,
    );
  });

  /** Ends the session here only: the remembered user name, password and phone stay for the login form. */
  function logout() {
    ctx.local.removeItem(KEY_TOKEN);
    ctx.local.removeItem(KEY_LOG);
    // What this customer last saw goes with the session: the next one on this phone reads none of it.
    // On the web the login page replaces this document, which would cut the removal short.
    void forgetKept(ctx.platform.kept)
      .catch(() => undefined)
      .then(() => ctx.openPage('app_login?url=index', 'slide-in-bottom'));
  }

  function back() {
    if (ctx.isApp) ctx.window?.close();
    else ctx.platform.navigate('index#/user');
  }

  return { state, logout, back };
}
