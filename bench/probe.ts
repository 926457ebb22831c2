// What the bench puts into every document it opens, before the client's own scripts run.
// It is plain script text (not a serialised function), so no build helper can leak into it.

/** What counts as "shown": checked once per frame until it holds. */
export interface ShowCondition {
  /** Look inside the topmost window whose address starts with this; else the whole document. */
  win?: string;
  /** Only in a document whose path starts with this (the watch rides in sessionStorage across loads). */
  path?: string;
  /** The splash must have started to close. */
  splash?: boolean;
  /** No waiting dialog may be visible (the page overlay or the system one). */
  noWaiting?: boolean;
  /** Texts that must all be in the root. */
  texts?: string[];
  /** Selectors that must all match a visible element in the root. */
  selectors?: string[];
  /** At least this many characters of text outside the page header. */
  minContent?: number;
}

export interface Mark {
  at: number;
  result: 'shown' | 'notBuilt';
  settledAt?: number;
}

export const PROBE = String.raw`
(() => {
  if (window.__bench) return;
  // Build tools name functions with a helper; give evaluated code one too.
  window.__name = window.__name || ((f) => f);
  const B = (window.__bench = { marks: {}, longtasks: [], fcp: null, lcp: null, watching: {} });
  const abs = (rel) => performance.timeOrigin + rel;
  const now = () => abs(performance.now());
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) B.longtasks.push({ start: abs(e.startTime), duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') B.fcp = e.startTime;
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((l) => {
      const all = l.getEntries();
      if (all.length) B.lcp = all[all.length - 1].startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch (e) {
    B.observerError = String(e);
  }
  const onTap = (e) => {
    const at = abs(e.timeStamp);
    B.tapAt = at;
    try { sessionStorage.setItem('bench.tapAt', String(at)); } catch (_) {}
  };
  addEventListener('touchstart', onTap, { capture: true, passive: true });
  addEventListener('mousedown', (e) => { if (!e.sourceCapabilities || !e.sourceCapabilities.firesTouchEvents) onTap(e); }, { capture: true, passive: true });

  const visible = (el) => !!el && el.isConnected && (el.checkVisibility ? el.checkVisibility({ visibilityProperty: true }) : el.getClientRects().length > 0);
  const waitingShown = () => {
    for (const el of document.querySelectorAll('.waiting-overlay, .sys-waiting')) if (visible(el)) return true;
    return false;
  };
  const rootOf = (cond) => {
    if (!cond.win) return document.body;
    const wins = document.querySelectorAll('.win');
    for (let i = wins.length - 1; i >= 0; i--) {
      const w = wins[i];
      if ((w.dataset.win || '').startsWith(cond.win) && !w.hidden) return w;
    }
    return null;
  };
  // The checks that need no layout come first: one that asks for visibility makes the engine lay the
  // page out there and then, a cost of the probe's own in the figure it measures.
  const check = (cond) => {
    const root = rootOf(cond);
    if (!root) return null;
    const text = root.textContent || '';
    if (cond.splash) {
      const s = document.getElementById('splash');
      if (s && !s.dataset.closing) return null;
    }
    if (!text.includes('该页面暂未开放')) {
      for (const t of cond.texts || []) if (!text.includes(t)) return null;
    }
    if (!visible(root)) return null;
    if (text.includes('该页面暂未开放')) return 'notBuilt';
    if (cond.noWaiting && waitingShown()) return null;
    for (const sel of cond.selectors || []) {
      let ok = false;
      for (const el of root.querySelectorAll(sel)) if (visible(el)) { ok = true; break; }
      if (!ok) return null;
    }
    if (cond.minContent) {
      let header = 0;
      for (const h of root.querySelectorAll('.van-nav-bar, .page-header')) header += (h.textContent || '').length;
      if (text.replace(/\s+/g, '').length - header < cond.minContent) return null;
    }
    return 'shown';
  };
  const settled = (cond) => {
    const root = rootOf(cond);
    return !!root && ![...root.classList].some((c) => c.startsWith('win-anim-'));
  };
  B.watch = (name, cond) => {
    B.watching[name] = cond;
    delete B.marks[name];
    const tick = () => {
      if (B.watching[name] !== cond) return;
      const m = B.marks[name];
      if (m) {
        if (!cond.win || settled(cond)) { m.settledAt = now(); return; }
      } else {
        const r = check(cond);
        if (r) {
          B.marks[name] = { at: now(), result: r };
          if (r !== 'shown') return;
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  // A watch handed over from the previous document of this tab.
  try {
    const raw = sessionStorage.getItem('bench.watch');
    if (raw) {
      const { name, cond } = JSON.parse(raw);
      if (!cond.path || location.pathname.startsWith(cond.path)) B.watch(name, cond);
    }
  } catch (_) {}
})();
`;
