// Page opening: a tap on a home tile until the opened page shows its content, in the window stack;
// against the floor (the same tap in the floor build, whose page is a static block) and, reported
// beside it, a whole document load on the plain web site.
import type { Page } from 'playwright-core';
import { chunkFiles } from '../manifest';
import {
  atMost,
  clearHandOver,
  judge,
  naRow,
  newPhone,
  perRunRatio,
  probeState,
  repeat,
  setNetwork,
  shortNote,
  sleep,
  stat,
  waitMark,
  watch,
  watchNextDocument,
  type NetworkKind,
  type Row,
  type Section,
} from '../lib';
import { HOME_READY, TIMED_PAGE, TIMED_ROUTES, TIMED_TILE, TIMED_VIEW, mainRoot, pageShown, sellTile, type Env } from '../screens';
import { FLOOR_SOURCE } from '../floor/plugin';

class NotBuilt extends Error {}

export interface Open {
  first: number;
  again: number;
  firstSettled?: number;
  againSettled?: number;
  /** With a plan that waits for the prefetch: the timed page's files still not fetched at the first tap. */
  notPrefetched?: string[];
  /** From the home tab shown until the last of the timed page's files came in (prefetched or fetched by the tap). */
  chunksIn?: number;
  /** Files fetched between the first tap and the page's content shown (the data calls among them). */
  onPath?: string[];
}

/** A build of the client on its stand-in, and the files of the timed page that a first open has prefetched. */
interface Side {
  origin: string;
  storage: Record<string, string>;
  chunks: string[];
}

interface WindowPlan {
  net: NetworkKind;
  /** Wait, before the first tap, until the timed page's chunks have all been fetched. */
  prefetched?: boolean;
  /** The first tap this long after the home tab showed (its mark's time); else half a second after the bench saw it. */
  tapAfterShownMs?: number;
  /** Close and open again. */
  again?: boolean;
}

/** The budgets against the floor: a window of a page opened before, and a first open with its chunks prefetched. */
export const FLOOR_BUDGET = { again: 1.25, first: 1.5 };
/** A first open 3 s after the home tab showed, on slow 4G, against a window of a page opened before there. */
export const LATE_BUDGET = 1.3;
export const LATE_AFTER_MS = 3000;
/** How long the prefetch may take on loopback before a run counts as failed. */
const PREFETCH_WAIT_MS = 15_000;

async function tapAt(page: Page): Promise<number> {
  const s = await probeState(page);
  if (!s.tapAt) throw new Error('no tap seen');
  return s.tapAt;
}

/** Waits until every file in `files` has been fetched by the page (its resource timings); those still missing when time ran out. */
async function unfetched(page: Page, files: string[], timeout: number): Promise<string[]> {
  const missing = () =>
    page.evaluate((fs) => {
      const got = new Set(performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname.slice(1)));
      return fs.filter((f) => !got.has(f));
    }, files);
  const end = Date.now() + timeout;
  for (;;) {
    const left = await missing();
    if (!left.length || Date.now() > end) return left;
    await sleep(100);
  }
}

