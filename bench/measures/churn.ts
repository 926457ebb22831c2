// Window churn: open and close many windows across several pages, then compare memory with before.
import type { CDPSession, Page } from 'playwright-core';
import { atMost, judge, memory, newPhone, perRunDifference, shortNote, repeat, sleep, stat, waitMark, type Row, type Section } from '../lib';
import { BUY_TILES, FOOTER_READY, HOME_READY, SELL_TILES, type Env } from '../screens';

// CHURN_N: the windows of the judged churn; CHURN_LONG_N: the windows of the long one, whose growth
// tells whether what grew keeps growing or was a cache filling up once.
export const CHURN_WINDOWS = Number(process.env.CHURN_N ?? 200);
export const CHURN_LONG_WINDOWS = Math.max(CHURN_WINDOWS, Number(process.env.CHURN_LONG_N ?? 600));
/** The script's objects may grow this much over the churn, and over the long churn only this many points more. */
export const CHURN_BUDGET = { growthPct: 5, morePoints: 1 };

/** A control of the main page that opens a window: a text (the nth element showing exactly it), or an entry of the "+" menu. */
type Opener = { name: string; text: string; nth: number; menu?: boolean };

function openers(homeBuilt: boolean): Opener[] {
  const menus: Opener[] = ['我要卖货', '我要买货'].map((t) => ({ name: `+ menu ${t}`, text: t, nth: 0, menu: true }));
  if (!homeBuilt) return menus;
  return [
    ...SELL_TILES.map((t): Opener => ({ name: `sell tile ${t}`, text: t, nth: 0 })),
    ...BUY_TILES.map((t): Opener => ({ name: `buy tile ${t}`, text: t, nth: SELL_TILES.includes(t) ? 1 : 0 })),
    ...[0, 1, 2].map((i): Opener => ({ name: `quote link ${i + 1}`, text: '回收行情报价', nth: i })),
    ...menus,
  ];
}

/**
 * One open and close, run inside the page so that 200 of them take seconds: click the
 * control, wait for the new window to end its show animation, system back until only the
 * main window is left. Resolves to the opened window's address, or null.
 */
function cycle(page: Page, o: Opener): Promise<string | null> {
  return page.evaluate(async (o) => {
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    const until = async (f: () => boolean, ms: number) => {
      const end = performance.now() + ms;
      while (!f()) {
        if (performance.now() > end) return false;
        await frame();
      }
      return true;
    };
    const wins = () => [...document.querySelectorAll<HTMLElement>('.win')];
    const main = wins()[0];
    const find = (text: string, nth: number, exact: boolean) =>
      [...main.querySelectorAll<HTMLElement>('*')].filter((el) => {
        const t = (el.textContent ?? '').trim();
        if (exact ? t !== text : !t.includes(text)) return false;
        // The innermost element with that text, and one that is on screen.
        return ![...el.children].some((c) => (c.textContent ?? '').includes(text)) && el.getClientRects().length > 0;
      })[nth];
    if (o.menu) {
      main.querySelector<HTMLElement>('button.centre')?.click();
      await until(() => !!find(o.text, 0, true), 1000);
    }
    const el = find(o.text, o.nth, o.text !== '回收行情报价');
    if (!el) return null;
    el.click();
    const shown = await until(() => {
      const w = wins();
      const top = w[w.length - 1];
      return w.length >= 2 && !top.hidden && ![...top.classList].some((c) => c.startsWith('win-anim-'));
    }, 8000);
    const w = wins();
    const addr = shown ? (w[w.length - 1].dataset.win ?? '') : null;
    for (let i = 0; i < 6 && wins().length > 1; i++) {
      history.back();
      await until(() => wins().length <= 1, 2000);
    }
    // A menu left open covers the page.
    main.querySelector<HTMLElement>('.menu-mask')?.click();
    if (wins().length > 1) throw new Error('windows did not close');
    return addr;
  }, o);
}

/** Objects in a heap snapshot, counted and sized by kind and constructor name. */
type HeapCensus = Map<string, { count: number; size: number }>;

async function heapCensus(cdp: CDPSession): Promise<HeapCensus> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [iType, iName, iSize] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const out: HeapCensus = new Map();
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + iType]];
    // Hidden and synthetic nodes are the engine's own bookkeeping.
    if (type === 'hidden' || type === 'synthetic' || type === 'number') continue;
    const name = type === 'string' || type === 'concatenated string' || type === 'sliced string' ? '(string)' : snap.strings[snap.nodes[i + iName]];
    const key = `${type} ${name}`.slice(0, 80);
    const e = out.get(key) ?? { count: 0, size: 0 };
    e.count++;
    e.size += snap.nodes[i + iSize];
    out.set(key, e);
  }
  return out;
}

