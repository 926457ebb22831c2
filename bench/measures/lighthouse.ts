// Lighthouse mobile performance (its default: simulated slow 4G and 4x CPU) on the same Chromium.
import net from 'node:net';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/harness';
import { LAUNCH_ARGS, atLeast, foreignRequests, judge, naRow, shortNote, repeat, stat, type Row, type Section } from '../lib';
import { LIST_PAGE, type Env } from '../screens';

interface Score {
  score: number;
  practices: number;
  /** Best-practices audits that did not pass, with a weight in the score. */
  failed: string[];
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  cls: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export async function lighthouseScores(env: Env): Promise<Section> {
  const notes: string[] = [];
  const group = 'lighthouse';
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    // A port of our own: the launcher's "dynamic port" reads it from a log that the distribution's wrapper script does not leave.
    port: await freePort(),
    // As Playwright does for its browsers: no sandbox (this machine runs the bench as root).
    chromeFlags: ['--headless=new', '--no-sandbox', ...LAUNCH_ARGS],
    logLevel: 'silent',
  });
  const cdpBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    // The returning trader's storage; Lighthouse keeps it (no storage reset), the bench empties the caches itself.
    const context = cdpBrowser.contexts()[0];
    const helper = await context.newPage();
    await helper.goto(`${env.origin}/config.json`);
    await helper.evaluate((entries) => {
      for (const [k, v] of entries) localStorage.setItem(k, v);
    }, Object.entries(env.storage));
    const cdp = await context.newCDPSession(helper);
    await helper.goto('about:blank');

    const once = async (url: string): Promise<Score> => {
      await cdp.send('Storage.clearDataForOrigin', { origin: env.origin, storageTypes: 'cache_storage,service_workers,shader_cache' });
      await cdp.send('Network.clearBrowserCache');
      const r = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'best-practices'],
        disableStorageReset: true,
      });
      if (!r) throw new Error('no Lighthouse result');
      const lhr = r.lhr;
      if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
      const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      const items = (lhr.audits['network-requests']?.details as { items?: Array<{ url: string }> } | undefined)?.items ?? [];
      for (const it of items) {
        try {
          if (!env.own.includes(new URL(it.url).origin) && !/^(data|blob):/.test(it.url)) foreignRequests.push(it.url);
        } catch {
          /* not a URL */
        }
      }
      const practices = lhr.categories['best-practices'];
      const failed = (practices?.auditRefs ?? []).filter((a) => a.weight > 0 && (lhr.audits[a.id]?.score ?? 1) < 1).map((a) => a.id);
      return {
        score: (lhr.categories.performance.score ?? NaN) * 100,
        practices: (practices?.score ?? NaN) * 100,
        failed,
        fcp: num('first-contentful-paint'),
        lcp: num('largest-contentful-paint'),
        tbt: num('total-blocking-time'),
        si: num('speed-index'),
        cls: num('cumulative-layout-shift'),
      };
    };

    const targets: Array<{ name: string; url: string; check?: () => Promise<boolean> }> = [
      { name: 'home tab (shell persona)', url: `${env.origin}/?persona=android` },
      {
        name: `${LIST_PAGE} list (web persona)`,
        url: `${env.origin}/page/${LIST_PAGE}.html?persona=browser`,
        // A page that is not built scores like an empty page: say so instead.
        async check() {
          await helper.goto(`${env.origin}/page/${LIST_PAGE}.html?persona=browser`);
          const missing = await helper
            .getByText('该页面暂未开放')
            .waitFor({ timeout: 8000 })
            .then(() => true)
            .catch(() => false);
          await helper.goto('about:blank');
          return !missing;
        },
      },
    ];
    const rows: Row[] = [];
    for (const t of targets) {
      if (t.check && !(await t.check())) {
        rows.push(naRow(group, `performance score, ${t.name}`, 'n/a (page not built)', '≥ 98'), naRow(group, `best-practices score, ${t.name}`, 'n/a (page not built)', '≥ 95'));
        continue;
      }
      const runs = await repeat(`lighthouse ${t.name}`, env.runs, () => once(t.url), notes);
      const s = (f: (x: Score) => number) => stat(runs.map(f));
      const score = s((x) => x.score);
      const practices = s((x) => x.practices);
      const failed = [...new Set(runs.flatMap((x) => x.failed))];
      rows.push(
        { group, figure: `performance score, ${t.name}`, unit: 'score', ours: score, budget: '≥ 98', verdict: judge(score, env.runs, atLeast(98)), note: shortNote(score, env.runs) },
        {
          group,
          figure: `best-practices score, ${t.name}`,
          unit: 'score',
          ours: practices,
          budget: '≥ 95',
          verdict: judge(practices, env.runs, atLeast(95)),
          note: shortNote(practices, env.runs) ?? (failed.length ? `not passed in some run: ${failed.join(', ')}` : 'every weighted audit passed'),
        },
        { group, figure: `  FCP, ${t.name}`, unit: 'ms', ours: s((x) => x.fcp) },
        { group, figure: `  LCP, ${t.name}`, unit: 'ms', ours: s((x) => x.lcp) },
        { group, figure: `  TBT, ${t.name}`, unit: 'ms', ours: s((x) => x.tbt) },
        { group, figure: `  speed index, ${t.name}`, unit: 'ms', ours: s((x) => x.si) },
        { group, figure: `  CLS ×1000, ${t.name}`, unit: '', ours: s((x) => x.cls * 1000) },
      );
    }
    return { rows, notes };
  } finally {
    await cdpBrowser.close().catch(() => undefined);
    chrome.kill();
  }
}
