// Long list: the bench customer's 2,000 sale orders, paged through by scrolling to the end again and again.
import { judge, naRow, newPhone, shortNote, probeState, repeat, stat, type Row, type Section } from '../lib';
import { BENCH_ORDERS } from '../seed';
import { LIST_PAGE, type Env } from '../screens';

class NotBuilt extends Error {}

interface Paging {
  /** ms from a scroll to the end until the appended rows were in a frame. */
  steps: Array<{ ms: number; rows: number }>;
  rows: number;
  longest: number;
  over50: number;
  totalMs: number;
}

// In the page: how many rows the list holds. A list that says it itself (`data-list-rows` on its
// root, the count of its own data, `data-list-finished` once the last page is in) is read with
// one attribute; otherwise the repeated row element inside the list is found once and counted.
const FIND_ROWS = String.raw`
window.__benchRows = () => {
  const own = document.querySelector('[data-list-rows]');
  if (own) {
    return {
      list: own,
      box: own,
      attrs: true,
      count: () => Number(own.getAttribute('data-list-rows')) || 0,
      footer: () => (own.hasAttribute('data-list-finished') ? '没有更多了' : ''),
    };
  }
  const list = document.querySelector('.van-list');
  if (!list) return null;
  const sig = (el) => el.tagName + '.' + [...el.classList].sort().join('.');
  let best = null, bestSig = '', bestN = 0;
  for (const el of [list, ...list.querySelectorAll('*')]) {
    const n = new Map();
    for (const c of el.children) n.set(sig(c), (n.get(sig(c)) || 0) + 1);
    for (const [s, k] of n) if (k > bestN) { best = el; bestSig = s; bestN = k; }
  }
  if (bestN < 3) return null;
  // The row signature is taken once: counting then compares a class string, not a sorted list.
  const tag = best.children[0] && [...best.children].find((c) => sig(c) === bestSig);
  const cls = tag ? tag.className : '';
  const name = tag ? tag.tagName : '';
  return {
    list,
    box: best,
    attrs: false,
    count: () => { let k = 0; for (const c of best.children) if (c.tagName === name && c.className === cls) k++; return k; },
    // The list's own footer, beside the rows: cheap to read while hundreds of rows count down.
    footer: () => [...best.children, ...(best === list ? [] : list.children)].filter((c) => !(c.tagName === name && c.className === cls) && c !== best).map((c) => c.textContent || '').join(' '),
  };
};
`;

async function pageThrough(env: Env): Promise<Paging> {
  const phone = await newPhone(env.browser, { own: env.own, storage: env.storage });
  const { page } = phone;
  try {
    await page.goto(`${env.origin}/page/${LIST_PAGE}.html?persona=browser`, { waitUntil: 'domcontentloaded' });
    await page.evaluate(FIND_ROWS);
    const first = await page
      .waitForFunction(
        () => {
          if ((document.body?.textContent ?? '').includes('该页面暂未开放')) return 'notBuilt';
          const r = (window as unknown as { __benchRows(): { count(): number } | null }).__benchRows?.();
          return r && r.count() > 0 && !document.querySelector('.waiting-overlay') ? 'rows' : null;
        },
        undefined,
        { timeout: 30_000, polling: 100 },
      )
      .then((h) => h.jsonValue())
      .catch(() => null);
    if (first === 'notBuilt') throw new NotBuilt(LIST_PAGE);
    if (!first) throw new Error(`${LIST_PAGE} showed no rows in 30 s`);
    const start = await page.evaluate(() => performance.timeOrigin + performance.now());
    const result = await page.evaluate(async (total) => {
      type Rows = { list: Element; box: Element; attrs: boolean; count(): number; footer(): string };
      const rows = (window as unknown as { __benchRows(): Rows }).__benchRows();
      const scroller = (() => {
        for (let el = rows.list.parentElement; el && el !== document.body; el = el.parentElement) {
          if (/(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight) return el;
        }
        return document.scrollingElement ?? document.documentElement;
      })();
      const finished = () => rows.count() >= total || rows.footer().includes('没有更多了');
      const steps: Array<{ ms: number; rows: number }> = [];
      const t0 = performance.now();
      while (!finished()) {
        const n0 = rows.count();
        const t = performance.now();
        scroller.scrollTop = scroller.scrollHeight;
        const grown = await new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => {
            mo.disconnect();
            resolve(false);
          }, 10_000);
          const mo = new MutationObserver(() => {
            if (rows.count() > n0) {
              mo.disconnect();
              clearTimeout(timer);
              requestAnimationFrame(() => resolve(true));
            }
          });
          // Rows only: the countdowns change text every second.
          if (rows.attrs) mo.observe(rows.box, { attributes: true, attributeFilter: ['data-list-rows'] });
          else mo.observe(rows.box, { childList: true });
        });
        if (!grown) break;
        steps.push({ ms: performance.now() - t, rows: rows.count() - n0 });
      }
      return { steps, rows: rows.count(), totalMs: performance.now() - t0 };
    }, BENCH_ORDERS);
    const s = await probeState(page);
    const tasks = s.longtasks.filter((t) => t.start >= start);
    return { ...result, longest: Math.max(0, ...tasks.map((t) => t.duration)), over50: tasks.filter((t) => t.duration > 50).length };
  } finally {
    await phone.close();
  }
}

