// The bench's verdicts: a line that judges the wrong way round, or on the wrong pair, would read
// "met" for a slow build and nobody would notice.
import { describe, expect, it } from 'vitest';
import { judge, type Row } from './figures';
import { largestPageRows, type PageAdds } from './measures/bytes';
import { churnRows, type ChurnRun } from './measures/churn';
import { lcpRow } from './measures/coldStart';
import { documentRows, floorRows, lateRow, type LoopbackRun, type Open, type Slow4gRun } from './measures/pageOpen';

const open = (first: number, again: number): Open => ({ first, again });
const row = (rows: Row[], starts: string) => {
  const r = rows.find((x) => x.figure.startsWith(starts));
  if (!r) throw new Error(`no line "${starts}" in: ${rows.map((x) => x.figure).join(' | ')}`);
  return r;
};

describe('judge', () => {
  it.each([
    ['at the limit', 1.25, 3, 'met'],
    ['just over', 1.26, 3, 'MISSED'],
    ['a run short', 1.0, 4, 'n/a'],
  ] as const)('%s', (_, median, asked, verdict) => {
    expect(judge({ median, min: median, max: median, n: 3 }, asked, (m) => m <= 1.25)).toBe(verdict);
  });
});

describe('window opening against the floor', () => {
  const run = (win: [number, number], floor: [number, number]): LoopbackRun => ({ win: open(...win), floor: open(...floor), doc: open(300, 200) });

  it('divides the window by the floor of the same kind and the same run', () => {
    // Run 1 is on a busy moment: both sides slow, the ratio the same.
    const rows = floorRows([run([72, 50], [48, 40]), run([144, 100], [96, 80]), run([72, 50], [48, 40])], 3);
    const again = row(rows, 'window of a page opened before / floor');
    expect(again.ratio).toBeCloseTo(1.25);
    expect(again.verdict).toBe('met');
    expect(again.ours?.median).toBe(50);
    expect(again.reference?.median).toBe(40);
    const first = row(rows, 'first open, chunks prefetched / floor');
    expect(first.ratio).toBeCloseTo(1.5);
    expect(first.verdict).toBe('met');
    expect(row(rows, 'floor: tap → static block shown, first open').ours?.median).toBe(48);
  });

  it.each([
    ['a window of a page opened before', 'window of a page opened before / floor', [50, 51] as [number, number]],
    ['a first open', 'first open, chunks prefetched / floor', [61, 50] as [number, number]],
  ])('misses when %s is slower than its budget over the floor', (_, line, win) => {
    const r = row(floorRows([run(win, [40, 40])], 1), line);
    expect(r.verdict).toBe('MISSED');
  });

  it('does not judge a run without a floor, nor a first open whose chunks were not all prefetched', () => {
    const rows = floorRows([run([40, 40], [40, 40]), { ...run([40, 40], [40, 40]), floor: null }], 2);
    expect(row(rows, 'window of a page opened before / floor').verdict).toBe('n/a');
    const late = run([40, 40], [40, 40]);
    late.win.notPrefetched = ['assets/sell.js'];
    const withLate = floorRows([run([40, 40], [40, 40]), late], 2);
    expect(row(withLate, 'first open, chunks prefetched / floor').verdict).toBe('n/a');
    expect(row(withLate, 'window of a page opened before / floor').verdict).toBe('met');
  });
});

describe('the document loads beside the window', () => {
  it('reads document over window, reported and not judged', () => {
    const [first, again] = documentRows('loopback', [{ win: open(100, 50), doc: open(300, 250) }], 1);
    expect([first.ratio, again.ratio]).toEqual([3, 5]);
    expect([first.budget, first.verdict, again.verdict]).toEqual(['reported', undefined, undefined]);
  });
});

describe('slow 4G, first open after 3 s', () => {
  const run = (late: number, again: number): Slow4gRun => ({ win: open(1000, again), late: { first: late, again: NaN }, doc: open(1200, 400) });

  it.each([
    [250, 200, 'met'],
    [270, 200, 'MISSED'],
    // The slow first open of the same phone (1000 ms) is not the reference.
    [1000, 200, 'MISSED'],
  ] as const)('%d ms against again %d ms: %s', (late, again, verdict) => {
    const r = lateRow([run(late, again)], 1);
    expect(r.ratio).toBeCloseTo(late / again);
    expect(r.verdict).toBe(verdict);
  });
});

describe('churn', () => {
  const memory = (heap: number) => ({ heap, nodes: 300, listeners: 60, documents: 6 });
  const run = (script: [number, number, number]): ChurnRun => ({
    before: memory(4000),
    after: memory(4100),
    pages: ['sell'],
    opened: 200,
    openedLong: 600,
    own: { before: 1000, after: 1100, long: 1150 },
    script: { before: script[0], after: script[1], long: script[2] },
    styleCache: { before: 100, after: 200, long: 210 },
    timings: { before: 40, after: 250, long: 250 },
  });

  it.each([
    ['bounded', [1000, 1020, 1025], 'met', 'met'],
    ['still growing', [1000, 1020, 1040], 'met', 'MISSED'],
    ['too much at once', [1000, 1060, 1060], 'MISSED', 'met'],
  ] as const)('%s', (_, script, growth, bounded) => {
    const rows = churnRows([run([...script])], 1);
    expect(row(rows, "JS heap growth, the script's objects over 200").verdict).toBe(growth);
    expect(row(rows, "the script's objects: growth over 600").verdict).toBe(bounded);
    // The page's objects and the engines' caches are reported, never judged.
    expect(row(rows, "JS heap growth, page's objects").verdict).toBeUndefined();
    expect(row(rows, "Blink's style cache").verdict).toBeUndefined();
  });
});

describe('cold start, largest contentful paint', () => {
  const runs = (pairs: Array<[number, number]>) => pairs.map(([a, b]) => ({ a: { lcp: a }, b: { lcp: b } }));

  it.each([
    ['50 ms later', [[250, 200]], 'met'],
    ['51 ms later', [[251, 200]], 'MISSED'],
    // Judged on the differences of each run (60, 60, -35), not the difference of the two medians (215 - 240).
    ['later in most runs', [[300, 240], [210, 150], [215, 250]], 'MISSED'],
  ] as const)('%s', (_, pairs, verdict) => {
    expect(lcpRow(runs(pairs.map(([a, b]) => [a, b])), pairs.length).verdict).toBe(verdict);
  });
});

describe('largest page chunk', () => {
  const size = (jsGz: number, cssGz: number) => ({ js: jsGz * 3, jsGz, css: cssGz * 3, cssGz });
  const page = (key: string, jsGz: number, cssGz: number): PageAdds => ({ key, size: size(jsGz, cssGz), own: size(jsGz / 2, cssGz / 2) });

  it('judges the page that adds most JS and the one that adds most CSS, each on its budget', () => {
    const [js, css] = largestPageRows([page('a.vue', 19 * 1024, 6 * 1024), page('b.vue', 21 * 1024, 1024)]);
    expect(js.figure).toContain('b.vue');
    expect(js.verdict).toBe('MISSED');
    expect(css.figure).toContain('a.vue');
    expect(css.verdict).toBe('MISSED');
    const [js2, css2] = largestPageRows([page('a.vue', 20 * 1024, 5 * 1024)]);
    expect([js2.verdict, css2.verdict]).toEqual(['met', 'met']);
  });
});
