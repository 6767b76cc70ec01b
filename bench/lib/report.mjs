// Shared helpers of the benchmarks: timing, statistics and the result rows that
// bench/run.mjs collects and prints as one table.

/** The line prefix by which a benchmark hands a result row to the runner. */
export const ROW_TAG = '@@bench-row ';

/**
 * Reports one comparison: `ratio` = ours / reference (lower is better unless `higherIsBetter`),
 * PASS when it stays within `limit`.
 */
export function row({ bench, what, ours, reference, unit, limit, note = '', higherIsBetter = false }) {
  const ratio = reference > 0 ? ours / reference : Number.POSITIVE_INFINITY;
  const pass = higherIsBetter ? ratio >= limit : ratio <= limit;
  const r = { bench, what, ours, reference, unit, ratio, limit, pass, note, higherIsBetter };
  process.stdout.write(`${ROW_TAG}${JSON.stringify(r)}\n`);
  return r;
}

/** Reports a goal that is a plain bound (e.g. "no long task over 100 ms"), not a ratio. */
export function check({ bench, what, value, unit, limit, note = '' }) {
  const pass = value <= limit;
  const r = { bench, what, ours: value, reference: null, unit, ratio: null, limit, pass, note };
  process.stdout.write(`${ROW_TAG}${JSON.stringify(r)}\n`);
  return r;
}

/** Reports that a benchmark could not run, with the reason. */
export function failed(bench, what, reason) {
  const r = { bench, what, error: String(reason) };
  process.stdout.write(`${ROW_TAG}${JSON.stringify(r)}\n`);
  return r;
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
 * answers each one's median time in milliseconds.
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
  return Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)]));
}
