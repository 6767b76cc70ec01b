// Runs the benchmarks and prints one table of ratios, each measured side by side in the
// same run. Times are printed but never asserted: a MISS is reported, not failed.
//
//   npm run bench                 every benchmark
//   npm run bench -- sse cache    only those (sse, cache, startup, android, render, stream, memory, screens)
//
// Everything is loopback-only and bounded in time.
import { spawn } from 'node:child_process';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { ROW_TAG } from './lib/report.mjs';

/**
 * Benchmarks run in this order, whatever the order of the names on the command line. `nodeArgs`
 * reach the child through NODE_OPTIONS, and `timeoutMs` bounds the whole child process.
 */
const BENCHES = [
  { name: 'sse', cmd: 'npx', args: ['tsx', 'bench/sse_bench.ts'], nodeArgs: ['--expose-gc'], timeoutMs: 300_000 },
  { name: 'cache', cmd: 'npx', args: ['tsx', 'bench/cache_bench.ts'], nodeArgs: ['--expose-gc'], timeoutMs: 120_000 },
  { name: 'startup', cmd: 'npx', args: ['tsx', 'bench/startup_bench.mjs'], timeoutMs: 900_000 },
  { name: 'android', cmd: 'npx', args: ['tsx', 'bench/android_bench.mjs'], timeoutMs: 600_000 },
  { name: 'render', cmd: 'npx', args: ['tsx', 'bench/render_bench.mjs'], timeoutMs: 900_000 },
  { name: 'stream', cmd: 'npx', args: ['tsx', 'bench/stream_bench.mjs'], timeoutMs: 1_800_000 },
  { name: 'memory', cmd: 'npx', args: ['tsx', 'bench/memory_bench.mjs'], timeoutMs: 600_000 },
  { name: 'screens', cmd: 'npx', args: ['tsx', 'bench/screens_bench.mjs'], timeoutMs: 900_000 },
];

// the browser benchmarks share one export of each app per run
process.env.BENCH_RUN_ID ??= String(Date.now());

/** The machine's load averages (1, 5, 15 min) and its cores: a loaded machine measures slower. */
function machineLoad() {
  const [a, b, c] = loadavg();
  return `load ${a.toFixed(2)} / ${b.toFixed(2)} / ${c.toFixed(2)} (1 / 5 / 15 min), ${availableParallelism()} cores (${cpus()[0]?.model ?? 'unknown'})`;
}
/**
 * Read before the first child starts, so the closing lines can set it beside the load at the end.
 */
const loadStart = machineLoad();
console.log(`machine: ${loadStart}`);

const only = process.argv.slice(2);
const chosen = BENCHES.filter((b) => only.length === 0 || only.includes(b.name));
const rows = [];

/**
 * Runs one benchmark and resolves, without a value, when its process exits. Results go into the
 * shared `rows`, and a timeout or a non-zero exit becomes an error row there, so the remaining
 * benchmarks still run.
 */
