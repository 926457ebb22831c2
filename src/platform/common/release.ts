// The started report of an installed release: the service worker drops a release whose start is
// not reported within seconds and reloads the page with the server's build, which it then tells.
import type { Dialogs } from '../types';

export const FELL_BACK_TEXT = '新版本未能正常启动，已恢复为原来的版本';

let reported = false;

/** Tells the worker that this document's client has started; shows its fall-back notice, if any, once. */
export function reportStarted(dialogs: Dialogs): void {
  if (reported || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  reported = true;
  const sw = navigator.serviceWorker;
  const controller = sw.controller;
  if (!controller) return;
  const onMessage = (e: MessageEvent) => {
    const data = e.data as { type?: unknown } | null;
    if (data?.type !== 'hc-fell-back') return;
    sw.removeEventListener('message', onMessage);
    void dialogs.alert(FELL_BACK_TEXT, '禾川网');
  };
  sw.addEventListener('message', onMessage);
  sw.startMessages();
  controller.postMessage({ type: 'hc-started' });
}
