/*
 * Drives the update check from a published release to its end, with a fake installer in place of
 * the real one. A test publishes a version on the test market, builds a page context with a chosen
 * installed version and queued dialog answers, then awaits `checkAppUpdate`. It judges the run by
 * the returned `end`, by the ordered log of installer calls and by the dialogs shown. Publishing
 * has to come before the check, which asks the server once. The version and address helpers are
 * tested on their own first.
 */
import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../test/kit/market';
import type { UpdateInstaller } from '../platform/types';
import { testPlatform } from '../../test/kit/platform';
import { checkAppUpdate, compareVersions, isNewer, packageAddress } from './update';

const m = useMarket({}, { reset: true, fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] } });

describe('versions', () => {
  // Parts compare as numbers, so 1.0.10 is above 1.0.9 although it sorts lower as text, and a
  // missing part counts as zero (1.0 equals 1.0.0). Text that is no plain dotted number gives
  // null, which is neither older, newer nor equal.
  it.each([
    ['1.1.1', '1.1.2', -1],
    ['1.0.9', '1.0.10', -1],
    ['1.0.10', '1.0.9', 1],
    ['2.0', '1.9.9', 1],
    ['1.0', '1.0.0', 0],
    ['1.2.0', '1.10.0', -1],
    ['1.0.0', '', null],
    ['1.0.0', '1.0.1-beta', null],
    [undefined, '1.0.1', null],
  ])('%s against %s: %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('finds an update only for a newer known version', () => {
    expect(isNewer('1.0.9', '1.0.10')).toBe(true);
    expect(isNewer('1.0.10', '1.0.9')).toBe(false);
    expect(isNewer('1.0.0', '1.0.0')).toBe(false);
    // An unknown version never counts as newer, so a record without one ends as no update.
    expect(isNewer('1.0.0', null)).toBe(false);
  });

  it.each([
    ['127.0.0.1:8080/pkg/1.1.2/release.json', 'http://127.0.0.1:8080/pkg/1.1.2/release.json'],
    ['localhost:8080/pkg/1.1.2/release.json', 'http://localhost:8080/pkg/1.1.2/release.json'],
    ['http://market.example/pkg.json', 'http://market.example/pkg.json'],
    ['https://market.example/pkg.json', 'https://market.example/pkg.json'],
    ['market.example/a?next=http://x', 'http://market.example/a?next=http://x'],
    // A path is resolved by the installer on the client's own origin.
    ['/pkg/1.1.2/release.json', '/pkg/1.1.2/release.json'],
    ['//evil.example/pkg.json', 'http:////evil.example/pkg.json'],
  ])('package address of %s is %s', (path, url) => {
    expect(packageAddress(path)).toBe(url);
  });
});

interface Fake extends UpdateInstaller {
  calls: string[];
}

function fakeUpdater(o: { status?: number; fail?: { code: number; message: string } } = {}): Fake {
  const calls: string[] = [];
  return {
    calls,
    async download(url) {
      calls.push(`download ${url}`);
      // Returning the address as the file lets the install entry in the log show that it was
      // handed this very download.
      return { status: o.status ?? 200, file: url };
    },
    async install(file, expected) {
      calls.push(`install ${file} ${expected.version} over ${expected.running}`);
      // Thrown as a plain object, not an Error: the check reads `code` and `message` off whatever
      // it catches.
      if (o.fail) throw o.fail;
    },
    async cleanUp() {
      calls.push('cleanUp');
    },
  };
}

function setup(installed: string, updater: Fake | null, answers: boolean[] = []) {
  const t = testPlatform({ persona: 'android', origin: m.origin });
  const restart = vi.fn();
  // The check reads these three from the platform when it runs, so replacing them here is enough.
  Object.assign(t.platform, { version: async () => installed, updater, restart });
  t.dialogs.answers.push(...answers);
  return { t, ctx: t.main(), restart };
}

const publish = (input: Record<string, unknown>) => m.server.operator.act('update', 'publish', input);
const kinds = (t: ReturnType<typeof testPlatform>, kind: string) => t.dialogs.log.filter((l) => l.kind === kind);

