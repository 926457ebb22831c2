// Page opening: a tap on a home tile until the opened page shows its content,
// in the window stack and, as the reference, as a whole document load on the plain web site.
import type { Page } from 'playwright-core';
import { clearHandOver, judge, naRow, newPhone, probeState, repeat, setNetwork, shortNote, sleep, stat, waitMark, watch, watchNextDocument, type NetworkKind, type Row, type Section } from '../lib';
import { HOME_READY, TIMED_PAGE, TIMED_TILE, mainRoot, pageShown, sellTile, type Env } from '../screens';

class NotBuilt extends Error {}

interface Open {
  first: number;
  again: number;
  firstSettled?: number;
  againSettled?: number;
}

async function tapAt(page: Page): Promise<number> {
  const s = await probeState(page);
  if (!s.tapAt) throw new Error('no tap seen');
  return s.tapAt;
}

async function inWindow(env: Env, net: NetworkKind): Promise<Open> {
  const phone = await newPhone(env.browser, { own: env.own, storage: env.storage, watches: { ready: HOME_READY } });
  const { page } = phone;
  try {
    await setNetwork(phone.cdp, net);
    await page.goto(`${env.origin}/?persona=android`, { waitUntil: 'commit' });
    if (!(await waitMark(page, 'ready', 30_000))) throw new NotBuilt('home tab');
    await sleep(500);
    const tile = sellTile(mainRoot(page, true), TIMED_TILE);
    const cond = pageShown(TIMED_PAGE, 'window');
    const one = async (name: string) => {
      await watch(page, name, cond);
      await tile.tap();
      const m = await waitMark(page, name, 20_000, true);
      if (!m) throw new Error(`${TIMED_PAGE} did not show in 20 s`);
      if (m.result === 'notBuilt') throw new NotBuilt(TIMED_PAGE);
      const t = await tapAt(page);
      return { shown: m.at - t, settled: (m.settledAt ?? m.at) - t };
    };
    const a = await one('open1');
    // Closed by the system back, as the phone's back button does.
    const win = page.locator(`.win[data-win^="${TIMED_PAGE}"]`);
    await page.evaluate(() => history.back());
    await win.waitFor({ state: 'detached', timeout: 10_000 });
    await sleep(500);
    const b = await one('open2');
    return { first: a.shown, again: b.shown, firstSettled: a.settled, againSettled: b.settled };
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

const NETWORKS: NetworkKind[] = ['loopback', 'slow 4G'];

export async function pageOpen(env: Env, homeBuilt: boolean): Promise<Section> {
  const notes: string[] = [];
  const group = 'page opening';
  const budget = 'window ≥ 5x faster';
  if (!homeBuilt) return { rows: [naRow(group, `tap "${TIMED_TILE}" tile → ${TIMED_PAGE}`, 'n/a (home tab not built)', budget)], notes };
  try {
    await inWindow(env, 'loopback');
  } catch (e) {
    if (e instanceof NotBuilt) return { rows: [naRow(group, `tap "${TIMED_TILE}" tile → ${TIMED_PAGE}`, `n/a (page not built: ${e.message})`, budget)], notes };
    notes.push(`page opening probe: ${(e as Error).message.split('\n')[0]}`);
  }
  // Each network in turn; in a run the window and the document one after the other, so a busy moment hits both.
  const byNet = new Map<NetworkKind, Array<{ win: Open; doc: Open }>>();
  for (const net of NETWORKS) {
    byNet.set(
      net,
      await repeat(`page opening (${net})`, env.runs, async () => ({ win: await inWindow(env, net), doc: await asDocument(env, net) }), notes),
    );
  }
  const rows: Row[] = [];
  for (const k of ['first', 'again'] as const) {
    for (const net of NETWORKS) {
      const runs = byNet.get(net)!;
      const ratio = stat(runs.map((r) => r.doc[k] / r.win[k]));
      rows.push({
        group,
        figure: `tap → ${TIMED_PAGE} content shown, ${k === 'first' ? 'first open' : 'again after close'}, ${net}`,
        unit: 'ms',
        ours: stat(runs.map((r) => r.win[k])),
        reference: stat(runs.map((r) => r.doc[k])),
        ratio: ratio?.median ?? null,
        // The budget is the loopback one; the slow network is reported beside it (no window can
        // beat a document by 5x there without asking the server for the page's data early).
        budget: net === 'loopback' ? budget : undefined,
        verdict: net === 'loopback' ? judge(ratio, env.runs, (m) => m >= 5) : undefined,
        note: shortNote(ratio, env.runs) ?? 'ratio = document load / window',
      });
    }
  }
  for (const net of NETWORKS) {
    const runs = byNet.get(net)!;
    rows.push(
      { group, figure: `tap → window animation ended, first open, ${net}`, unit: 'ms', ours: stat(runs.map((r) => r.win.firstSettled ?? NaN)) },
      { group, figure: `tap → window animation ended, again, ${net}`, unit: 'ms', ours: stat(runs.map((r) => r.win.againSettled ?? NaN)) },
    );
  }
  return { rows, notes };
}