async function inWindow(env: Env, side: Side, plan: WindowPlan): Promise<Open> {
  const phone = await newPhone(env.browser, { own: env.own, storage: side.storage, watches: { ready: HOME_READY } });
  const { page } = phone;
  try {
    await setNetwork(phone.cdp, plan.net);
    await page.goto(`${side.origin}/?persona=android`, { waitUntil: 'commit' });
    const ready = await waitMark(page, 'ready', 30_000);
    if (!ready) throw new NotBuilt('home tab');
    const notPrefetched = plan.prefetched ? await unfetched(page, side.chunks, PREFETCH_WAIT_MS) : undefined;
    if (plan.tapAfterShownMs === undefined) await sleep(500);
    else {
      // Timed on the page's own clock from the frame the home tab showed in.
      await page.evaluate((at) => new Promise((r) => setTimeout(r, Math.max(0, at - (performance.timeOrigin + performance.now())))), ready.at + plan.tapAfterShownMs);
    }
    const tile = sellTile(mainRoot(page, true), TIMED_TILE);
    const cond = pageShown(TIMED_PAGE, 'window');
    const one = async (name: string) => {
      await watch(page, name, cond);
      await tile.tap();
      const m = await waitMark(page, name, 20_000, true);
      if (!m) throw new Error(`${TIMED_PAGE} did not show in 20 s`);
      if (m.result === 'notBuilt') throw new NotBuilt(TIMED_PAGE);
      const t = await tapAt(page);
      return { tap: t, shown: m.at - t, settled: (m.settledAt ?? m.at) - t };
    };
    const a = await one('open1');
    const fetches = await page.evaluate(
      ([files, from, to]) => {
        const own = performance.getEntriesByType('resource').filter((e) => e.name.startsWith(location.origin)) as PerformanceResourceTiming[];
        const at = (rel: number) => performance.timeOrigin + rel;
        const chunks = files.map((f) => own.find((e) => e.name.endsWith(`/${f}`)));
        return {
          chunksIn: chunks.every(Boolean) ? Math.max(...chunks.map((e) => at(e!.responseEnd))) : null,
          onPath: own.filter((e) => at(e.startTime) >= from && at(e.startTime) <= to).map((e) => new URL(e.name).pathname),
        };
      },
      [side.chunks, a.tap, a.tap + a.shown] as const,
    );
    const seen = { chunksIn: fetches.chunksIn === null ? undefined : fetches.chunksIn - ready.at, onPath: fetches.onPath };
    if (plan.again === false) return { first: a.shown, again: NaN, firstSettled: a.settled, notPrefetched, ...seen };
    // Closed by the system back, as the phone's back button does.
    const win = page.locator(`.win[data-win^="${TIMED_PAGE}"]`);
    await page.evaluate(() => history.back());
    await win.waitFor({ state: 'detached', timeout: 10_000 });
    await sleep(500);
    const b = await one('open2');
    return { first: a.shown, again: b.shown, firstSettled: a.settled, againSettled: b.settled, notPrefetched, ...seen };
  } finally {
    await phone.close();
  }
}

async function asDocument(env: Env, net: NetworkKind): Promise<Open> {
  const phone = await newPhone(env.browser, { own: env.own, storage: env.storage, watches: { ready: HOME_READY } });
  const { page } = phone;
  try {
    await setNetwork(phone.cdp, net);
    await page.goto(`${env.origin}/?persona=browser`, { waitUntil: 'commit' });
    if (!(await waitMark(page, 'ready', 30_000))) throw new NotBuilt('home tab');
    await sleep(500);
    const cond = pageShown(TIMED_PAGE, 'document');
    const one = async () => {
      await watchNextDocument(page, 'open', cond);
      await sellTile(mainRoot(page, false), TIMED_TILE).tap();
      await page.waitForURL((u) => u.pathname === `/page/${TIMED_PAGE}.html`, { timeout: 20_000, waitUntil: 'commit' });
      const m = await waitMark(page, 'open', 20_000);
      if (!m) throw new Error(`${TIMED_PAGE} document did not show in 20 s`);
      if (m.result === 'notBuilt') throw new NotBuilt(TIMED_PAGE);
      return m.at - (await tapAt(page));
    };
    const first = await one();
    await page.goBack({ waitUntil: 'commit' });
    await sellTile(mainRoot(page, false), TIMED_TILE).waitFor({ timeout: 20_000 });
    await sleep(500);
    const again = await one();
    await clearHandOver(page);
    return { first, again };
  } finally {
    await phone.close();
  }
}

/** One run on loopback: the window, the floor's window and the document, one after the other. */
export interface LoopbackRun {
  win: Open;
  floor: Open | null;
  doc: Open;
}
/** One run on slow 4G: the window (opened half a second after the home tab and again), one opened 3 s after it, and the document. */
export interface Slow4gRun {
  win: Open;
  late: Open;
  doc: Open;
}

const group = 'page opening';
const KIND = { first: 'first open', again: 'again after close' } as const;