/** Compiled code and DevTools' own records (network bodies, animation snapshots): not the page's objects. */
const NOT_THE_PAGES = /^(code |native blink::(Inspector|NetworkResourcesData))/;

/** What grew between two censuses, largest growth first; first the growth of the page's own objects. */
const ownSize = (c: HeapCensus) => [...c].filter(([k]) => !NOT_THE_PAGES.test(k)).reduce((sum, [, v]) => sum + v.size, 0);

/**
 * The script's own objects: what the page's code can hold on to (objects, closures, arrays, strings,
 * ...), without the engines' internals (V8's "system /" objects, object shapes, Blink's style and
 * font caches, the browser-capped resource-timing buffer). A leak of the page shows here; the
 * engines' caches fill up to their own limits.
 */
const SCRIPT_TYPES = /^(object|closure|array|regexp|symbol|bigint|string|concatenated string|sliced string) /;
const isScripts = (key: string) => SCRIPT_TYPES.test(key) && !/^(object shape|\w+ system \/)/.test(key);
const scriptSize = (c: HeapCensus) => [...c].filter(([k]) => isScripts(k)).reduce((sum, [, v]) => sum + v.size, 0);

/** Blink's style cache (computed styles and the matched-properties cache) and the resource-timing buffer: the engine fills them to its own caps. */
const STYLE_CACHE = /^native blink::(ComputedStyle|CachedMatchedProperties)/;
const RESOURCE_TIMINGS = /^native (blink::)?PerformanceResourceTiming$/;
const totalOf = (c: HeapCensus, re: RegExp) =>
  [...c].filter(([k]) => re.test(k)).reduce((sum, [, v]) => ({ count: sum.count + v.count, size: sum.size + v.size }), { count: 0, size: 0 });

function retained(before: HeapCensus, after: HeapCensus, top = 10): string[] {
  const own = ownSize;
  const ownBefore = own(before);
  const head = `page's own objects (without compiled code and DevTools' records) ${(ownBefore / 1024).toFixed(0)} KB → ${(own(after) / 1024).toFixed(0)} KB (${(((own(after) - ownBefore) / ownBefore) * 100).toFixed(1)} %)`;
  const grown: Array<{ key: string; count: number; size: number }> = [];
  for (const [key, a] of after) {
    const b = before.get(key) ?? { count: 0, size: 0 };
    if (a.size > b.size && a.count > b.count) grown.push({ key, count: a.count - b.count, size: a.size - b.size });
  }
  const line = (g: (typeof grown)[number]) => `${g.key} +${g.count} (+${(g.size / 1024).toFixed(1)} KB)`;
  grown.sort((x, y) => y.size - x.size);
  return [
    head,
    ...grown.filter((g) => !NOT_THE_PAGES.test(g.key)).slice(0, top).map(line),
    `not the page's: ${grown.filter((g) => NOT_THE_PAGES.test(g.key)).slice(0, 3).map(line).join('; ')}`,
    `the script's: ${grown.filter((g) => isScripts(g.key)).slice(0, 8).map(line).join('; ')}`,
  ];
}

/** Before, after the churn and after the long churn. */
interface Sizes {
  before: number;
  after: number;
  long: number;
}

export interface ChurnRun {
  before: Awaited<ReturnType<typeof memory>>;
  after: Awaited<ReturnType<typeof memory>>;
  pages: string[];
  opened: number;
  /** Windows opened and closed when the long churn ended (counted from the start). */
  openedLong: number;
  /** With `snapshots`: the objects that grew over the churn. */
  grown?: string[];
  /** With `snapshots`: bytes of the page's own objects. */
  own?: Sizes;
  /** With `snapshots`: bytes of the script's own objects. */
  script?: Sizes;
  /** With `snapshots`: bytes of Blink's style cache. */
  styleCache?: Sizes;
  /** With `snapshots`: entries of the resource-timing buffer. */
  timings?: Sizes;
}

