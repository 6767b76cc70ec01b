// Shared helpers of the benchmarks: timing, statistics and the result rows that
// bench/run.mjs collects and prints as one table.

/** The line prefix by which a benchmark hands a result row to the runner. */
export const ROW_TAG = '@@bench-row ';

/** Hands a row to the runner (an unbounded ratio travels as the text "Infinity"). */
function emit(r) {
  process.stdout.write(`${ROW_TAG}${JSON.stringify(r, (_k, v) => (v === Number.POSITIVE_INFINITY ? 'Infinity' : v))}\n`);
  return r;
}

/** The median and the range of a list of runs (null when there is none). */
function summary(runs) {
  if (!Array.isArray(runs) || runs.length === 0) return null;
  return { median: median(runs), min: Math.min(...runs), max: Math.max(...runs), runs: runs.length };
}

/**
 * ours / reference. Two zeros are equal (1); anything over a zero reference is unbounded.
 */
function ratioOf(ours, reference) {
  if (reference > 0) return ours / reference;
  return ours === 0 && reference === 0 ? 1 : Number.POSITIVE_INFINITY;
}

/** The value and its spread from either a single value or the runs it is the median of. */
function measured(value, runs) {
  const s = summary(runs);
  return s === null ? { value, spread: null } : { value: s.median, spread: s };
}

/**
 * Reports one comparison: `ratio` = ours / reference (lower is better unless `higherIsBetter`),
 * PASS when it stays within `limit`. With `oursRuns` / `referenceRuns` the values are the
 * medians of the runs and the spread (min–max) is printed beside them.
 */
export function row({ bench, what, ours, reference, oursRuns, referenceRuns, unit, limit, note = '', higherIsBetter = false }) {
  const o = measured(ours, oursRuns);
  const f = measured(reference, referenceRuns);
  const ratio = ratioOf(o.value, f.value);
  const pass = higherIsBetter ? ratio >= limit : ratio <= limit;
  return emit({ bench, what, ours: o.value, reference: f.value, spread: { ours: o.spread, reference: f.spread }, unit, ratio, limit, pass, note, higherIsBetter });
}

/** Reports a comparison without a goal (a floor, or a size kept by design): no PASS, no MISS. */
export function info({ bench, what, ours, reference = null, oursRuns, referenceRuns, unit, note = '' }) {
  const o = measured(ours, oursRuns);
  const f = reference === null && referenceRuns === undefined ? { value: null, spread: null } : measured(reference, referenceRuns);
  const ratio = f.value === null ? null : ratioOf(o.value, f.value);
  return emit({ bench, what, ours: o.value, reference: f.value, spread: { ours: o.spread, reference: f.spread }, unit, ratio, limit: null, pass: null, note });
}

/** Reports a goal that is a plain bound (e.g. "no long task over 100 ms"), not a ratio. */
export function check({ bench, what, value, valueRuns, unit, limit, note = '' }) {
  const v = measured(value, valueRuns);
  const pass = v.value <= limit;
  return emit({ bench, what, ours: v.value, reference: null, spread: { ours: v.spread, reference: null }, unit, ratio: null, limit, pass, note });
}

/** Reports that a benchmark could not run, with the reason. */
export function failed(bench, what, reason) {
  return emit({ bench, what, error: String(reason) });
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentile(xs, p) {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const at = Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1));
  return s[at];
}

/** A small seeded generator (mulberry32), so every run measures the same input. */
export function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Runs the contenders in interleaved rounds (so drift of the machine hits all alike) and
 * answers each one's times in milliseconds, one per round.
 */
export function interleaved(contenders, rounds) {
  const times = Object.fromEntries(Object.keys(contenders).map((k) => [k, []]));
  for (let r = 0; r < rounds; r++) {
    for (const [name, fn] of Object.entries(contenders)) {
      globalThis.gc?.();
      const t0 = performance.now();
      fn();
      times[name].push(performance.now() - t0);
    }
  }
  return times;
}