export async function longList(env: Env, orders: number): Promise<Section> {
  const notes: string[] = [];
  const group = 'long list';
  const budget = 'no task > 50 ms';
  if (orders < BENCH_ORDERS) return { rows: [naRow(group, `${LIST_PAGE}: page through ${BENCH_ORDERS} orders`, 'n/a (sale order store not built)', budget)], notes };
  // The warm-up pass also tells whether the page is there.
  process.stdout.write('  long list: warm-up\n');
  try {
    await pageThrough(env);
  } catch (e) {
    if (e instanceof NotBuilt) return { rows: [naRow(group, `${LIST_PAGE}: page through ${BENCH_ORDERS} orders`, 'n/a (page not built)', budget)], notes };
    notes.push(`long list warm-up: ${(e as Error).message.split('\n')[0]}`);
  }
  const runs = await repeat('long list', env.runs, () => pageThrough(env), notes, false);
  if (runs.length) {
    const r = runs[0];
    notes.push(`long list: ${r.rows} rows shown after ${r.steps.length} scrolls in run 1; rows per scroll ${[...new Set(r.steps.map((x) => x.rows))].join('/')}`);
  }
  const perPage = (r: Paging) => stat(r.steps.map((x) => x.ms / Math.max(1, Math.round(x.rows / 10))));
  const edge = (r: Paging, last: boolean) => stat((last ? r.steps.slice(-10) : r.steps.slice(0, 10)).map((x) => x.ms));
  const med = (f: (r: Paging) => number | undefined) => stat(runs.map((r) => f(r) ?? NaN));
  const longest = med((r) => r.longest);
  const rows: Row[] = [
    { group, figure: 'time per appended page (median of the run)', unit: 'ms', ours: med((r) => perPage(r)?.median) },
    { group, figure: 'time per appended page (slowest of the run)', unit: 'ms', ours: med((r) => perPage(r)?.max) },
    { group, figure: 'first 10 pages (reference = last 10 pages)', unit: 'ms', ours: med((r) => edge(r, false)?.median), reference: med((r) => edge(r, true)?.median) },
    { group, figure: 'rows shown at the end', unit: 'count', ours: med((r) => r.rows), note: `of ${BENCH_ORDERS}` },
    { group, figure: 'longest task while paging', unit: 'ms', ours: longest, budget, verdict: judge(longest, env.runs, (m) => m <= 50), note: shortNote(longest, env.runs) },
    { group, figure: 'tasks over 50 ms while paging', unit: 'count', ours: med((r) => r.over50) },
    { group, figure: 'whole paging', unit: 'ms', ours: med((r) => r.totalMs) },
  ];
  return { rows, notes };
}