describe('checkAppUpdate', () => {
  it('interactive: asks, downloads the package with "http://" put in front, installs, cleans up and restarts on "确定"', async () => {
    publish({ version: '1.1.2', path: '127.0.0.1:8080/pkg/1.1.2/release.json' });
    const up = fakeUpdater();
    const { t, ctx, restart } = setup('1.1.1', up, [true]);
    const outcome = await checkAppUpdate(ctx, true);
    expect(outcome.end).toBe('installed');
    expect(kinds(t, 'confirm')[0].options).toMatchObject({ title: '版本提示', message: '发现新版本v1.1.2，是否更新？', cancelText: '否', confirmText: '是' });
    expect(up.calls).toEqual(['download http://127.0.0.1:8080/pkg/1.1.2/release.json', 'install http://127.0.0.1:8080/pkg/1.1.2/release.json 1.1.2 over 1.1.1', 'cleanUp']);
    expect(kinds(t, 'alert').map((l) => l.text)).toEqual(['安装完成，需要重启应用才能生效！']);
    // The check resolves without waiting for the closing alert, and the restart hangs on that
    // alert; this lets the pending promises run first.
    await vi.advanceTimersByTimeAsync(0);
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('never "updates" to an older or equal version (1.0.10 installed, 1.0.9 published)', async () => {
    publish({ version: '1.0.9' });
    const up = fakeUpdater();
    const { t, ctx } = setup('1.0.10', up);
    expect((await checkAppUpdate(ctx, true)).end).toBe('no-update');
    expect(up.calls).toEqual([]);
    expect(kinds(t, 'confirm')).toEqual([]);
  });

  it('silent: installs without asking and says nothing; with `prompt` it asks first', async () => {
    publish({ version: '1.0.10', path: 'http://127.0.0.1:8080/pkg/1.0.10/release.json' });
    const quiet = setup('1.0.9', fakeUpdater());
    expect((await checkAppUpdate(quiet.ctx, false)).end).toBe('installed');
    expect(quiet.t.dialogs.log).toEqual([]);
    // Only the interactive branch restarts; a silent install leaves the app running.
    expect(quiet.restart).not.toHaveBeenCalled();

    publish({ version: '1.0.11', prompt: true });
    const asked = setup('1.0.9', fakeUpdater(), [true]);
    expect((await checkAppUpdate(asked.ctx, false)).end).toBe('installed');
    // The prompt brings the question but not the closing alert, so the confirm is the only entry.
    expect(asked.t.dialogs.log.map((l) => l.kind)).toEqual(['confirm']);

    // Runs against the same 1.0.11 record, so only the answer differs from the case above.
    const declined = setup('1.0.9', fakeUpdater(), [false]);
    expect((await checkAppUpdate(declined.ctx, false)).end).toBe('declined');
  });

  it('tells a failed download and a failed install in interactive mode, cleaning up after both', async () => {
    publish({ version: '1.1.2' });
    const dl = fakeUpdater({ status: 404 });
    const a = setup('1.0.0', dl, [true]);
    expect((await checkAppUpdate(a.ctx, true)).end).toBe('download-failed');
    expect(kinds(a.t, 'alert').map((l) => l.text)).toEqual(['下载wgt失败！']);
    // Cleaning up comes last even though nothing was installed: any status but 200 skips the
    // install.
    expect(dl.calls.at(-1)).toBe('cleanUp');

    const inst = fakeUpdater({ fail: { code: 20, message: '文件校验失败：/assets/index.js' } });
    const b = setup('1.0.0', inst, [true]);
    expect((await checkAppUpdate(b.ctx, true)).end).toBe('install-failed');
    expect(kinds(b.t, 'alert').map((l) => l.text)).toEqual(['安装wgt文件失败[20]：文件校验失败：/assets/index.js']);
    expect(inst.calls.at(-1)).toBe('cleanUp');
    expect(b.restart).not.toHaveBeenCalled();
  });

  it('a version published without a path is fetched from the client\'s own server', async () => {
    publish({ version: '1.1.2' });
    const up = fakeUpdater();
    expect((await checkAppUpdate(setup('1.0.0', up, [true]).ctx, true)).end).toBe('installed');
    expect(up.calls[0]).toBe('download /pkg/1.1.2/release.json');
  });

  it('a refused reply ends the check without a word, even with a newer version published', async () => {
    publish({ version: '1.1.2' });
    const up = fakeUpdater();
    // A yes is queued, so a question asked by mistake would go on to a download and show in the
    // installer's log.
    const { t, ctx } = setup('1.0.0', up, [true]);
    await fetch(`${m.origin}/operator/api/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/tools/app/updateHistory/getAppLastUpdate', kind: 'code', code: 'BUS0002', msg: '系统繁忙' }),
    });
    expect((await checkAppUpdate(ctx, true)).end).toBe('refused');
    expect(t.dialogs.log).toEqual([]);
    expect(up.calls).toEqual([]);
  });

  it('a failed server call ends the check without a word', async () => {
    m.server.operator.act('update', 'withdraw', {});
    const { t, ctx } = setup('1.0.0', fakeUpdater());
    await fetch(`${m.origin}/operator/api/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/tools/app/updateHistory/getAppLastUpdate', kind: 'drop' }),
    });
    // The error callback resolves with the same end as a refused reply, so the caller gets an
    // outcome and not a rejection.
    expect((await checkAppUpdate(ctx, true)).end).toBe('refused');
    expect(t.dialogs.log).toEqual([]);
  });
});
