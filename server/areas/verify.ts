import { randomInt } from 'node:crypto';
import { defineArea } from '../registry';
import { ok, Refusal, Codes } from '../envelope';

// Letters only: the client sends `t` and the code run together, so a digit would blur the seam.
// I, l and O are left out because they read like l, I and 0.
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

export function drawCheckCode(): string {
  for (;;) {
    let code = '';
    for (let i = 0; i < 4; i++) code += LETTERS[randomInt(LETTERS.length)];
    if (/[A-Z]/.test(code) && /[a-z]/.test(code)) return code;
  }
}

export const CHECK_SESSION_RE = /^t\d{1,20}$/;

export const verifyArea = defineArea({
  name: 'verify',
  routes: [
    {
      root: 'www',
      path: '/verify/getVerifyCode.do',
      transport: 'jsonp',
      handler(ctx) {
        const t = ctx.param('t') ?? '';
        if (!CHECK_SESSION_RE.test(t)) throw new Refusal(Codes.REFUSED, '参数错误');
        const code = drawCheckCode();
        // Sessions past their life are useless; dropping them keeps the table bounded.
        ctx.db.prepare('DELETE FROM check_codes WHERE issued_at < ?').run(ctx.now() - ctx.settings.checkCodeTtlMs);
        ctx.db
          .prepare('INSERT OR REPLACE INTO check_codes (t, code, issued_at, used) VALUES (?, ?, ?, 0)')
          .run(t, code, ctx.now());
        return ok(code);
      },
    },
  ],
});
