import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../test/kit/market';
import { testPlatform } from '../../../test/kit/platform';
import { userSetting } from './user_setting';
import { KEY_LOG, KEY_PASS, KEY_PHONE, KEY_TOKEN, KEY_USER } from '../../core/keys';

const market = useMarket();

async function settings(signedIn: boolean) {
  const t = testPlatform({ persona: 'ios', origin: market.origin, config: { version: '2.3.4' } });
  if (signedIn) {
    t.local.setItem(KEY_TOKEN, await market.login());
    t.local.setItem(KEY_LOG, JSON.stringify({ code: 'BUS0000', data: { sn: 'C10001' } }));
  }
  t.local.setItem(KEY_USER, 'trader01');
  t.local.setItem(KEY_PHONE, '13912345678');
  await t.credentials.set(KEY_PASS, 'hc123456');
  t.main().openPage('user_setting');
  await vi.waitFor(() => expect(t.windows!.get('user_setting')?.ctx).toBeDefined());
  return { t, page: userSetting(t.windows!.get('user_setting')!.ctx!) };
}

describe('settings', () => {
  it('shows the installed version and signs out keeping the remembered login fields', async () => {
    const { t, page } = await settings(true);
    await vi.waitFor(() => expect(page.state.version).toBe('2.3.4'));
    page.logout();
    expect(t.local.getItem(KEY_TOKEN)).toBeNull();
    expect(t.local.getItem(KEY_LOG)).toBeNull();
    expect([t.local.getItem(KEY_USER), t.local.getItem(KEY_PHONE), await t.credentials.get(KEY_PASS)]).toEqual(['trader01', '13912345678', 'hc123456']);
    await vi.waitFor(() => expect(t.windows!.get('app_login?url=index')?.animation).toBe('slide-in-bottom'));
  });

  it('ends in the sign-out without a session', async () => {
    const { t } = await settings(false);
    await vi.waitFor(() => expect(t.windows!.get('app_login?url=user_setting')).toBeDefined(), { timeout: 2000 });
    expect(await t.credentials.get(KEY_PASS)).toBeNull();
  });
});
