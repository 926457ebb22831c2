// Page opening: a tap on a home tile until the opened page shows its content,
// in the window stack and, as the reference, as a whole document load on the plain web site.
import type { Page } from 'playwright-core';
import { clearHandOver, naRow, newPhone, probeState, repeat, sleep, stat, waitMark, watch, watchNextDocument, type Row, type Section } from '../lib';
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

async function inWindow(env: Env): Promise<Open> {
  const phone = await newPhone(env.browser, { own: env.own, storage: env.storage, watches: { ready: HOME_READY } });
  const { page } = phone;
  try {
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

async function asDocument(env: Env): Promise<Open> {
  const phone = await newPhone(env.browser, { own: env.own, storage: env.storage, watches: { ready: HOME_READY } });
  const { page } = phone;
  try {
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

export async function pageOpen(env: Env, homeBuilt: boolean): Promise<Section> {
  const notes: string[] = [];
  const group = 'page opening';
  const budget = 'window ≥ 5x faster';
  if (!homeBuilt) return { rows: [naRow(group, `tap "${TIMED_TILE}" tile → ${TIMED_PAGE}`, 'n/a (home tab not built)', budget)], notes };
  try {
    await inWindow(env);
  } catch (e) {
    if (e instanceof NotBuilt) return { rows: [naRow(group, `tap "${TIMED_TILE}" tile → ${TIMED_PAGE}`, `n/a (page not built: ${e.message})`, budget)], notes };
    notes.push(`page opening probe: ${(e as Error).message.split('\n')[0]}`);
  }
  const runs = await repeat(
    'page opening',
    env.runs,
    async () => ({ win: await inWindow(env), doc: await asDocument(env) }),
    notes,
  );
  const s = (f: (r: (typeof runs)[number]) => number | undefined) => stat(runs.map((r) => f(r) ?? NaN));
  const ratio = (k: 'first' | 'again') => stat(runs.map((r) => r.doc[k] / r.win[k]));
  const verdict = (x: ReturnType<typeof stat>) => (!x ? 'n/a' : x.median >= 5 ? 'met' : 'MISSED');
  const rows: Row[] = [
    {
      group,
      figure: `tap → ${TIMED_PAGE} content shown, first open`,
      unit: 'ms',
      ours: s((r) => r.win.first),
      reference: s((r) => r.doc.first),
      ratio: ratio('first')?.median ?? null,
      budget,
      verdict: verdict(ratio('first')),
      note: 'ratio = document load / window',
    },
    {
      group,
      figure: `tap → ${TIMED_PAGE} content shown, again after close`,
      unit: 'ms',
      ours: s((r) => r.win.again),
      reference: s((r) => r.doc.again),
      ratio: ratio('again')?.median ?? null,
      budget,
      verdict: verdict(ratio('again')),
      note: 'ratio = document load / window',
    },
    { group, figure: 'tap → window animation ended, first open', unit: 'ms', ours: s((r) => r.win.firstSettled) },
    { group, figure: 'tap → window animation ended, again', unit: 'ms', ours: s((r) => r.win.againSettled) },
  ];
  return { rows, notes };
}
