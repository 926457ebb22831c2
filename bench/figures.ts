// The bench's figures and verdicts: plain functions of numbers, apart from the browser, so they can be tested.

export interface Stat {
  median: number;
  min: number;
  max: number;
  n: number;
}

export function stat(values: number[]): Stat | null {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return null;
  const mid = v.length >> 1;
  const median = v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
  return { median, min: v[0], max: v[v.length - 1], n: v.length };
}

/**
 * `of` over `to`, run by run (each run's two sides saw the same moment of the machine), then the
 * median. A run without both figures is left out, so the line counts fewer runs and is not judged.
 */
export function perRunRatio<T>(runs: T[], of: (r: T) => number | null | undefined, to: (r: T) => number | null | undefined): Stat | null {
  return stat(
    runs.map((r) => {
      const a = of(r);
      const b = to(r);
      return a === null || a === undefined || b === null || b === undefined || b <= 0 ? NaN : a / b;
    }),
  );
}

/** `of` minus `to`, run by run, then the median; as `perRunRatio`. */
export function perRunDifference<T>(runs: T[], of: (r: T) => number | null | undefined, to: (r: T) => number | null | undefined): Stat | null {
  return stat(
    runs.map((r) => {
      const a = of(r);
      const b = to(r);
      return a === null || a === undefined || b === null || b === undefined ? NaN : a - b;
    }),
  );
}

/** One line of the result table. */
export interface Row {
  group: string;
  figure: string;
  /** `pt`: percentage points (a difference of two percentages). */
  unit: 'ms' | 'KB' | 'B' | '%' | 'pt' | 'x' | 'count' | 'score' | '';
  ours: Stat | null;
  reference?: Stat | null;
  /** ours over reference (or the figure the budget reads). */
  ratio?: number | null;
  budget?: string;
  verdict?: 'met' | 'MISSED' | 'n/a';
  note?: string;
}

export interface Section {
  rows: Row[];
  notes: string[];
}

export type Verdict = 'met' | 'MISSED' | 'n/a';

/**
 * A budget is judged on the median of all the runs asked for: a line whose runs partly failed
 * is not judged (a median of the runs that happened to succeed could pass on one lucky run).
 */
export function judge(x: Stat | null | undefined, runs: number, ok: (median: number) => boolean): Verdict {
  if (!x || x.n < runs) return 'n/a';
  return ok(x.median) ? 'met' : 'MISSED';
}

/** The budgets' two shapes; the limit itself meets the budget. */
export const atMost = (limit: number) => (m: number) => m <= limit;
export const atLeast = (limit: number) => (m: number) => m >= limit;

/** The note of a line whose runs did not all complete. */
export function shortNote(x: Stat | null | undefined, runs: number): string | undefined {
  return x && x.n < runs ? `only ${x.n} of ${runs} runs completed: not judged` : undefined;
}

export function naRow(group: string, figure: string, note: string, budget?: string): Row {
  return { group, figure, unit: '', ours: null, budget, verdict: budget ? 'n/a' : undefined, note };
}

/** A figure measured once (a byte count). */
export const single = (v: number): Stat => ({ median: v, min: v, max: v, n: 1 });