/** The document loads beside the window: reported, no longer judged. */
export function documentRows(net: NetworkKind, runs: Array<{ win: Open; doc: Open }>, asked: number): Row[] {
  return (['first', 'again'] as const).map((k) => {
    const ratio = perRunRatio(runs, (r) => r.doc[k], (r) => r.win[k]);
    return {
      group,
      figure: `tap → ${TIMED_PAGE} content shown, ${KIND[k]}, ${net} (reference = document load)`,
      unit: 'ms',
      ours: stat(runs.map((r) => r.win[k])),
      reference: stat(runs.map((r) => r.doc[k])),
      ratio: ratio?.median ?? null,
      budget: 'reported',
      note: shortNote(ratio, asked) ?? 'ratio = document load / window',
    };
  });
}

/** The floor itself, then the window over the floor, run by run: first opens with first opens, again with again. */
export function floorRows(runs: LoopbackRun[], asked: number): Row[] {
  const withFloor = runs.filter((r): r is LoopbackRun & { floor: Open } => r.floor !== null);
  const rows: Row[] = (['first', 'again'] as const).map((k) => ({
    group,
    figure: `floor: tap → static block shown, ${KIND[k]}, loopback`,
    unit: 'ms',
    ours: stat(withFloor.map((r) => r.floor[k])),
    note: 'the floor build: the same tap and window stack, the page a static block',
  }));
  // A first open whose chunks were not all in when tapped is not the first open this line is about.
  const prefetched = withFloor.filter((r) => !r.win.notPrefetched?.length && !r.floor.notPrefetched?.length);
  for (const k of ['again', 'first'] as const) {
    const these = k === 'first' ? prefetched : withFloor;
    const ratio = perRunRatio(these, (r) => r.win[k], (r) => r.floor[k]);
    const left = withFloor.length - prefetched.length;
    rows.push({
      group,
      figure: k === 'again' ? `window of a page opened before / floor, loopback` : `first open, chunks prefetched / floor, loopback`,
      unit: 'ms',
      ours: stat(these.map((r) => r.win[k])),
      reference: stat(these.map((r) => r.floor[k])),
      ratio: ratio?.median ?? null,
      budget: `≤ ${FLOOR_BUDGET[k]}x floor`,
      verdict: judge(ratio, asked, atMost(FLOOR_BUDGET[k])),
      note:
        (k === 'first' && left ? `chunks not all prefetched at the tap in ${left} run(s), left out; ` : '') +
        (shortNote(ratio, asked) ?? `ratio = window / floor (${KIND[k]} both), per run`),
    });
  }
  return rows;
}

/** A first open 3 s after the home tab, on slow 4G, over the same run's window of a page opened before. */
export function lateRow(runs: Slow4gRun[], asked: number): Row {
  const ratio = perRunRatio(runs, (r) => r.late.first, (r) => r.win.again);
  return {
    group,
    figure: `tap ${LATE_AFTER_MS / 1000} s after the home tab → ${TIMED_PAGE} content shown, first open, slow 4G (reference = again, slow 4G)`,
    unit: 'ms',
    ours: stat(runs.map((r) => r.late.first)),
    reference: stat(runs.map((r) => r.win.again)),
    ratio: ratio?.median ?? null,
    budget: `≤ ${LATE_BUDGET}x again`,
    verdict: judge(ratio, asked, atMost(LATE_BUDGET)),
    note: shortNote(ratio, asked) ?? 'ratio = first open after 3 s / again after close, per run',
  };
}

