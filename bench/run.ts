// npm run bench: builds the client and the empty same-stack app, starts both on the stand-in,
// drives Chromium as a slow phone and prints (and saves) the medians side by side.
//
//   tsx bench/run.ts [--runs N] [--only cold,open,churn,list,bytes,lighthouse] [--no-build]
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { createMarketServer } from '../server/app';
import { ROOTS } from '../server/registry';
import { floorView } from './floor/plugin';
import { CPU_SLOWDOWN, VIEWPORT, foreignRequests, launchBrowser, pageErrors, type Row, type Section, type Stat } from './lib';
import { bytes } from './measures/bytes';
import { churn } from './measures/churn';
import { coldStart } from './measures/coldStart';
import { lighthouseScores } from './measures/lighthouse';
import { longList } from './measures/longList';
import { pageOpen } from './measures/pageOpen';
import { BENCH_CUSTOMER, benchArea, seedReport } from './seed';
import { TIMED_VIEW, type Env } from './screens';

const ALL = ['cold', 'open', 'churn', 'list', 'bytes', 'lighthouse'] as const;
type Part = (typeof ALL)[number];

function args() {
  const a = process.argv.slice(2);
  const val = (name: string) => {
    const i = a.indexOf(name);
    return i >= 0 ? a[i + 1] : undefined;
  };
  const runs = Math.max(1, Number(val('--runs') ?? process.env.BENCH_RUNS ?? 5));
  const only = (val('--only')?.split(',') ?? [...ALL]) as Part[];
  for (const p of only) if (!ALL.includes(p)) throw new Error(`unknown part ${p}; parts: ${ALL.join(', ')}`);
  return { runs, only: new Set(only), build: !a.includes('--no-build') };
}

const root = path.resolve(import.meta.dirname, '..');
// BENCH_DIST keeps a second bench build apart from the usual one.
const DIST = path.join(root, process.env.BENCH_DIST ?? 'dist-bench');
const OUT = path.join(root, 'bench', 'out');
const REF_DIST = path.join(OUT, 'reference');
// The floor of window opening: the client with the timed page's view swapped for a static block.
const FLOOR_DIST = `${DIST}-floor`;

/** The tree may be mid-edit for a moment (pages are being written): a failed build is tried again. */
async function buildAll(floor: boolean): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await buildOnce(floor);
    } catch (e) {
      if (attempt >= 3) throw e;
      console.log(`build failed (${(e as Error).message.split('\n')[0]}); again in 20 s`);
      await new Promise((r) => setTimeout(r, 20_000));
    }
  }
}

async function buildOnce(floor: boolean): Promise<void> {
  console.log(
    `building the client into ${path.relative(root, DIST)}/${floor ? `, its floor into ${path.relative(root, FLOOR_DIST)}/` : ''} and the reference app into bench/out/reference/ ...`,
  );
  // The manifest tells which source each chunk holds (first load vs on demand).
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: DIST, manifest: true },
  });
  if (floor) {
    // The same configuration file and settings; only the timed page's view resolves elsewhere.
    await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'warn',
      plugins: [floorView(root, TIMED_VIEW)],
      build: { outDir: FLOOR_DIST, manifest: true },
    });
  }
  await build({ configFile: path.join(root, 'bench', 'reference', 'vite.config.ts'), logLevel: 'warn' });
}

/** Signs the bench customer in over the market's own login, as the login page would. */
async function signIn(origin: string, password: string): Promise<Record<string, string>> {
  // The client joins base and path with "//" at the seam; so does this.
  const www = `${origin}${ROOTS.www}`;
  const jsonp = async (p: string, params: Record<string, string>) => {
    const q = new URLSearchParams({ callback: 'cb', ...params, r: '1' }).toString();
    const text = await (await fetch(`${www}${p}?${q}`)).text();
    return JSON.parse(text.slice(3, -1)) as { code: string; msg: string; data: unknown };
  };
  const t = `t${Date.now()}`;
  const code = await jsonp('/verify/getVerifyCode.do', { t });
  const reply = await jsonp('/customer/login', { name: BENCH_CUSTOMER.name, password, captcha: t + String(code.data).toUpperCase() });
  if (reply.code !== 'BUS0000') throw new Error(`bench login failed: ${reply.msg}`);
  const token = String((reply.data as { token: string }).token);
  return { www_token: token, log: JSON.stringify(reply), '__native:lauchFlag': 'true' };
}

// ---- the table ----

const DIGITS: Record<Row['unit'], number> = { ms: 0, KB: 1, B: 0, '%': 1, pt: 1, x: 2, count: 0, score: 0, '': 1 };

function fmt(s: Stat | null | undefined, unit: Row['unit']): string {
  if (!s) return '';
  const d = DIGITS[unit];
  const n = (v: number) => v.toFixed(d);
  return s.n > 1 ? `${n(s.median)} (${n(s.min)}–${n(s.max)})` : n(s.median);
}

/** How many runs a line's median stands on (a one-off figure such as a byte count says 1). */
const runsOf = (r: Row) => (r.ours ? String(r.ours.n) : '');

function table(rows: Row[]): string {
  const head = ['measurement', 'unit', 'runs', 'ours: median (min–max)', 'reference: median (min–max)', 'ratio', 'budget', 'verdict', 'note'];
  const body = rows.map((r) => [
    `${r.group}: ${r.figure}`,
    r.unit,
    runsOf(r),
    r.ours ? fmt(r.ours, r.unit) : (r.note ?? ''),
    fmt(r.reference, r.unit),
    r.ratio === undefined || r.ratio === null ? '' : `${r.ratio.toFixed(2)}x`,
    r.budget ?? '',
    r.verdict ?? '',
    r.ours ? (r.note ?? '') : '',
  ]);
  const width = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(width[i])).join(' | ') + ' |';
  return [line(head), '|' + width.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...body.map(line)].join('\n');
}