function runOne(b) {
  return new Promise((resolve) => {
    const started = Date.now();
    console.log(`\n=== ${b.name} ===`);
    const env = { ...process.env, NODE_OPTIONS: [process.env.NODE_OPTIONS ?? '', ...(b.nodeArgs ?? [])].join(' ').trim() };
    // `detached` makes the child the leader of its own process group, which lets the timeout
    // signal the negative pid and reach what npx started as well as npx itself.
    const child = spawn(b.cmd, b.args, { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let buf = '';
    let got = 0;
    const onLine = (line) => {
      if (line.startsWith(ROW_TAG)) {
        // JSON has no infinity, so it travels as the string 'Infinity' and is turned back into a
        // number here; `ratioText` relies on that to print ∞.
        const r = JSON.parse(line.slice(ROW_TAG.length), (_k, v) => (v === 'Infinity' ? Number.POSITIVE_INFINITY : v));
        rows.push(r);
        got++;
        console.log(`  ${r.error ? 'ERROR' : r.pass === null ? 'INFO' : r.pass ? 'PASS' : 'MISS'}  ${r.what}`);
      } else if (line.trim() !== '') {
        console.log(`  | ${line}`);
      }
    };
    // A chunk can end in the middle of a line, so the tail stays in `buf`: 'a\nb' followed by
    // 'c\n' yields the lines 'a' and 'bc'.
    child.stdout.on('data', (d) => {
      buf += d.toString();
      let at;
      while ((at = buf.indexOf('\n')) >= 0) {
        onLine(buf.slice(0, at));
        buf = buf.slice(at + 1);
      }
    });
    child.stderr.on('data', (d) => process.stderr.write(d));
    const timer = setTimeout(() => {
      rows.push({ bench: b.name, what: '(whole benchmark)', error: `timed out after ${b.timeoutMs / 1000} s` });
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }, b.timeoutMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      // The last line may lack its newline; it has to be handled before `got` is checked below.
      if (buf) onLine(buf);
      // `code` is null when a signal ended the child, as after the timeout's SIGTERM, whose row is
      // already in place.
      if (code !== 0 && code !== null) rows.push({ bench: b.name, what: '(whole benchmark)', error: `exited with ${code}` });
      else if (got === 0 && code === 0) rows.push({ bench: b.name, what: '(whole benchmark)', error: 'reported nothing' });
      console.log(`  (${((Date.now() - started) / 1000).toFixed(0)} s)`);
      resolve();
    });
  });
}

// One at a time, since benchmarks running together would compete for the cores and distort each
// other's times.
for (const b of chosen) await runOne(b);

// how a value of a unit prints: the number's scale and digits follow the median, so that
// the spread beside it reads in the same terms
function scaleOf(x, unit) {
  // 1,572,864 bytes print as 1.50 MB and 1,536 bytes as 1.5 kB.
  if (unit === 'bytes') return x >= 1024 * 1024 ? { div: 1024 * 1024, digits: 2, suffix: ' MB' } : { div: 1024, digits: 1, suffix: ' kB' };
  if (unit === 'count') return { div: 1, digits: 0, suffix: '' };
  if (unit === '%') return { div: 1, digits: x < 10 ? 2 : 1, suffix: ' %' };
  if (unit === 'MB') return { div: 1, digits: 2, suffix: ' MB' };
  return { div: 1, digits: x < 10 ? 2 : 0, suffix: ` ${unit}` };
}

const bad = (x) => x === null || x === undefined || Number.isNaN(x);

/**
 * The spread appears only for more than one run and takes its digits from `x`: a median of 9.5 ms
 * with runs from 8 to 12 gives '9.50 ms (8.00–12.00)'.
 */
function fmt(x, unit, spread = null) {
  if (bad(x)) return '-';
  const s = scaleOf(x, unit);
  const n = (v) => (v / s.div).toFixed(s.digits);
  const range = spread && spread.runs > 1 ? ` (${n(spread.min)}–${n(spread.max)})` : '';
  return `${n(x)}${s.suffix}${range}`;
}

function ratioText(r) {
  if (r.ratio === null) return '-';
  return Number.isFinite(r.ratio) ? `${r.ratio.toFixed(2)}×` : '∞';
}

/**
 * Without a ratio the limit is an absolute value in the row's own unit; with one it is a multiple,
 * so 1.3 prints as '≤ 1.3×'.
 */
function goalText(r) {
  if (r.limit === null) return 'none';
  return r.ratio === null ? `≤ ${fmt(r.limit, r.unit)}` : `${r.higherIsBetter ? '≥' : '≤'} ${r.limit}×`;
}

const resultText = (r) => (r.error ? 'ERROR' : r.pass === null ? '-' : r.pass ? 'PASS' : 'MISS');

const table = rows.map((r) =>
  r.error
    ? [r.bench, r.what, '-', '-', '-', '-', 'ERROR', r.error]
    : [
        r.bench,
        r.what,
        fmt(r.ours, r.unit, r.spread?.ours),
        r.reference === null ? '-' : fmt(r.reference, r.unit, r.spread?.reference),
        ratioText(r),
        goalText(r),
        resultText(r),
        r.note ?? '',
      ],
);
const head = ['bench', 'what', 'ours (min–max)', 'reference (min–max)', 'ratio', 'goal', 'result', 'note'];
/**
 * Counts terminal columns: East Asian characters take two, the listed symbols one, so '素材库' is 6
 * wide and '≤ 1.3×' is 6.
 */
const width = (s) => [...String(s)].reduce((w, ch) => w + (/[\u1100-\uffff]/.test(ch) && !/[–×≤≥∞→·]/.test(ch) ? 2 : 1), 0);
/**
 * Columns stop growing at 70, the note at 200. Longer cells are not cut; `pad` just adds no
 * spaces, its floor of 0 keeping `repeat` from throwing.
 */
const widths = head.map((h, i) => Math.min(i === 7 ? 200 : 70, Math.max(width(h), ...table.map((r) => width(r[i])))));
const pad = (s, w) => String(s) + ' '.repeat(Math.max(0, w - width(s)));
console.log('\n' + head.map((h, i) => pad(h, widths[i])).join('  '));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of table) console.log(r.map((c, i) => pad(c, widths[i])).join('  '));
/**
 * Error rows count as goals that were not met, while rows with a null `pass` stay out of the
 * tally.
 */
const goals = rows.filter((r) => r.error || r.pass !== null);
const missed = goals.filter((r) => r.error || !r.pass).length;
console.log(`\nmachine at the start: ${loadStart}`);
console.log(`machine at the end:   ${machineLoad()}`);
console.log(`\n${goals.length - missed} of ${goals.length} goals met${missed ? `, ${missed} missed or not measured` : ''}; ${rows.length - goals.length} ${rows.length - goals.length === 1 ? 'row' : 'rows'} without a goal. Medians with the spread (min–max) of the runs; absolute times vary with the machine, the ratios are the result.`);