/** When the prefetch had the timed page's files in, and what the tap 3 s after the home tab still fetched: reported. */
function prefetchRows(loop: LoopbackRun[], slow: Slow4gRun[]): Row[] {
  const onPath = slow.map((r) => r.late.onPath ?? []);
  const paths = [...new Set(onPath.flat())];
  return [
    { group, figure: `home tab shown → ${TIMED_PAGE}'s chunks fetched, loopback`, unit: 'ms', ours: stat(loop.map((r) => r.win.chunksIn ?? NaN)), budget: 'reported' },
    {
      group,
      figure: `home tab shown → ${TIMED_PAGE}'s chunks fetched, slow 4G`,
      unit: 'ms',
      ours: stat(slow.map((r) => r.late.chunksIn ?? NaN)),
      budget: 'reported',
      note: 'by the prefetch, or by the tap when later than it',
    },
    {
      group,
      figure: `requests on the tap's path, first open ${LATE_AFTER_MS / 1000} s after the home tab, slow 4G`,
      unit: 'count',
      ours: stat(onPath.map((p) => p.length)),
      budget: 'reported',
      // The page's own data calls belong there; a file (chunk, style sheet, list of pages) does not.
      note: paths.length
        ? `files: ${paths.filter((p) => !p.endsWith('.do')).join(' ') || 'none'}; data calls: ${paths.filter((p) => p.endsWith('.do')).join(' ') || 'none'}`
        : 'none',
    },
  ];
}

export async function pageOpen(env: Env, homeBuilt: boolean): Promise<Section> {
  const notes: string[] = [];
  const budget = `≤ ${FLOOR_BUDGET.again}x floor`;
  if (!homeBuilt) return { rows: [naRow(group, `tap "${TIMED_TILE}" tile → ${TIMED_PAGE}`, 'n/a (home tab not built)', budget)], notes };
  const client: Side = { origin: env.origin, storage: env.storage, chunks: chunkFiles(env.distDir, TIMED_VIEW, TIMED_ROUTES) };
  const floor: Side | null = env.floor
    ? { ...env.floor, chunks: chunkFiles(env.floor.distDir, FLOOR_SOURCE, TIMED_ROUTES) }
    : null;
  if (!floor) notes.push('page opening: no floor build, floor lines not measured');
  try {
    await inWindow(env, client, { net: 'loopback', prefetched: true });
  } catch (e) {
    if (e instanceof NotBuilt) return { rows: [naRow(group, `tap "${TIMED_TILE}" tile → ${TIMED_PAGE}`, `n/a (page not built: ${e.message})`, budget)], notes };
    notes.push(`page opening probe: ${(e as Error).message.split('\n')[0]}`);
  }
  // In each run the sides one after the other, so a busy moment of the machine hits them all.
  const loop = await repeat(
    'page opening (loopback)',
    env.runs,
    async (): Promise<LoopbackRun> => ({
      win: await inWindow(env, client, { net: 'loopback', prefetched: true }),
      floor: floor ? await inWindow(env, floor, { net: 'loopback', prefetched: true }) : null,
      doc: await asDocument(env, 'loopback'),
    }),
    notes,
  );
  const slow = await repeat(
    'page opening (slow 4G)',
    env.runs,
    async (): Promise<Slow4gRun> => ({
      win: await inWindow(env, client, { net: 'slow 4G' }),
      late: await inWindow(env, client, { net: 'slow 4G', tapAfterShownMs: LATE_AFTER_MS, again: false }),
      doc: await asDocument(env, 'slow 4G'),
    }),
    notes,
  );
  const late = [...new Set(loop.flatMap((r) => [...(r.win.notPrefetched ?? []), ...(r.floor?.notPrefetched ?? [])]))];
  if (late.length) notes.push(`page opening: not fetched ${PREFETCH_WAIT_MS / 1000} s after the home tab in some run: ${late.join(', ')}`);
  const rows: Row[] = [...(floor ? floorRows(loop, env.runs) : []), lateRow(slow, env.runs), ...documentRows('loopback', loop, env.runs), ...documentRows('slow 4G', slow, env.runs)];
  rows.push(...prefetchRows(loop, slow));
  for (const [net, runs] of [['loopback', loop], ['slow 4G', slow]] as const) {
    const wins = (runs as Array<{ win: Open }>).map((r) => r.win);
    rows.push(
      { group, figure: `tap → window animation ended, first open, ${net}`, unit: 'ms', ours: stat(wins.map((w) => w.firstSettled ?? NaN)) },
      { group, figure: `tap → window animation ended, again, ${net}`, unit: 'ms', ours: stat(wins.map((w) => w.againSettled ?? NaN)) },
    );
  }
  return { rows, notes };
}