async function main(): Promise<void> {
  const opts = args();
  const withFloor = opts.only.has('open');
  if (opts.build) await buildAll(withFloor);
  if (withFloor && !existsSync(FLOOR_DIST)) throw new Error(`no floor build in ${path.relative(root, FLOOR_DIST)}/: run without --no-build once`);

  const server = createMarketServer({ dbFile: ':memory:', staticDir: DIST, areas: [benchArea] });
  const refServer = createMarketServer({ dbFile: ':memory:', staticDir: REF_DIST });
  // The floor on a stand-in of its own, seeded and signed in like the client's.
  const floorServer = withFloor ? createMarketServer({ dbFile: ':memory:', staticDir: FLOOR_DIST, areas: [benchArea] }) : null;
  const origin = await server.listen(0, '127.0.0.1');
  const refOrigin = await refServer.listen(0, '127.0.0.1');
  const floorOrigin = floorServer ? await floorServer.listen(0, '127.0.0.1') : null;
  const storage = await signIn(origin, server.settings.seedPassword);
  const floor = floorServer && floorOrigin ? { origin: floorOrigin, storage: await signIn(floorOrigin, floorServer.settings.seedPassword), distDir: FLOOR_DIST } : undefined;
  const browser = await launchBrowser();
  const env: Env = { browser, origin, refOrigin, runs: opts.runs, storage, distDir: DIST, floor, own: [origin, refOrigin, ...(floorOrigin ? [floorOrigin] : [])] };

  const started = new Date();
  const facts = {
    started: started.toISOString(),
    cores: os.cpus().length,
    loadAverage: os.loadavg().map((v) => Number(v.toFixed(2))),
    cpu: os.cpus()[0]?.model ?? '',
    chromium: browser.version(),
    node: process.version,
    runs: opts.runs,
    cpuSlowdown: CPU_SLOWDOWN,
    viewport: VIEWPORT,
    benchSeed: { ...seedReport },
  };
  console.log(`bench: ${facts.cores} cores, load ${facts.loadAverage.join(' ')}, Chromium ${facts.chromium}, ${opts.runs} runs after a warm-up, CPU ${CPU_SLOWDOWN}x slower`);
  if (seedReport.note) console.log(`bench seed: ${seedReport.note}`);

  const sections: Section[] = [];
  let homeBuilt = true;
  let firstLoad: string[] = [];
  try {
    if (opts.only.has('cold') || opts.only.has('bytes') || opts.only.has('open') || opts.only.has('churn')) {
      console.log('cold start ...');
      const c = await coldStart({ ...env, runs: opts.only.has('cold') ? opts.runs : 1 });
      homeBuilt = c.homeBuilt;
      firstLoad = c.firstLoad;
      if (opts.only.has('cold')) sections.push(c);
    }
    if (opts.only.has('open')) {
      console.log('page opening ...');
      sections.push(await pageOpen(env, homeBuilt));
    }
    if (opts.only.has('churn')) {
      console.log('window churn ...');
      sections.push(await churn(env, homeBuilt));
    }
    if (opts.only.has('list')) {
      console.log('long list ...');
      sections.push(await longList(env, seedReport.orders));
    }
    if (opts.only.has('lighthouse')) {
      console.log('lighthouse ...');
      sections.push(await lighthouseScores(env));
    }
    if (opts.only.has('bytes')) sections.push(bytes(DIST, firstLoad, REF_DIST));
  } finally {
    await browser.close().catch(() => undefined);
    await server.close();
    await refServer.close();
    await floorServer?.close();
  }

  const foreign = [...new Set(foreignRequests)];
  const rows = sections.flatMap((s) => s.rows);
  rows.push({
    group: 'bytes',
    figure: 'requests to other origins (whole run)',
    unit: 'count',
    ours: { median: foreignRequests.length, min: foreignRequests.length, max: foreignRequests.length, n: 1 },
    budget: '0',
    verdict: foreignRequests.length === 0 ? 'met' : 'MISSED',
    note: foreign.slice(0, 5).join(' '),
  });
  const notes = sections.flatMap((s) => s.notes);
  if (pageErrors.length) notes.push(`errors thrown in pages: ${pageErrors.length}; first: ${[...new Set(pageErrors)].slice(0, 3).join(' | ')}`);
  if (foreign.length) notes.push(`other origins: ${foreign.join(' ')}`);

  console.log('\n' + table(rows));
  console.log('\nnotes:\n' + notes.map((n) => `- ${n}`).join('\n'));

  mkdirSync(OUT, { recursive: true });
  const result = { ...facts, finished: new Date().toISOString(), loadAverageAfter: os.loadavg().map((v) => Number(v.toFixed(2))), rows, notes };
  const stamp = started.toISOString().replace(/[:.]/g, '-');
  writeFileSync(path.join(OUT, `bench-${stamp}.json`), JSON.stringify(result, null, 2));
  writeFileSync(path.join(OUT, 'latest.json'), JSON.stringify(result, null, 2));
  writeFileSync(path.join(OUT, 'latest.md'), `${table(rows)}\n\n${notes.map((n) => `- ${n}`).join('\n')}\n`);
  console.log(`\nwritten: bench/out/latest.json, bench/out/latest.md, bench/out/bench-${stamp}.json`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
