// The client's files kept for a start with no network: the service worker (/sw.js) keeps what it
// serves; what this document loaded before the worker served it is handed over here.

/** The client's own files this document has loaded so far, as paths. */
export function loadedFiles(entries: ReadonlyArray<{ name: string }>, origin: string): string[] {
  const out = new Set<string>();
  for (const e of entries) {
    let url: URL;
    try {
      url = new URL(e.name);
    } catch {
      continue;
    }
    if (url.origin === origin && /^\/(?:assets|img)\/|^\/config\.json$/.test(url.pathname)) out.add(url.pathname);
  }
  return [...out];
}

/** Registers the worker and hands it the files loaded until it serves this document, and those loaded since. */
export function keepForOffline(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof caches === 'undefined') return;
  const sw = navigator.serviceWorker;
  const handOver = (entries: ReadonlyArray<{ name: string }>) => {
    const files = loadedFiles(entries, location.origin);
    if (files.length) sw.controller?.postMessage({ type: 'hc-keep', document: location.pathname, files });
  };
  const watch = () => {
    handOver(performance.getEntriesByType('resource'));
    // Files loaded later may come from the memory cache or a preload begun earlier, past the worker: handed over as they end.
    if (typeof PerformanceObserver === 'undefined') return;
    const batch: PerformanceEntry[] = [];
    new PerformanceObserver((list) => {
      if (!batch.length) setTimeout(() => handOver(batch.splice(0)), 500);
      batch.push(...list.getEntries());
    }).observe({ type: 'resource' });
  };
  // A worker that takes this document over receives what it loaded before.
  if (!sw.controller) sw.addEventListener('controllerchange', watch, { once: true });
  sw.register('/sw.js', { scope: '/' }).then(() => {
    if (sw.controller) watch();
  }, () => undefined);
}
