import { reactive } from 'vue';
import type { PageContext } from '../../core/context';

export const KEFU_TITLE = '在线客服';
export const KEFU_MISSING = '客服暂未开通';

/**
 * The sandbox of the framed chat. An outside chat keeps its own origin, so it may
 * keep its storage; a chat on the client's own origin must not, or its script
 * could reach the client's session.
 */
export function chatSandbox(chatUrl: string, ownOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups';
  try {
    return new URL(chatUrl, ownOrigin).origin === ownOrigin ? base : `${base} allow-same-origin`;
  } catch {
    return base;
  }
}

/** The chat address when it is an http(s) address, else null. */
export function chatAddress(chatUrl: string, ownOrigin: string): string | null {
  if (!chatUrl) return null;
  try {
    const u = new URL(chatUrl, ownOrigin);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

/** The customer-service page: the market's outside chat framed below the header. */
export function appKefu(ctx: PageContext, ownOrigin: string) {
  const state = reactive({ src: null as string | null, sandbox: '', loaded: false, missing: false });
  const feedback = ctx.feedback;
  const address = chatAddress(ctx.market.chatUrl, ownOrigin);

  feedback.show();
  ctx.timers.setTimeout(() => {
    if (address) {
      state.sandbox = chatSandbox(address, ownOrigin);
      state.src = address;
    } else {
      state.missing = true;
    }
    ctx.timers.setTimeout(() => feedback.hide(), 1000);
  }, 100);

  return {
    state,
    /** The frame has loaded: it shows itself. */
    loaded() {
      state.loaded = true;
    },
    /** Back: the window slides out to the bottom; on the web an ordinary back. */
    back() {
      if (ctx.window) ctx.window.close('slide-in-bottom');
      else ctx.back.leave();
    },
  };
}
