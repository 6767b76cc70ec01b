// Web exports the browser benchmarks measure: this app (production, with source maps, its
// service on a port of its own so that it never meets the test runs on 8790) and a blank
// Expo app made from bench/blank_template with this repository's node_modules.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '../..');
export const OUT = join(ROOT, 'bench/out');
export const API_PORT = Number(process.env.BENCH_API_PORT ?? 18790);
export const API_BASE = `http://127.0.0.1:${API_PORT}`;

// Metro keeps transformed files in the temporary directory, keyed without the EXPO_PUBLIC_*
// values: an export with other settings than the last one would reuse stale ones. The
// benchmark exports keep a cache of their own.
const OFFLINE = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: join(OUT, 'tmp') };

function run(cmd, args, { cwd, env }) {
  return new Promise((ok, fail) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('exit', (code) => (code === 0 ? ok(log) : fail(new Error(`${cmd} ${args.join(' ')} exited with ${code}\n${log.slice(-3000)}`))));
  });
}

/**
 * Exports once per `npm run bench` (the runner's BENCH_RUN_ID); a benchmark run alone
 * exports again unless BENCH_REUSE_BUILD=1 and the export exists.
 */
async function once(name, dir, build) {
  const stamp = join(OUT, `${name}.stamp`);
  const runId = process.env.BENCH_RUN_ID ?? '';
  const have = existsSync(join(dir, 'index.html')) && existsSync(stamp);
  if (have && (process.env.BENCH_REUSE_BUILD === '1' || (runId !== '' && readFileSync(stamp, 'utf8') === runId))) return dir;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(OUT, 'tmp'), { recursive: true });
  await build();
  writeFileSync(stamp, runId || String(Date.now()));
  return dir;
}

/** This app's production web export, talking to the benchmark service. */
export function appExport() {
  const dir = join(OUT, 'app-dist');
  return once('app', dir, () =>
    run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--source-maps'], {
      cwd: ROOT,
      env: {
        ...OFFLINE,
        NODE_ENV: 'production',
        EXPO_PUBLIC_API_BASE: API_BASE,
        EXPO_PUBLIC_UPDATE_HOST: API_BASE,
        EXPO_PUBLIC_CAPTCHA_HOST: API_BASE,
        EXPO_PUBLIC_DEV_BUILD: '',
      },
    }),
  );
}

/** A blank Expo app of the same SDK, exported the same way. */
export function blankExport() {
  const app = join(OUT, 'blank');
  const dir = join(OUT, 'blank-dist');
  return once('blank', dir, async () => {
    rmSync(app, { recursive: true, force: true });
    cpSync(join(ROOT, 'bench/blank_template'), app, { recursive: true });
    await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--source-maps'], { cwd: app, env: { ...OFFLINE, NODE_ENV: 'production' } });
  });
}
