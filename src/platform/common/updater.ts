import type { UpdateInstaller } from '../types';

/**
 * The web update installer, loaded when an update is first handled: the check runs seconds
 * after start and rarely finds anything, so its code stays out of the first load.
 */
export function lazyWebUpdater(fetchFn: typeof fetch): UpdateInstaller | null {
  if (typeof caches === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle || !('serviceWorker' in navigator)) return null;
  let real: Promise<UpdateInstaller> | null = null;
  const load = () =>
    (real ??= import('./update').then((m) => {
      const u = m.webUpdater(fetchFn, typeof __RELEASE_PUBLIC_KEY__ === 'undefined' ? null : __RELEASE_PUBLIC_KEY__);
      if (!u) throw new Error('no web updater');
      return u;
    }));
  return {
    download: (url) => load().then((u) => u.download(url), () => ({ status: 0, file: '' })),
    install: (file, expected) => load().then((u) => u.install(file, expected)),
    cleanUp: () => load().then((u) => u.cleanUp()),
  };
}
