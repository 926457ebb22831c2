// Window churn: open and close many windows across several pages, then compare memory with before.
import type { Page } from 'playwright-core';
import { memory, newPhone, repeat, sleep, stat, waitMark, type Row, type Section } from '../lib';
import { BUY_TILES, FOOTER_READY, HOME_READY, SELL_TILES, type Env } from '../screens';

export const CHURN_WINDOWS = 200;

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

interface ChurnRun {
  before: Awaited<ReturnType<typeof memory>>;
  after: Awaited<ReturnType<typeof memory>>;
  pages: string[];
  opened: number;
}

async function churnOnce(env: Env, homeBuilt: boolean): Promise<ChurnRun> {
  // Memory does not depend on CPU speed: unthrottled, with animations sped up, so a run takes minutes not tens.
  const phone = await newPhone(env.browser, { own: env.own, storage: env.storage, cpu: 1, watches: { ready: homeBuilt ? HOME_READY : FOOTER_READY } });
  try {
    const { page, cdp } = phone;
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
    const before = await memory(cdp);
    let count = 0;
    for (let i = 0; count < CHURN_WINDOWS && i < CHURN_WINDOWS * 2; i++) {
      const addr = await cycle(page, usable[i % usable.length]);
      if (addr !== null) count++;
    }
    // Toasts and delayed closes end on their own timers.
    await sleep(2500);
    const after = await memory(cdp);
    return { before, after, pages: [...pages].sort(), opened: count };
  } finally {
    await phone.close();
  }
}

export async function churn(env: Env, homeBuilt: boolean): Promise<Section> {
  const notes: string[] = [];
  // Each run warms itself up (every control once) before its baseline.
  const runs = await repeat('window churn', env.runs, () => churnOnce(env, homeBuilt), notes, false);
  const group = 'window churn';
  if (runs.length) {
    notes.push(`churn pages: ${runs[0].pages.join(', ')}; windows opened and closed per run: ${runs.map((r) => r.opened).join(', ')}`);
  }
  const pct = (k: 'heap' | 'nodes') => stat(runs.map((r) => ((r.after[k] - r.before[k]) / r.before[k]) * 100));
  const heapPct = pct('heap');
  const nodesPct = pct('nodes');
  const listeners = stat(runs.map((r) => r.after.listeners - r.before.listeners));
  const within = (x: ReturnType<typeof stat>) => (!x ? 'n/a' : x.median <= 5 ? 'met' : 'MISSED');
  const kb = (k: 'before' | 'after') => stat(runs.map((r) => r[k].heap / 1024));
  const rows: Row[] = [
    { group, figure: 'JS heap after GC, after churn (reference = before)', unit: 'KB', ours: kb('after'), reference: kb('before') },
    { group, figure: 'JS heap growth', unit: '%', ours: heapPct, budget: '≤ 5%', verdict: within(heapPct) },
    {
      group,
      figure: 'DOM nodes after churn (reference = before)',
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
      verdict: !listeners ? 'n/a' : listeners.max <= 0 ? 'met' : 'MISSED',
      note: 'reference = listeners before the churn',
    },
    { group, figure: 'documents after churn', unit: 'count', ours: stat(runs.map((r) => r.after.documents)) },
  ];
  return { rows, notes };
}
