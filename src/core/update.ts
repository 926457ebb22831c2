// The update check: asks the administration server for the latest published version of the
// client and, when it is newer than the installed one, downloads and installs the package.
import type { ApiResponse } from './envelope';
import { OK } from './envelope';
import type { PageContext } from './context';
import { paths } from './paths';
import { isNewer } from '../platform/common/version';

export interface UpdateRecord {
  version?: string;
  path?: string;
  prompt?: unknown;
}

export { versionParts, compareVersions, isNewer } from '../platform/common/version';

/**
 * The package address: a path ("/pkg/...") stays one, for the installer to resolve on the client's
 * own origin; otherwise "http://" is put in front only when `path` carries no scheme of its own.
 */
export function packageAddress(path: string): string {
  const p = path.trim();
  if (p.startsWith('/') && !p.startsWith('//')) return p;
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(p) ? p : `http://${p}`;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== false && v !== 'false' && v !== 0 && v !== '0';

export interface UpdateOutcome {
  /** Where the check ended: for tests and logs. */
  end: 'no-update' | 'refused' | 'declined' | 'download-failed' | 'install-failed' | 'installed' | 'unavailable';
}

/**
 * Runs one check; returns at once (the promise reports how it ended, for tests).
 * Interactive mode asks and reports every step; silent mode asks only when the record says `prompt`.
 */
export function checkAppUpdate(ctx: PageContext, interactive: boolean): Promise<UpdateOutcome> {
  const { platform } = ctx;
  const dialogs = platform.dialogs;
  const feedback = ctx.page_loading();

  return platform.version().then(
    (installed) =>
      new Promise<UpdateOutcome>((resolve) => {
        ctx.call(paths.updateHistory.getAppLastUpdate, {
          data: { type: 'APP', platform: 'Generic', name: '禾川APP' },
          success: (res: ApiResponse<UpdateRecord>) => {
            if (res.code !== OK) return resolve({ end: 'refused' });
            if (interactive) {
              dialogs.closeSystemWaiting();
              feedback.hide();
            }
            const rec = res.data && typeof res.data === 'object' ? res.data : {};
            if (!isNewer(installed, rec.version) || typeof rec.path !== 'string' || !rec.path.trim()) return resolve({ end: 'no-update' });
            const updater = platform.updater;
            if (!updater) return resolve({ end: 'unavailable' });
            const url = packageAddress(rec.path);
            const ask = interactive || present(rec.prompt);
            const asked = ask
              ? dialogs.confirm({ title: '版本提示', message: `发现新版本v${rec.version}，是否更新？`, cancelText: '否', confirmText: '是' })
              : Promise.resolve(true);
            void asked.then((yes) => {
              if (!yes || !ctx.alive()) return resolve({ end: 'declined' });
              void download(url).then(resolve);
            });

            async function download(address: string): Promise<UpdateOutcome> {
              if (interactive) feedback.show('正在下载...');
              const got = await updater!.download(address).catch(() => ({ status: 0, file: '' }));
              if (got.status !== 200) {
                await cleanUp();
                if (interactive) {
                  feedback.hide();
                  void dialogs.alert('下载wgt失败！');
                }
                return { end: 'download-failed' };
              }
              if (interactive) {
                feedback.hide();
                feedback.show('正在安装...');
              }
              try {
                await updater!.install(got.file, { version: String(rec.version), running: installed });
              } catch (e) {
                await cleanUp();
                if (interactive) {
                  dialogs.closeSystemWaiting();
                  feedback.hide();
                  const err = (e ?? {}) as { code?: unknown; message?: unknown };
                  void dialogs.alert(`安装wgt文件失败[${String(err.code ?? '')}]：${String(err.message ?? '')}`);
                }
                return { end: 'install-failed' };
              }
              await cleanUp();
              if (interactive) {
                feedback.hide();
                void dialogs.alert('安装完成，需要重启应用才能生效！', '禾川网').then(() => platform.restart());
              }
              return { end: 'installed' };
            }

            // Only what this check downloaded goes; a failure is told in interactive mode and the check goes on.
            async function cleanUp(): Promise<void> {
              try {
                await updater!.cleanUp();
              } catch (e) {
                if (interactive) feedback.msg(`清空增量升级包出错: ${e instanceof Error ? e.message : String(e)}`);
              }
            }
          },
          error: () => resolve({ end: 'refused' }),
        });
      }),
    () => ({ end: 'unavailable' as const }),
  );
}
