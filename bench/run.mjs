// Runs the benchmarks and prints one table of ratios, each measured side by side in the
// same run. Times are printed but never asserted: a MISS is reported, not failed.
//
//   npm run bench                 every benchmark
//   npm run bench -- sse cache    only those (sse, cache, startup, render, memory)
//
// Everything is loopback-only and bounded in time.
import { spawn } from 'node:child_process';
import { ROW_TAG } from './lib/report.mjs';

const BENCHES = [
  { name: 'sse', cmd: 'npx', args: ['tsx', 'bench/sse_bench.ts'], nodeArgs: ['--expose-gc'], timeoutMs: 300_000 },
  { name: 'cache', cmd: 'npx', args: ['tsx', 'bench/cache_bench.ts'], nodeArgs: ['--expose-gc'], timeoutMs: 120_000 },
  { name: 'startup', cmd: 'npx', args: ['tsx', 'bench/startup_bench.mjs'], timeoutMs: 900_000 },
  { name: 'render', cmd: 'npx', args: ['tsx', 'bench/render_bench.mjs'], timeoutMs: 900_000 },
  { name: 'memory', cmd: 'npx', args: ['tsx', 'bench/memory_bench.mjs'], timeoutMs: 600_000 },
];

// the browser benchmarks share one export of each app per run
process.env.BENCH_RUN_ID ??= String(Date.now());

const only = process.argv.slice(2);
const chosen = BENCHES.filter((b) => only.length === 0 || only.includes(b.name));
const rows = [];

function runOne(b) {
  return new Promise((resolve) => {
    const started = Date.now();
    console.log(`\n=== ${b.name} ===`);
    const env = { ...process.env, NODE_OPTIONS: [process.env.NODE_OPTIONS ?? '', ...(b.nodeArgs ?? [])].join(' ').trim() };
    const child = spawn(b.cmd, b.args, { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let buf = '';
    let got = 0;
    const onLine = (line) => {
      if (line.startsWith(ROW_TAG)) {
        const r = JSON.parse(line.slice(ROW_TAG.length));
        rows.push(r);
        got++;
        console.log(`  ${r.error ? 'ERROR' : r.pass ? 'PASS' : 'MISS'}  ${r.what}`);
      } else if (line.trim() !== '') {
        console.log(`  | ${line}`);
      }
    };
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
      if (buf) onLine(buf);
      if (code !== 0 && code !== null) rows.push({ bench: b.name, what: '(whole benchmark)', error: `exited with ${code}` });
      else if (got === 0 && code === 0) rows.push({ bench: b.name, what: '(whole benchmark)', error: 'reported nothing' });
      console.log(`  (${((Date.now() - started) / 1000).toFixed(0)} s)`);
      resolve();
    });
  });
}

for (const b of chosen) await runOne(b);

function fmt(x, unit) {
  if (x === null || x === undefined || Number.isNaN(x)) return '-';
  if (unit === 'bytes') return x >= 1024 * 1024 ? `${(x / 1024 / 1024).toFixed(2)} MB` : `${(x / 1024).toFixed(1)} kB`;
  if (unit === 'count') return String(Math.round(x));
  if (unit === '%') return `${x.toFixed(1)} %`;
  if (unit === 'MB') return `${x.toFixed(2)} MB`;
  return `${x < 10 ? x.toFixed(2) : x.toFixed(0)} ${unit}`;
}

const table = rows.map((r) =>
  r.error
    ? [r.bench, r.what, '-', '-', '-', '-', 'ERROR', r.error]
    : [
        r.bench,
        r.what,
        fmt(r.ours, r.unit),
        r.reference === null ? '-' : fmt(r.reference, r.unit),
        r.ratio === null ? '-' : `${r.ratio.toFixed(2)}×`,
        r.ratio === null ? `≤ ${fmt(r.limit, r.unit)}` : `${r.higherIsBetter ? '≥' : '≤'} ${r.limit}×`,
        r.pass ? 'PASS' : 'MISS',
        r.note ?? '',
      ],
);
const head = ['bench', 'what', 'ours', 'reference', 'ratio', 'goal', 'result', 'note'];
const width = (s) => [...String(s)].reduce((w, ch) => w + (/[\u1100-\uffff]/.test(ch) ? 2 : 1), 0);
const widths = head.map((h, i) => Math.min(i === 7 ? 200 : 60, Math.max(width(h), ...table.map((r) => width(r[i])))));
const pad = (s, w) => String(s) + ' '.repeat(Math.max(0, w - width(s)));
console.log('\n' + head.map((h, i) => pad(h, widths[i])).join('  '));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of table) console.log(r.map((c, i) => pad(c, widths[i])).join('  '));
const missed = rows.filter((r) => r.error || !r.pass).length;
console.log(`\n${rows.length - missed} of ${rows.length} goals met${missed ? `, ${missed} missed or not measured` : ''}. Absolute times vary with the machine; the ratios are the result.`);