async function churnOnce(env: Env, homeBuilt: boolean, snapshots = false): Promise<ChurnRun> {
  // Memory does not depend on CPU speed: unthrottled, with animations sped up, so a run takes minutes not tens.
  const phone = await newPhone(env.browser, { own: env.own, storage: env.storage, cpu: 1, watches: { ready: homeBuilt ? HOME_READY : FOOTER_READY } });
  try {
    const { page, cdp } = phone;
    // DevTools keeps a record of every animation it has seen; released before each measurement so
    // that its own records do not count as the page's memory.
    const animations: string[] = [];
    cdp.on('Animation.animationCreated', (e: { id: string }) => animations.push(e.id));
    const release = async () => {
      const ids = animations.splice(0);
      if (ids.length) await cdp.send('Animation.releaseAnimations', { animations: ids }).catch(() => undefined);
    };
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 10 });
    await page.goto(`${env.origin}/?persona=android`, { waitUntil: 'commit' });
    if (!(await waitMark(page, 'ready', 30_000))) throw new Error('main page did not get ready');
    await sleep(500);
    // Warm-up: each opener once (loads its chunks and the shared dialogs); keep those that open a window.
    const usable: Opener[] = [];
    const pages = new Set<string>();
    for (const o of openers(homeBuilt)) {
      const addr = await cycle(page, o);
      if (addr !== null) {
        usable.push(o);
        pages.add(addr.replace(/[?#].*$/, ''));
      }
    }
    if (!usable.length) throw new Error('no control of the main page opened a window');
    await sleep(1500);
    await release();
    const censusBefore = snapshots ? await heapCensus(cdp) : null;
    const before = await memory(cdp);
    let count = 0;
    let i = 0;
    const churnTo = async (windows: number) => {
      for (; count < windows && i < windows * 2; i++) {
        const addr = await cycle(page, usable[i % usable.length]);
        if (addr !== null) count++;
      }
      // Toasts and delayed closes end on their own timers.
      await sleep(2500);
      await release();
    };
    await churnTo(CHURN_WINDOWS);
    const after = await memory(cdp);
    const opened = count;
    const censusAfter = censusBefore ? await heapCensus(cdp) : null;
    // The long churn goes on in the same phone from where the churn ended, against the same baseline:
    // a second phone would bring its own warm-up and baseline, whose noise is as large as the point
    // to be told apart.
    const censusLong = censusBefore && CHURN_LONG_WINDOWS > CHURN_WINDOWS ? (await churnTo(CHURN_LONG_WINDOWS), await heapCensus(cdp)) : censusAfter;
    const grown = censusBefore && censusAfter ? retained(censusBefore, censusAfter) : undefined;
    const sizes = (f: (c: HeapCensus) => number): Sizes | undefined =>
      censusBefore && censusAfter && censusLong ? { before: f(censusBefore), after: f(censusAfter), long: f(censusLong) } : undefined;
    return {
      before,
      after,
      pages: [...pages].sort(),
      opened,
      openedLong: count,
      grown,
      own: sizes(ownSize),
      script: sizes(scriptSize),
      styleCache: sizes((c) => totalOf(c, STYLE_CACHE).size),
      timings: sizes((c) => totalOf(c, RESOURCE_TIMINGS).count),
    };
  } finally {
    await phone.close();
  }
}

const group = 'window churn';
const growth = (x: Sizes | undefined, k: 'after' | 'long') => (x ? ((x[k] - x.before) / x.before) * 100 : NaN);

/** The table's lines of the churn runs; `asked`: the runs asked for. */
export function churnRows(runs: ChurnRun[], asked: number): Row[] {
  const pct = (k: 'heap' | 'nodes') => stat(runs.map((r) => ((r.after[k] - r.before[k]) / r.before[k]) * 100));
  const heapPct = pct('heap');
  const ownPct = stat(runs.map((r) => growth(r.own, 'after')));
  const scriptPct = stat(runs.map((r) => growth(r.script, 'after')));
  const scriptLongPct = stat(runs.map((r) => growth(r.script, 'long')));
  // Bounded: what the script keeps over the long churn is hardly more than over the churn.
  const more = perRunDifference(runs, (r) => growth(r.script, 'long'), (r) => growth(r.script, 'after'));
  const nodesPct = pct('nodes');
  const listeners = stat(runs.map((r) => r.after.listeners - r.before.listeners));
  const within = (x: ReturnType<typeof stat>) => judge(x, asked, atMost(CHURN_BUDGET.growthPct));
  const kb = (k: 'before' | 'after') => stat(runs.map((r) => r[k].heap / 1024));
  const ownKb = (k: 'before' | 'after') => stat(runs.map((r) => (r.own ? r.own[k] / 1024 : NaN)));
  const cacheKb = (k: 'after' | 'long') => stat(runs.map((r) => (r.styleCache ? (r.styleCache[k] - r.styleCache.before) / 1024 : NaN)));
  const timings = (k: 'before' | 'after' | 'long') => stat(runs.map((r) => r.timings?.[k] ?? NaN));
  const median = (x: ReturnType<typeof stat>, d = 1) => (x ? x.median.toFixed(d) : '?');
  const N = CHURN_WINDOWS;
  const LONG = CHURN_LONG_WINDOWS;
  return [
    { group, figure: `JS heap after GC, V8 in use, after ${N} windows (reference = before)`, unit: 'KB', ours: kb('after'), reference: kb('before') },
    { group, figure: 'JS heap growth, V8 in use (with compiled code and DevTools records)', unit: '%', ours: heapPct, note: 'what grew: see the snapshot note' },
    { group, figure: `page's objects after ${N} windows, heap snapshot (reference = before)`, unit: 'KB', ours: ownKb('after'), reference: ownKb('before') },
    {
      group,
      figure: "JS heap growth, page's objects (snapshot without compiled code, DevTools records)",
      unit: '%',
      ours: ownPct,
      budget: 'reported',
      note: "with Blink's style cache and the resource-timing buffer, which fill to their caps: see their lines",
    },
    {
      group,
      figure: `JS heap growth, the script's objects over ${N} windows (objects, closures, arrays, strings; no engine internals)`,
      unit: '%',
      ours: scriptPct,
      budget: `≤ ${CHURN_BUDGET.growthPct}%`,
      verdict: within(scriptPct),
      note: shortNote(scriptPct, asked) ?? "what the page's code can keep",
    },
    {
      group,
      figure: `JS heap growth, the script's objects over ${LONG} windows (the same phone, on from the ${N})`,
      unit: '%',
      ours: scriptLongPct,
    },
    {
      group,
      figure: `the script's objects: growth over ${LONG} windows minus growth over ${N}`,
      unit: 'pt',
      ours: more,
      budget: `≤ ${CHURN_BUDGET.morePoints} pt`,
      verdict: judge(more, asked, atMost(CHURN_BUDGET.morePoints)),
      note: shortNote(more, asked) ?? 'percentage points, per run: bounded if what grew stops growing',
    },
    {
      group,
      figure: `Blink's style cache (computed styles, matched properties): growth over ${N} windows`,
      unit: 'KB',
      ours: cacheKb('after'),
      budget: 'reported',
      note: `over ${LONG} windows: ${median(cacheKb('long'))} KB`,
    },
    {
      group,
      figure: `resource-timing buffer: entries after ${N} windows (reference = before)`,
      unit: 'count',
      ours: timings('after'),
      reference: timings('before'),
      budget: 'reported',
      note: `after ${LONG} windows: ${median(timings('long'), 0)}; the browser caps the buffer`,
    },
    {
      group,
      figure: `DOM nodes after ${N} windows (reference = before)`,
      unit: 'count',
      ours: stat(runs.map((r) => r.after.nodes)),
      reference: stat(runs.map((r) => r.before.nodes)),
    },
    { group, figure: 'DOM node growth', unit: '%', ours: nodesPct, budget: '≤ 5%', verdict: within(nodesPct) },
    {
      group,
      figure: 'event listeners left behind',
      unit: 'count',
      ours: listeners,
      reference: stat(runs.map((r) => r.before.listeners)),
      budget: '0',
      verdict: judge(listeners, asked, atMost(0)),
      note: 'reference = listeners before the churn',
    },
    { group, figure: 'documents after churn', unit: 'count', ours: stat(runs.map((r) => r.after.documents)) },
  ];
}

export async function churn(env: Env, homeBuilt: boolean): Promise<Section> {
  const notes: string[] = [];
  // Each run warms itself up (every control once) before its baseline, and takes a heap snapshot
  // before, after the churn and after the long churn: the V8 figure also holds the code compiled
  // while the churn ran hot and DevTools' own records, which the page does not keep.
  const runs = await repeat('window churn', env.runs, () => churnOnce(env, homeBuilt, true), notes, false);
  if (runs.length) {
    notes.push(
      `churn pages: ${runs[0].pages.join(', ')}; windows opened and closed per run: ${runs.map((r) => r.opened).join(', ')}; with the long churn: ${runs.map((r) => r.openedLong).join(', ')}`,
    );
  }
  const rows = churnRows(runs, env.runs);
  // What grew, from the snapshots of the run whose page's objects grew most.
  const worst = [...runs].sort((a, b) => (b.own ? b.own.after / b.own.before : 0) - (a.own ? a.own.after / a.own.before : 0))[0];
  if (worst?.grown) notes.push(`churn heap snapshots (run with the most growth, V8 heap ${(((worst.after.heap - worst.before.heap) / worst.before.heap) * 100).toFixed(1)} %): ${worst.grown.join('; ')}`);
  return { rows, notes };
}
