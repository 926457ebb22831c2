// Cold start: a new phone context (empty cache) navigates to the main page until the home tab is there.
import { atMost, judge, newPhone, perRunDifference, probeState, repeat, shortNote, sleep, stat, waitMark, type Row, type Section } from '../lib';
import type { ShowCondition } from '../probe';
import { FOOTER_READY, HOME_READY, REF_READY, type Env } from '../screens';

/** Long tasks up to this long after the ready mark still count to the blocking time. */
const SETTLE_MS = 1000;

/** Our largest contentful paint may come this much after the empty app's. */
export const LCP_BUDGET_MS = 50;

export interface Start {
  ready: number;
  fcp: number | null;
  lcp: number | null;
  tbt: number;
  longest: number;
  /** Resources fetched before the ready mark (paths of the own origin). */
  firstLoad: string[];
}

async function startOnce(env: Env, url: string, cond: ShowCondition, storage?: Record<string, string>): Promise<Start | null> {
  const phone = await newPhone(env.browser, { own: env.own, storage, watches: { ready: cond } });
  try {
    await phone.page.goto(url, { waitUntil: 'commit' });
    const mark = await waitMark(phone.page, 'ready', 30_000);
    if (!mark || mark.result !== 'shown') return null;
    await sleep(SETTLE_MS + 200);
    const s = await probeState(phone.page);
    const fcpAbs = s.timeOrigin + (s.fcp ?? 0);
    const blocking = s.longtasks.filter((t) => t.start >= fcpAbs && t.start <= mark.at + SETTLE_MS);
    const firstLoad = await phone.page.evaluate((readyRel) => {
      const own = location.origin;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return [
        location.pathname,
        ...entries.filter((e) => e.startTime <= readyRel && e.name.startsWith(own)).map((e) => new URL(e.name).pathname),
      ];
    }, mark.at - s.timeOrigin);
    return {
      ready: mark.at - s.timeOrigin,
      fcp: s.fcp,
      lcp: s.lcp,
      tbt: blocking.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
      longest: Math.max(0, ...blocking.map((t) => t.duration)),
      firstLoad,
    };
  } finally {
    await phone.close();
  }
}

/** Largest contentful paint, ours against the empty app's, judged on the difference run by run. */
export function lcpRow(runs: Array<{ a: Pick<Start, 'lcp'>; b: Pick<Start, 'lcp'> }>, asked: number, judged = true): Row {
  const diff = perRunDifference(runs, (r) => r.a.lcp, (r) => r.b.lcp);
  const ms = (v: number) => `${v >= 0 ? '+' : ''}${v.toFixed(0)}`;
  return {
    group: 'cold start',
    figure: 'largest contentful paint',
    unit: 'ms',
    ours: stat(runs.map((r) => r.a.lcp ?? NaN)),
    reference: stat(runs.map((r) => r.b.lcp ?? NaN)),
    budget: `≤ reference + ${LCP_BUDGET_MS} ms`,
    verdict: judged ? judge(diff, asked, atMost(LCP_BUDGET_MS)) : 'n/a',
    note: shortNote(diff, asked) ?? (diff ? `ours − reference per run: median ${ms(diff.median)} ms (${ms(diff.min)}–${ms(diff.max)})` : undefined),
  };
}

export interface ColdStartResult extends Section {
  homeBuilt: boolean;
  firstLoad: string[];
}

export async function coldStart(env: Env): Promise<ColdStartResult> {
  const notes: string[] = [];
  const ours = `${env.origin}/?persona=android`;
  // Is the home tab there? Without it the main page with its footer is what starts.
  let cond = HOME_READY;
  let homeBuilt = true;
  const probe = await startOnce(env, ours, HOME_READY, env.storage);
  if (!probe) {
    homeBuilt = false;
    cond = FOOTER_READY;
    notes.push('home tab tiles and quote links not found (home tab not built): cold start measured to the footer of the main page');
  }

  const runs = await repeat(
    'cold start',
    env.runs,
    async () => {
      // Side by side in each run, so a busy moment of the machine hits both.
      const a = await startOnce(env, ours, cond, env.storage);
      const b = await startOnce(env, `${env.refOrigin}/`, REF_READY);
      if (!a || !b) throw new Error(!a ? 'client did not get ready in 30 s' : 'reference did not get ready in 30 s');
      return { a, b };
    },
    notes,
  );

  const pick = (f: (s: Start) => number | null, side: 'a' | 'b') => stat(runs.map((r) => f(r[side]) ?? NaN));
  const ready = pick((s) => s.ready, 'a');
  const refReady = pick((s) => s.ready, 'b');
  const ratios = stat(runs.map((r) => r.a.ready / r.b.ready));
  const tbt = pick((s) => s.tbt, 'a');
  const longest = pick((s) => s.longest, 'a');
  const what = homeBuilt ? 'home tab shown' : 'main page footer shown (home tab not built)';
  const rows: Row[] = [
    {
      group: 'cold start',
      figure: `navigation → ${what}`,
      unit: 'ms',
      ours: ready,
      reference: refReady,
      ratio: ratios?.median ?? null,
      budget: '≤ 1.3x reference',
      verdict: !homeBuilt ? 'n/a' : judge(ratios, env.runs, (m) => m <= 1.3),
      note: shortNote(ratios, env.runs) ?? (ratios ? `ratio per run min ${ratios.min.toFixed(2)} max ${ratios.max.toFixed(2)}` : undefined),
    },
    { group: 'cold start', figure: 'first contentful paint', unit: 'ms', ours: pick((s) => s.fcp, 'a'), reference: pick((s) => s.fcp, 'b') },
    lcpRow(runs, env.runs, homeBuilt),
    {
      group: 'cold start',
      figure: `total blocking time (FCP → ready + ${SETTLE_MS} ms)`,
      unit: 'ms',
      ours: tbt,
      reference: pick((s) => s.tbt, 'b'),
      budget: '< 50 ms',
      verdict: judge(tbt, env.runs, (m) => m < 50),
    },
    {
      group: 'cold start',
      figure: 'longest task (the first render among them)',
      unit: 'ms',
      ours: longest,
      reference: pick((s) => s.longest, 'b'),
      budget: '< 50 ms',
      verdict: judge(longest, env.runs, (m) => m < 50),
    },
  ];
  const firstLoad = (probe ?? runs[0]?.a)?.firstLoad ?? [];
  return { rows, notes, homeBuilt, firstLoad };
}
